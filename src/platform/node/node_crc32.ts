import { crc32 } from "node:zlib";

/**
 * zlib's CRC-32 of `bytes[start, end)`: the same checksum as the store's own
 * in JavaScript, some four times faster.
 */
export function nodeCrc32(bytes: Uint8Array, start: number, end: number): number {
  return crc32(bytes.subarray(start, end));
}
