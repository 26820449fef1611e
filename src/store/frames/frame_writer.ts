import { frameChecksumSize, maxFrameLength } from "./frame_layout.ts";

/** A growing buffer that frames are written into. */
export interface FrameOutput {
  /** Bytes written so far. */
  readonly length: number;
  /** Empties the buffer. */
  reset(): void;
  writeUint32(n: number): void;
  setUint32(at: number, n: number): void;
  /** CRC-32 of the bytes written in `[start, end)`. */
  crc32(start: number, end: number): number;
}

/**
 * Writes `count` frames into `out`, from its start: the length, the body that
 * `writeBody(i)` appends, and the checksum. Returns where each frame starts;
 * the frames end at `out.length`. Throws, with the output left to be reset,
 * when a body cannot be written or a frame would not fit its length field.
 */
export function writeFrames(
  out: FrameOutput,
  count: number,
  writeBody: (i: number) => void,
): number[] {
  const at = new Array<number>(count);
  out.reset();
  for (let i = 0; i < count; i++) {
    const start = out.length;
    at[i] = start;
    out.writeUint32(0);
    writeBody(i);
    const length = out.length - start + frameChecksumSize;
    if (length > maxFrameLength) throw new RangeError("A frame cannot exceed 4 GiB.");
    out.setUint32(start, length);
    out.writeUint32(out.crc32(start, out.length));
  }
  return at;
}
