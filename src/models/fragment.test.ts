import { describe, expect, it } from "vitest";
import { BinaryReader } from "../store/codec/binary_reader.ts";
import { BinaryWriter } from "../store/codec/binary_writer.ts";
import { TypeRegistry } from "../store/codec/type_registry.ts";
import { Fragment, FragmentAdapter } from "./fragment.ts";

const registry = new TypeRegistry();
registry.register(new FragmentAdapter());

function roundTrip(f: Fragment): { bytes: Uint8Array; back: unknown } {
  const w = new BinaryWriter(registry);
  w.write(f);
  const bytes = w.bytes.slice();
  return { bytes, back: new BinaryReader(registry, bytes).read() };
}

describe("FragmentAdapter", () => {
  it.each([
    ["ASCII", "It was a bright cold day in April."],
    ["Cyrillic", "Все счастливые семьи похожи друг на друга."],
    ["Chinese", "道可道，非常道。"],
    ["Devanagari", "सत्यमेव जयते"],
    ["emoji", "Fin 🏁🙂 — end"],
    ["empty", ""],
  ])("reads back %s text exactly", (_, text) => {
    const f = new Fragment({ bookId: "b-1", index: 41, text, chapterIndex: 3 });
    const { bytes, back } = roundTrip(f);
    expect(bytes[0]).toBe(33);
    expect(bytes[1]).toBe(4);
    expect(back).toEqual(f);
    expect(back).toBeInstanceOf(Fragment);
  });

  it.each([
    ["index", 1],
    ["chapterIndex", 3],
  ])("fails with a type error on %s stored as a double", (_, field) => {
    const w = new BinaryWriter(registry);
    w.writeByte(33);
    w.writeByte(4);
    for (const [n, v] of [
      [0, "b-1"],
      [1, 41],
      [2, "text"],
      [3, 3],
    ] as const) {
      w.writeByte(n);
      if (n === field) {
        w.writeByte(2);
        w.writeDouble(v as number);
      } else w.write(v);
    }
    expect(() => new BinaryReader(registry, w.bytes.slice()).read()).toThrow(TypeError);
  });
});
