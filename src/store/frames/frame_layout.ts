/**
 * The frame layout of box files, written down once for the writer and the
 * reader.
 *
 * A box file is a bare sequence of frames. Each frame is
 * `length (u32 LE) | body | crc32 (u32 LE)`, where the length counts the
 * whole frame and the CRC-32 covers everything before it. What the body holds
 * (a key, then a value unless the frame is a deletion) is the codec's.
 */

/** Multi-byte integers are little-endian: the u32 at `bytes[at]`. */
export function getUint32(bytes: Uint8Array, at: number): number {
  return (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0;
}

/** Stores `n` as a little-endian u32 at `bytes[at]`. */
export function setUint32(bytes: Uint8Array, at: number, n: number): void {
  bytes[at] = n;
  bytes[at + 1] = n >>> 8;
  bytes[at + 2] = n >>> 16;
  bytes[at + 3] = n >>> 24;
}

/** Bytes of the frame-length field at the start of a frame. */
export const frameLengthSize = 4;
/** Bytes of the checksum at the end of a frame. */
export const frameChecksumSize = 4;
/** The shortest possible frame: length and checksum around nothing. */
export const minFrameLength = frameLengthSize + frameChecksumSize;
/** Frame lengths are unsigned 32-bit. */
export const maxFrameLength = 0xffffffff;
