import { isUtf8 } from "node:buffer";

/**
 * Whether `b[start, end)` is well-formed UTF-8, by Node's native check: what a
 * fatal TextDecoder accepts, about five times as fast as a check in JavaScript.
 */
export function nodeIsWellFormedUtf8(b: Uint8Array, start: number, end: number): boolean {
  return isUtf8(b.subarray(start, end));
}
