import { Buffer } from "node:buffer";

// A Buffer over the caller's bytes, made again only when they move.
let target: Uint8Array | null = null;
let buffer: Buffer = Buffer.alloc(0);

/**
 * Writes `s` as UTF-16LE code units into `bytes` from `at`, which must have
 * room for all of them, and returns the bytes written. Node copies a string's
 * code units nearly as fast as memory: about a tenth of what encoding it as
 * UTF-8 costs when it holds non-Latin letters.
 */
export function nodeWriteUtf16(s: string, bytes: Uint8Array, at: number): number {
  if (bytes !== target) {
    buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    target = bytes;
  }
  return buffer.write(s, at, "utf16le");
}
