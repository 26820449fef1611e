import { type Crc32, crc32 } from "../../lib/crc32.ts";
import { frameChecksumSize, frameLengthSize, getUint32, minFrameLength } from "./frame_layout.ts";

/** Why a frame of a box file is not good. */
export type CutReason =
  /** Fewer than four bytes are left for a length field. */
  | "no length"
  /** The length field gives less than the shortest frame. */
  | "too short"
  /** The length field runs past the end of the file. */
  | "past the end"
  /** The checksum does not match the frame's bytes. */
  | "bad checksum";

/**
 * Damaged bytes of a box file: from the start of a frame that is not good to
 * where the next good frame starts (the end of the file when none follows).
 */
export interface FrameCut {
  readonly offset: number;
  readonly end: number;
  readonly reason: CutReason;
}

/** Called for each good frame: where it starts in the file and its whole length. */
export type OnFrame = (offset: number, length: number) => void;

/**
 * Whether what the frame found at `offset`, `length` bytes long, holds is
 * whole (its key and value decode, ending at its checksum). Asked only of
 * places searched past damaged bytes, before their checksum is taken: most
 * fail it at once, where a length that happens to be in range can ask for a
 * checksum over megabytes; and a checksum that happens to match must not be
 * taken for a frame.
 */
export type FrameCheck = (offset: number, length: number) => boolean;

/** How to read the frames of a box file. */
export interface FrameReadOptions {
  /**
   * Where frames that `checkFrames` found good end: up to there a frame's
   * length and checksum are not checked again.
   */
  checkedTo?: number;
  /** Checks what frames found past damaged bytes hold; without it, any right checksum will do. */
  resumeCheck?: FrameCheck;
  /** A faster CRC-32 than the JavaScript one. */
  crc32?: Crc32;
}

// What `frameLength` gives for a bad frame, by reason; a good frame's length is at least 8.
const cutReasons: readonly CutReason[] = ["no length", "too short", "past the end", "bad checksum"];

/**
 * The whole length of the frame at `bytes[offset]` when it is good and ends
 * by `end`; else, for `cutReason`, a number below `minFrameLength`. `offset`
 * must be below `end`.
 */
export function frameLength(
  bytes: Uint8Array,
  offset: number,
  end = bytes.length,
  crc: Crc32 = crc32,
): number {
  const left = end - offset;
  if (left < frameLengthSize) return 0;
  const len = getUint32(bytes, offset);
  if (len < minFrameLength) return 1;
  if (len > left) return 2;
  const sumAt = offset + len - frameChecksumSize;
  return crc(bytes, offset, sumAt) === getUint32(bytes, sumAt) ? len : 3;
}

/**
 * Checks the frames from `offset` on that lie wholly in `bytes[0, filled)`, as
 * `frameLength` does, and gives where the first frame not found good starts:
 * a bad one, or one not all read yet. Every frame before that is good.
 */
export function checkFrames(
  bytes: Uint8Array,
  offset: number,
  filled: number,
  crc: Crc32 = crc32,
): number {
  let off = offset;
  while (off < filled) {
    const len = frameLength(bytes, off, filled, crc);
    if (len < minFrameLength) break;
    off += len;
  }
  return off;
}

/**
 * Walks the frames of a box file from offset 0, one good frame per `next()`,
 * in file order. After a frame that is not good it searches forward, byte by
 * byte, for the next place where a whole frame is good (its length in range,
 * its checksum right, and what `resumeCheck` asks) and goes on from there;
 * the bytes passed over are one cut. The key and value of the current frame
 * lie in `bytes[offset + frameLengthSize, offset + length - frameChecksumSize)`.
 */
export class FrameReader {
  /** Where the current frame starts. */
  offset = 0;
  /** The current frame's whole length; 0 before the first and after the last. */
  length = 0;
  /** The damaged stretches passed over so far, in file order. */
  readonly cuts: FrameCut[] = [];
  private pos = 0;
  private readonly checkedTo: number;
  private readonly resumeCheck: FrameCheck | undefined;
  private readonly crc: Crc32;

  constructor(
    private readonly bytes: Uint8Array,
    options: FrameReadOptions = {},
  ) {
    this.checkedTo = Math.min(options.checkedTo ?? 0, bytes.length);
    this.resumeCheck = options.resumeCheck;
    this.crc = options.crc32 ?? crc32;
  }

  /** Moves to the next good frame; false when there is none left. */
  next(): boolean {
    const { bytes } = this;
    const size = bytes.length;
    const off = this.pos;
    if (off >= size) {
      this.length = 0;
      return false;
    }
    const len =
      off < this.checkedTo ? getUint32(bytes, off) : frameLength(bytes, off, size, this.crc);
    if (len >= minFrameLength) return this.at(off, len);
    const resume = this.resumeAfter(off);
    this.cuts.push({ offset: off, end: resume, reason: cutReasons[len] });
    if (resume >= size) {
      this.pos = size;
      this.length = 0;
      return false;
    }
    return this.at(resume, getUint32(bytes, resume));
  }

  /** Where the first frame past damaged bytes at `from` starts, or the file's end. */
  private resumeAfter(from: number): number {
    const { bytes } = this;
    const last = bytes.length - minFrameLength;
    for (let p = from + 1; p <= last; p++) {
      const len = getUint32(bytes, p);
      // Most places fail on their length alone, before any checksum is taken.
      if (len < minFrameLength || len > bytes.length - p) continue;
      if (this.resumeCheck && !this.resumeCheck(p, len)) continue;
      if (frameLength(bytes, p, bytes.length, this.crc) !== len) continue;
      return p;
    }
    return bytes.length;
  }

  private at(off: number, len: number): boolean {
    this.offset = off;
    this.length = len;
    this.pos = off + len;
    return true;
  }
}

/**
 * Calls `onFrame` for each good frame of a box file, in file order, as
 * `FrameReader` finds them, and returns the damaged stretches passed over
 * (none when the whole file is good frames).
 */
export function readFrames(
  bytes: Uint8Array,
  onFrame: OnFrame,
  options: FrameReadOptions = {},
): FrameCut[] {
  const reader = new FrameReader(bytes, options);
  while (reader.next()) onFrame(reader.offset, reader.length);
  return reader.cuts;
}
