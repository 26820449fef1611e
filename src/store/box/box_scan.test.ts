/*
 * Encodes lists of puts and deletions into box file bytes, scans them with `scanBox`, and checks
 * the result against a plain `Map` that replays the same list. One registry serves writing,
 * scanning and decoding, so the fragment codec is the same throughout. Each case runs with values
 * left in the bytes and with values kept by the scan.
 */
import { describe, expect, it } from "vitest";
import { Fragment, FragmentAdapter } from "../../models/fragment.ts";
import { BinaryReader } from "../codec/binary_reader.ts";
import { BinaryWriter } from "../codec/binary_writer.ts";
import { type BoxKey, compareKeys } from "../codec/box_key.ts";
import { TypeRegistry } from "../codec/type_registry.ts";
import { getUint32 } from "../frames/frame_layout.ts";
import { scanBox } from "./box_scan.ts";
import { writeEntryFrames } from "./entry_frames.ts";

const registry = new TypeRegistry();
registry.register(new FragmentAdapter());

/** A value per key, or null for a deletion, in file order. */
type Op = [BoxKey, unknown];

const long = (key: BoxKey) => `${String(key)}: the fog rose slowly over the river `.repeat(3);
const frag = (index: number) =>
  new Fragment({ bookId: "b", index, text: long(index), chapterIndex: 0 });

function fileOf(ops: Op[]): Uint8Array {
  const writer = new BinaryWriter(registry);
  const bytes: number[] = [];
  for (const [key, value] of ops) {
    writeEntryFrames(writer, [key], value === null ? null : [value]);
    // Copied out after each entry, which relies on `writer.bytes` holding only the frames just
    // written; leftovers from earlier entries would repeat frames and upset the obsolete count.
    bytes.push(...writer.bytes);
  }
  return Uint8Array.from(bytes);
}

/** The live keys with their values, and the frames a later one made obsolete. */
function model(ops: Op[]) {
  const live = new Map<BoxKey, unknown>();
  let obsolete = 0;
  for (const [key, value] of ops) {
    // Counted before the change, so only a frame that was still live becomes obsolete. Putting 0,
    // deleting it and putting it back gives 1: the deletion counts the first put, and the return
    // finds nothing live.
    if (live.has(key)) obsolete++;
    if (value === null) live.delete(key);
    else live.set(key, value);
  }
  return { live: [...live].sort(([a], [b]) => compareKeys(a, b)), obsolete };
}

const range = (from: number, to: number, value = (k: number): unknown => `v${k}`): Op[] =>
  Array.from({ length: to - from }, (_, i) => [from + i, value(from + i)]);

describe("scanBox", () => {
  // The rows steer the scan's slot handling: a key put back while keys rise revives its dead slot,
  // whereas after an out-of-order key such as 2 following 9 it gets a new one.
  it.each<[string, Op[]]>([
    // Far more frames than the first guess of one per 256 bytes.
    ["600 short values under rising keys", range(0, 600)],
    ["fragments under rising keys", range(0, 40, frag)],
    ["keys with gaps, not from 0", [...range(5, 9), [100, "a"], [4_294_967_295, "max"]]],
    [
      "replacements while keys rise",
      [...range(0, 5), [0, "again"], [4, "again"], [2, "again"], ...range(5, 8)],
    ],
    [
      "a key deleted and put back while keys rise",
      [...range(0, 5), [2, null], [3, null], [2, "back"], ...range(5, 7), [0, null]],
    ],
    [
      "keys out of order, then deleted and put back",
      [
        [9, "a"],
        [2, "b"],
        [5, "c"],
        [2, null],
        [2, "back"],
        [9, null],
        [1, "d"],
        [9, "again"],
      ],
    ],
    [
      "text keys after integers, and among them",
      [...range(0, 70), ["t", "x"], [70, "y"], ["a", frag(1)], [3, null], ["t", null], ["b", 1]],
    ],
    [
      "deletions of keys never put",
      [
        [1, null],
        [0, "a"],
        ["x", null],
        [0, null],
        [0, "b"],
      ],
    ],
    [
      "only deletions",
      [
        [1, null],
        [1, null],
      ],
    ],
    ["nothing", []],
  ])("finds the live keys, their values and the obsolete frames of %s", (_, ops) => {
    const bytes = fileOf(ops);
    const expected = model(ops);
    for (const keepValues of [false, true]) {
      const scan = scanBox(bytes, registry, { keepValues });
      expect(scan.end).toBe(bytes.length);
      expect(scan.obsolete).toBe(expected.obsolete);
      const reader = new BinaryReader(registry);
      // `Array.from` also turns a `Uint32Array` of keys into a plain array, which can hold the
      // pairs; the typed array's own `map` could not.
      const found = Array.from(scan.keys, (key, i): [BoxKey, unknown] => {
        // The key's latest frame, whole.
        expect(getUint32(bytes, scan.offsets[i])).toBe(scan.lengths[i]);
        if (scan.valueAt[i] < 0) return [key, scan.values![i]];
        // The value ends 4 bytes before the frame does, where the checksum begins.
        reader.reset(bytes, scan.valueAt[i], scan.offsets[i] + scan.lengths[i] - 4);
        return [key, reader.read()];
      });
      // Both sides are sorted because slot order and `Map` order differ once a deleted key
      // returns.
      expect(found.sort(([a], [b]) => compareKeys(a, b))).toEqual(expected.live);
    }
  });
});
