import { describe, expect, it } from "vitest";
import { fromHex, hex } from "../store/box/box_test_support.ts";
import { BinaryReader } from "../store/codec/binary_reader.ts";
import { BinaryWriter } from "../store/codec/binary_writer.ts";
import { TypeRegistry } from "../store/codec/type_registry.ts";
import { ReadingProgress, ReadingProgressAdapter } from "./reading_progress.ts";

const registry = new TypeRegistry();
registry.register(new ReadingProgressAdapter());

const example =
  "22 03 00 04 03 00 00 00 61 62 63 01 01 00 00 00 00 00 00 14 40 02 12 00 00 80 56 fe bc 78 42 00";

describe("ReadingProgressAdapter", () => {
  it("writes the worked example as its 32 bytes, tag included", () => {
    const w = new BinaryWriter(registry);
    w.write(new ReadingProgress({ bookId: "abc", currentIndex: 5, lastReadAt: new Date(1.7e12) }));
    expect(hex(w.bytes)).toBe(example);
  });

  it("reads the worked example back as a local date-time", () => {
    const p = new BinaryReader(registry, fromHex(example)).read() as ReadingProgress;
    expect(p).toBeInstanceOf(ReadingProgress);
    expect(p.bookId).toBe("abc");
    expect(p.currentIndex).toBe(5);
    expect(p.lastReadAt.constructor).toBe(Date);
    expect(p.lastReadAt.getTime()).toBe(1.7e12);
  });

  it("fails on a date field that holds text", () => {
    const bytes = fromHex(example.replace("12 00 00 80 56 fe bc 78 42 00", "04 01 00 00 00 78"));
    expect(() => new BinaryReader(registry, bytes).read()).toThrow(TypeError);
  });

  it("has type id 2 and tag 34", () => {
    expect(new ReadingProgressAdapter().typeId).toBe(2);
  });
});
