import { isUtf8 } from "node:buffer";

/**
 * Whether `b[start, end)` is well-formed UTF-8, by Node's native check: what a
 * fatal TextDecoder accepts, about five times as fast as a check in JavaScript.
 */
export function nodeIsWellFormedUtf8(b: Uint8Array, start: number, end: number): boolean {
  // A view made directly costs half of what `subarray` does, once per text of a box.
  return isUtf8(new Uint8Array(b.buffer, b.byteOffset + start, end - start));
}
