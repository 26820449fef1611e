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
    if (size - off < frameLengthSize) return { offset: off, reason: "no length" };
    const len = getUint32(bytes, off);
    if (len < minFrameLength) return { offset: off, reason: "too short" };
    if (len > size - off) return { offset: off, reason: "past the end" };
    const sumAt = off + len - frameChecksumSize;
    if (crc32(bytes, off, sumAt) !== getUint32(bytes, sumAt)) {
      return { offset: off, reason: "bad checksum" };
    }
    onFrame(off, len);
    off += len;
  }
  return null;
}
