import { crc32 } from "../lib/crc32.ts";
import { frameChecksumSize, frameLengthSize, getUint32, minFrameLength } from "./box_format.ts";

/** Why the good frames of a box file end before the file does. */
export type CutReason =
  /** Fewer than four bytes are left for a length field. */
  | "no length"
  /** The length field gives less than the shortest frame. */
  | "too short"
  /** The length field runs past the end of the file. */
  | "past the end"
  /** The checksum does not match the frame's bytes. */
  | "bad checksum";

/** Where the first bad frame of a box file starts, and what is wrong with it. */
export interface FrameCut {
  readonly offset: number;
  readonly reason: CutReason;
}

/** Called for each good frame: where it starts in the file and its whole length. */
export type OnFrame = (offset: number, length: number) => void;

// What `frameLength` gives for a bad frame, by reason; a good frame's length is at least 8.
const cutReasons: readonly CutReason[] = ["no length", "too short", "past the end", "bad checksum"];

/**
 * The whole length of the frame at `bytes[offset]` when it is good and ends
 * by `end`; else, for `cutReason`, a number below `minFrameLength`. `offset`
 * must be below `end`.
 */
export function frameLength(bytes: Uint8Array, offset: number, end = bytes.length): number {
  const left = end - offset;
  if (left < frameLengthSize) return 0;
  const len = getUint32(bytes, offset);
  if (len < minFrameLength) return 1;
  if (len > left) return 2;
  const sumAt = offset + len - frameChecksumSize;
  return crc32(bytes, offset, sumAt) === getUint32(bytes, sumAt) ? len : 3;
}

/**
 * Checks the frames from `offset` on that lie wholly in `bytes[0, filled)`, as
 * `frameLength` does, and gives where the first frame not found good starts:
 * a bad one, or one not all read yet. Every frame before that is good.
 */
export function checkFrames(bytes: Uint8Array, offset: number, filled: number): number {
  let off = offset;
  while (off < filled) {
    const len = frameLength(bytes, off, filled);
    if (len < minFrameLength) break;
    off += len;
  }
  return off;
}

/** Why the frame for which `frameLength` gave `bad` is bad. */
export function cutReason(bad: number): CutReason {
  return cutReasons[bad];
}

/**
 * Walks the frames of a box file from offset 0 and calls `onFrame` for each
 * good one, in file order, up to the first bad one. Returns where and why it
 * stopped, or null when the whole file is good frames. The key and value of
 * a frame lie in `bytes[offset + frameLengthSize, offset + length - frameChecksumSize)`.
 */
export function readFrames(bytes: Uint8Array, onFrame: OnFrame): FrameCut | null {
  const size = bytes.length;
  let off = 0;
  while (off < size) {
    const len = frameLength(bytes, off);
    if (len < minFrameLength) return { offset: off, reason: cutReason(len) };
    onFrame(off, len);
    off += len;
  }
  return null;
}
