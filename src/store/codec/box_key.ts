import { maxIntegerKey } from "./value_format.ts";

/** A box key: a text of at most 255 UTF-8 bytes, or an integer from 0 to 4294967295. */
export type BoxKey = string | number;

/** Throws unless `key` can be stored; text length is checked when it is encoded. */
export function checkKey(key: unknown): asserts key is BoxKey {
  if (typeof key === "string") return;
  if (typeof key === "number") {
    if (Number.isInteger(key) && key >= 0 && key <= maxIntegerKey && !Object.is(key, -0)) return;
    throw new RangeError(`Integer keys must be whole numbers from 0 to ${maxIntegerKey}: ${key}`);
  }
  throw new TypeError(`Keys must be texts or integers, not ${typeof key}.`);
}

/**
 * Key order: integers ascending, then texts by UTF-16 code units (a prefix
 * before the longer text).
 */
export function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === "number") {
    if (typeof b === "number") return a - b;
    return -1;
  }
  if (typeof b === "number") return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}
