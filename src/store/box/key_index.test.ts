/*
 * Compares KeyIndex with a plain Map by running the same operations on both and checking size,
 * lookups, keys and values. The keys are picked to cross between the index's array, for integers
 * growing from 0, and its Map for the rest.
 */
import { describe, expect, it } from "vitest";
import { type BoxKey, compareKeys } from "../codec/box_key.ts";
import { KeyIndex } from "./key_index.ts";

describe("KeyIndex", () => {
  it("answers like a Map for keys from 0 without gaps, past gaps, large and texts", () => {
    const index = new KeyIndex<string>();
    const model = new Map<BoxKey, string>();
    // Key 3 comes while the array has length 2, so it goes to the Map. Key 2 then extends the
    // array to length 3, but 3 is replaced where it already lives; pushing it would store it
    // twice. Deleting 1 leaves a hole that "again" refills, and deleting the absent 7 must return
    // false.
    const ops: [BoxKey, string | null][] = [
      [0, "a"],
      [1, "b"],
      [3, "past a gap"],
      [2, "fills the gap"],
      [3, "replaced past the gap"],
      [4, "after it"],
      [4294967295, "max"],
      ["0", "text"],
      [1, null],
      [1, "again"],
      [3, null],
      [7, null],
      ["0", "replaced"],
    ];
    for (const [key, value] of ops) {
      if (value === null) expect(index.delete(key)).toBe(model.delete(key));
      else {
        index.set(key, value);
        model.set(key, value);
      }
      expect(index.size).toBe(model.size);
    }
    for (const key of [0, 1, 2, 3, 4, 5, 7, 4294967295, "0", "5"]) {
      expect([index.has(key), index.get(key)]).toEqual([model.has(key), model.get(key)]);
    }
    const keys = index.keys();
    expect([...keys].sort(compareKeys)).toEqual([...model.keys()].sort(compareKeys));
    expect(index.values()).toEqual(keys.map((k) => model.get(k)));
  });

  it.each<[string, BoxKey[], boolean]>([
    ["0 to 4", [0, 1, 2, 3, 4], true],
    ["0 to 2, then past a gap and texts", [0, 1, 2, 9, 5, "a", 3], false],
    ["not from 0", [1, 2, 3], false],
    ["out of order", [2, 0, 1], false],
    ["texts only", ["b", "a"], false],
    ["none", [], true],
  ])("maps keys %s to their positions and then answers like a Map", (_, keys, inOrder) => {
    // In the second row the array takes 0 to 2, then 9, 5 and "a" go to the Map, and 3 still joins
    // the array. The Map is not empty, so the index is not in key order.
    const index = KeyIndex.ofPositions<string>(keys);
    const model = new Map<BoxKey, string | number>(keys.map((k, i) => [k, i]));
    expect(index.inKeyOrder).toBe(inOrder);
    const check = () => {
      expect(index.size).toBe(model.size);
      for (const key of [...keys, 5, 6, 100, "c"]) expect(index.get(key)).toBe(model.get(key));
      const sorted = [...model.keys()].sort(compareKeys);
      expect([...index.keys()].sort(compareKeys)).toEqual(sorted);
      // Said to be in order, the keys are taken unsorted.
      if (index.inKeyOrder) expect(index.keys()).toEqual(sorted);
    };
    check();
    // For keys without gaps from 0, keys.length is the next free array slot, so "next" is pushed
    // there.
    for (const [key, value] of [
      [keys.length, "next"],
      [0, "replaced"],
      [1, null],
      [3, "set"],
      [1, "back"],
    ] as const) {
      if (value === null) expect(index.delete(key)).toBe(model.delete(key));
      else {
        index.set(key, value);
        model.set(key, value);
      }
      check();
    }
  });
});
