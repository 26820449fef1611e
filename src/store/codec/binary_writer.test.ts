/*
 * Sends values through `BinaryWriter` and `BinaryReader` and checks the tag, the exact bytes, the
 * value read back and the error for input that must be refused. `encode` and `decode` each start
 * from a new registry, so what they share is only the byte format and type id 3 for points. Tests
 * about state that outlives one value, such as nesting depth, remembered text or lent buffers,
 * build their own reader or writer and keep it across calls. The last groups compare UTF-8 and
 * CRC-32 work with the platform's own implementations.
 */
import { crc32 as zlibCrc32 } from "node:zlib";
import { describe, expect, it } from "vitest";
import { nodeCrc32 } from "../../platform/node/node_crc32.ts";
import { fromHex, hex } from "../box/box_test_support.ts";
import { BinaryReader } from "./binary_reader.ts";
import { BinaryWriter } from "./binary_writer.ts";
import { BoxReferences } from "./box_references.ts";
import { TypeAdapter } from "./type_adapter.ts";
import { TypeRegistry } from "./type_registry.ts";
import { UtcDate, ZonelessDate } from "./utc_date.ts";

class Point {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
}
class Point3 extends Point {}

/**
 * Reading must take the fields in the order `write` put them. Each goes out as an eight-byte
 * double, so a point takes 16 bytes after its tag. The tag is the type id plus 32: id 3 gives 35.
 */
class PointAdapter extends TypeAdapter<Point> {
  readonly type = Point;
  constructor(readonly typeId: number) {
    super();
  }
  /**
   * Arguments are evaluated left to right, so the first integer read becomes `x`.
   */
  read(r: BinaryReader): Point {
    return new Point(r.readInt(), r.readInt());
  }
  write(w: BinaryWriter, p: Point): void {
    w.writeInt(p.x);
    w.writeInt(p.y);
  }
}

/**
 * The buffer starts at 8 bytes, less than the 9 of a tagged integer, so even small values make the
 * writer grow it.
 */
function setup() {
  const registry = new TypeRegistry();
  registry.register(new PointAdapter(3));
  return { registry, writer: new BinaryWriter(registry, 8) };
}

/**
 * `bytes` is a view into the writer's buffer; `slice` takes an independent copy of just the
 * written part.
 */
function encode(value: unknown): Uint8Array {
  const { writer } = setup();
  writer.write(value);
  return writer.bytes.slice();
}

function decode(bytes: Uint8Array): unknown {
  return new BinaryReader(setup().registry, bytes).read();
}

describe("tagged values", () => {
  // Negative zero passes `Number.isInteger`, so the writer singles it out and stores it as a
  // double. Lists get a typed tag only when all elements agree: 2 ** 40 still counts as an
  // integer, one 1.5 makes the whole list doubles, and a null or an empty list falls back to tag
  // 10.
  it.each<[string, unknown, number]>([
    ["null", null, 0],
    ["undefined as null", undefined, 0],
    ["integer", -42, 1],
    ["double", 2.5, 2],
    ["negative zero as double", -0, 2],
    ["boolean", true, 3],
    ["text", "Привет, 世界 🙂", 4],
    ["bytes", Uint8Array.of(1, 2, 255), 5],
    ["integers", [3, -1, 2 ** 40], 6],
    ["doubles", [1.5, 2], 7],
    ["doubles from a Float64Array", Float64Array.of(0.25), 7],
    ["booleans", [true, false], 8],
    ["texts", ["a", "", "ё"], 9],
    ["a list with null", ["a", null], 10],
    ["an empty list", [], 10],
    ["a mixed list", ["a", 1, [true]], 10],
    [
      "a map",
      new Map<unknown, unknown>([
        ["k", 1],
        [2, [null]],
      ]),
      11,
    ],
    ["references", new BoxReferences("books", [1, "x"]), 12],
    ["date-time without zone", new ZonelessDate(1_000), 16],
    ["big integer", -123456789012345678901234567890n, 17],
    ["local date-time", new Date(1.7e12), 18],
    ["UTC date-time", new UtcDate(-5), 18],
    ["record", new Point(1, 2), 35],
  ])("%s: written with its tag, read back equal", (_, value, tag) => {
    const bytes = encode(value);
    expect(bytes[0]).toBe(tag);
    const back = decode(bytes);
    // Two kinds change on the way: a `Float64Array` comes back as a plain array, and undefined
    // comes back as null.
    expect(back).toEqual(value instanceof Float64Array ? Array.from(value) : (value ?? null));
    // `toEqual` does not compare classes, and local and UTC dates share tag 18, so only this check
    // notices a lost zone byte.
    if (value instanceof Date) expect(back?.constructor).toBe(value.constructor);
  });

  // Counts are in bytes, not characters: "hé" has two characters but count 3. The references read
  // as tag 0c, two keys as a u32, name length 2 and "ab", then key 7 as 00 plus a u32 and key "c"
  // as 01, length 1 and 63.
  it.each([
    ["text", "hé", "04 03 00 00 00 68 c3 a9"],
    ["integer", 5, "01 00 00 00 00 00 00 14 40"],
    ["local date-time", new Date(1.7e12), "12 00 00 80 56 fe bc 78 42 00"],
    ["UTC date-time", new UtcDate(1.7e12), "12 00 00 80 56 fe bc 78 42 01"],
    ["big integer", 12n, "11 02 31 32"],
    [
      "references",
      new BoxReferences("ab", [7, "c"]),
      "0c 02 00 00 00 02 61 62 00 07 00 00 00 01 01 63",
    ],
    ["lone surrogate as U+FFFD", "\ud800", "04 03 00 00 00 ef bf bd"],
  ])("%s has the exact bytes", (_, value, expected) => {
    expect(hex(encode(value))).toBe(expected);
  });

  // The integer rows hold 2.675 and -2.675. Rounding down would turn the second into -3, so the
  // pair pins truncation towards zero.
  it.each([
    ["integer drops the fraction", "01 66 66 66 66 66 66 05 40", 2],
    ["negative integer drops towards zero", "01 66 66 66 66 66 66 05 c0", -2],
    ["any non-zero byte is true", "03 07", true],
    ["text keeps a byte-order mark", "04 03 00 00 00 ef bb bf", "\ufeff"],
  ])("reading: %s", (_, bytes, expected) => {
    expect(decode(fromHex(bytes))).toEqual(expected);
  });

  // Tags from 32 up belong to registered classes, and only 35 is registered here, so 40 (type id
  // 8) is as unknown as 13.
  it.each([13, 15, 19, 31, 32, 40, 255])("refuses unknown tag %i", (tag) => {
    expect(() => decode(Uint8Array.of(tag, 0, 0, 0, 0))).toThrow(
      `Cannot read, unknown typeId: ${tag}. Did you forget to register an adapter?`,
    );
  });

  // Each count promises more than follows: the text claims 5 bytes and has 2, the list claims
  // 4,294,967,295 elements and has one byte, and the map has a null key but no value.
  it.each([
    ["a text past the end", "04 05 00 00 00 61 62"],
    ["a double cut short", "02 00 00"],
    ["a list count past the end", "06 ff ff ff ff 00"],
    ["a map without its value", "0b 01 00 00 00 00"],
    ["no tag at all", ""],
  ])("%s fails with Not enough bytes available.", (_, bytes) => {
    expect(() => decode(fromHex(bytes))).toThrow("Not enough bytes available.");
  });

  // In turn: c3 needs a continuation byte and 28 is none, the date's double is positive infinity,
  // and the two digits of the big integer spell "0x".
  it.each([
    ["malformed UTF-8", "04 02 00 00 00 c3 28", "Malformed UTF-8"],
    ["a date-time beyond the range", "12 00 00 00 00 00 00 f0 7f 00", "out of range"],
    ["a big integer that is no number", "11 02 30 78", "Malformed big integer"],
  ])("refuses %s", (_, bytes, message) => {
    expect(() => decode(fromHex(bytes))).toThrow(message);
  });

  // Objects and functions are named by their constructor, a symbol by its `typeof`. The function
  // is met only after the list's tag and count are written.
  it.each<[string, unknown, string]>([
    ["a plain object", { a: 1 }, "Object"],
    ["an unregistered class", new (class Shelf {})(), "Shelf"],
    ["a symbol", Symbol("s"), "symbol"],
    ["a function inside a list", [() => 1], "Function"],
  ])("refuses to write %s", (_, value, typeName) => {
    expect(() => encode(value)).toThrow(
      `Cannot write, unknown type: ${typeName}. Did you forget to register an adapter?`,
    );
  });

  // Lists, maps and records count towards one shared limit of 1000; plain values inside them add
  // no level.
  describe("nesting", () => {
    /** `inner` inside `depth` one-element lists (tag 10, count 1). */
    const nested = (depth: number, inner: unknown = null): unknown => {
      let v: unknown = inner;
      for (let i = 0; i < depth; i++) v = [v];
      return v;
    };
    // Builds the bytes directly, since the writer refuses to produce more than 1000 levels. Each
    // level takes five bytes, so depth 2 around a null is 11 bytes.
    const nestedBytes = (depth: number, inner: number[]) => {
      const out = new Uint8Array(depth * 5 + inner.length);
      for (let i = 0; i < depth; i++) out.set([10, 1, 0, 0, 0], i * 5);
      out.set(inner, depth * 5);
      return out;
    };

    // The innermost container counts too: 999 lists plus a record, or 999 maps around the list
    // `[null]`, make exactly 1000.
    it.each<[string, unknown]>([
      ["lists", nested(1000)],
      ["lists around a record", nested(999, new Point(1, 2))],
      ["maps", Array.from({ length: 999 }).reduce<unknown>((v) => new Map([[1, v]]), [null])],
    ])("writes and reads %s nested 1000 levels deep", (_, value) => {
      // Compared by their bytes: a deep equality check of 1000 levels can
      // itself run out of stack.
      const bytes = encode(value);
      expect(hex(encode(decode(bytes)))).toBe(hex(bytes));
    });

    it.each<[string, unknown]>([
      ["lists", nested(1001)],
      ["a record inside 1000 lists", nested(1000, new Point(1, 2))],
    ])("refuses to write %s nested 1001 levels deep", (_, value) => {
      expect(() => encode(value)).toThrow(RangeError);
    });

    // The record's fields are cut short, 11 bytes instead of 16, so the expected message shows
    // that depth is checked before they are read. With 200,000 lists the limit must stop the
    // reader before the stack runs out.
    it.each<[string, Uint8Array]>([
      ["1001 lists", nestedBytes(1001, [0])],
      ["200,000 lists", nestedBytes(200_000, [0])],
      ["1000 lists around a record", nestedBytes(1000, [35, 1, 0, 0, 0, 0, 0, 0, 0, 0, 1])],
    ])("refuses to read %s", (_, bytes) => {
      expect(() => decode(bytes)).toThrow(
        "Value nested more than 1000 levels deep. Frame might be corrupted.",
      );
    });

    // The first read fails with its levels still open. The next value uses the full 1000, so a
    // single level left over would make it fail.
    it("counts each value of a reused reader from 0", () => {
      const r = new BinaryReader(setup().registry);
      const deep = nestedBytes(1001, [0]);
      r.reset(deep, 0, deep.length);
      expect(() => r.read()).toThrow("nested");
      const ok = encode(nested(1000));
      r.reset(ok, 0, ok.length);
      expect(hex(encode(r.read()))).toBe(hex(ok));
    });
  });

  it("refuses an invalid date", () => {
    expect(() => encode(new Date(Number.NaN))).toThrow(RangeError);
  });

  // The writer reserves three bytes per UTF-16 unit before encoding. With tag and count that is
  // 300,005 bytes, so one step doubles the buffer from 8 to 524,288, though the text fills only
  // 200,000.
  it("grows its buffer for long values", () => {
    const long = "ж".repeat(100_000);
    expect(decode(encode(long))).toBe(long);
  });
});

describe("codec registration", () => {
  // A tag is one byte and equals the id plus 32, so 224 would need 256.
  it.each([-1, 224, 1.5, Number.NaN])("refuses type id %s", (id) => {
    expect(() => new TypeRegistry().register(new PointAdapter(id))).toThrow(RangeError);
  });

  it("refuses a second codec for a type id", () => {
    const registry = new TypeRegistry();
    registry.register(new PointAdapter(0));
    expect(() => registry.register(new PointAdapter(0))).toThrow(RangeError);
  });

  // `Point3` gets 43 although the codec for `Point`, registered earlier, would accept it too.
  // `Point4` has no codec of its own and gets 42, even though `Point3` is its nearer ancestor.
  it("takes the codec of exactly the value's class, else the first that accepts it", () => {
    class Point3Adapter extends PointAdapter {
      override readonly type = Point3;
    }
    class Point4 extends Point3 {}
    const registry = new TypeRegistry();
    registry.register(new PointAdapter(10));
    registry.register(new Point3Adapter(11));
    const tagOf = (v: unknown) => {
      const w = new BinaryWriter(registry);
      w.write(v);
      return w.bytes[0];
    };
    expect(tagOf(new Point(0, 0))).toBe(42);
    expect(tagOf(new Point3(0, 0))).toBe(43);
    expect(tagOf(new Point4(0, 0))).toBe(42);
    // The built-in date-time codec comes first and keeps plain dates.
    expect(tagOf(new Date(0))).toBe(18);
  });
});

describe("UTF-8 text", () => {
  // `fatal` makes malformed input throw instead of yielding U+FFFD, and `ignoreBOM` keeps a
  // leading byte-order mark in the result, as the reader does.
  const oracle = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
  const readText = (bytes: Uint8Array) => {
    const r = new BinaryReader(new TypeRegistry(), bytes);
    return r.readUtf8(bytes.length);
  };

  // Both prefixes are 70 bytes long, as ASCII or as 35 two-byte letters, so the same fault is also
  // met deep inside a text.
  it.each([
    ["an overlong two-byte form", "c0 80"],
    ["an overlong three-byte form", "e0 80 80"],
    ["an overlong four-byte form", "f0 80 80 80"],
    ["a surrogate", "ed a0 80"],
    ["a code point past U+10FFFF", "f4 90 80 80"],
    ["a lead byte F5", "f5 80 80 80"],
    ["a lone continuation byte", "61 80"],
    ["a cut sequence at the end", "d0 bf e2 82"],
    ["a missing continuation", "e2 28 a1"],
  ])("refuses %s, alone, after ASCII and after Cyrillic", (_, bytes) => {
    expect(() => readText(fromHex(bytes))).toThrow("Malformed UTF-8 text.");
    expect(() => readText(fromHex(`${"61 ".repeat(70)}${bytes}`))).toThrow("Malformed UTF-8 text.");
    expect(() => readText(fromHex(`${"d0 b6 ".repeat(35)}${bytes}`))).toThrow(
      "Malformed UTF-8 text.",
    );
  });

  it("agrees with a fatal TextDecoder on random byte strings", () => {
    // Bytes drawn mostly from the lead and continuation ranges to reach every branch.
    const pool = [
      0x41, 0x7f, 0x80, 0xbf, 0xc2, 0xd0, 0xdf, 0xe0, 0xed, 0xef, 0xf0, 0xf4, 0xf5, 0xa0,
    ];
    // The fixed seed gives the same strings on every run, so a failure can be repeated. The mask
    // keeps draws non-negative, which the `%` used as an index into `pool` needs.
    let seed = 1;
    const next = () => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed;
    };
    for (let n = 0; n < 20_000; n++) {
      const bytes = new Uint8Array(1 + (next() % 100));
      for (let i = 0; i < bytes.length; i++) {
        bytes[i] = next() % 3 === 0 ? next() & 0xff : pool[next() % pool.length];
      }
      let expected: string | undefined;
      try {
        expected = oracle.decode(bytes);
      } catch {
        expected = undefined;
      }
      if (expected === undefined) expect(() => readText(bytes), hex(bytes)).toThrow();
      else expect(readText(bytes), hex(bytes)).toBe(expected);
    }
  });

  // "book-1" and "book-2" differ only in their last byte, so recognising a repeat by length or by
  // its first bytes would return the wrong text.
  it("reads a repeated short text and a different one of the same length correctly", () => {
    const w = new BinaryWriter(new TypeRegistry());
    for (const s of ["book-1", "book-1", "book-2", "ё", "ё"]) w.write(s);
    const r = new BinaryReader(new TypeRegistry(), w.bytes.slice());
    expect([r.read(), r.read(), r.read(), r.read(), r.read()]).toEqual([
      "book-1",
      "book-1",
      "book-2",
      "ё",
      "ё",
    ]);
  });
});

describe("the byte kernels' speedups", () => {
  // Cuts to exactly `n` UTF-16 units, even through a surrogate pair: the 11-unit sample cut to 333
  // ends in half an emoji, which must be written as U+FFFD.
  const long = (s: string, n: number) => s.repeat(Math.ceil(n / s.length)).slice(0, n);
  // The lengths straddle the writer's limits: below 24 units a hand loop encodes, from 24 to 64
  // the text is also remembered, and beyond that it is only encoded. The growing list passes
  // through all three with 20, 57 and 94 units.
  const values: [string, unknown][] = [
    ["a long Cyrillic text", long("Он долго смотрел в окно, ", 400)],
    ["a long text with three-byte units and pairs", long("€ 🙂 ab \ud800 ё", 333)],
    ["a long text of three-byte units only", long("世界€", 300)],
    ["a text of 24 units, the first long one", long("жук", 24)],
    ["a repeated id beside long texts", ["0b7c2f5e-8a41-4c3e-9d2a-3f1e5b6c7d8e", long("ёж", 90)]],
    [
      "a list of texts, each longer than the one before",
      Array.from({ length: 40 }, (_, i) => long("ab Жщ", 20 + 37 * i)),
    ],
    ["a map with long texts", new Map([[long("ключ", 30), long("значение ", 500)]])],
    ["a text longer than the buffer ever was", long("Ыы ", 100_000)],
  ];

  it.each(values)("%s: the same bytes and checksum with the platform's CRC-32", (_, v) => {
    const registry = new TypeRegistry();
    const plain = new BinaryWriter(registry, 8);
    plain.write(v);
    for (const speedups of [{}, { crc32: nodeCrc32 }]) {
      // A small buffer, so that it grows under the writer.
      const w = new BinaryWriter(registry, 8, speedups);
      w.write("x"); // 6 bytes, so that the value starts unaligned
      w.write(v);
      expect(hex(w.bytes.subarray(6))).toBe(hex(plain.bytes));
      expect(w.crc32(6, w.length)).toBe(zlibCrc32(plain.bytes));
    }
  });

  // The second copy takes the spare buffer, leaving none, so the third gets a new one. After
  // `release`, `first` must not be read: its bytes are now those of `second`.
  it("lends copies that keep their bytes until given back, then reuses one", () => {
    const w = new BinaryWriter(new TypeRegistry(), 8);
    const copy = (s: string) => {
      w.reset();
      w.write(s);
      return w.copyOut();
    };
    const first = copy("first");
    w.release(first);
    const second = copy("second");
    const third = copy("third");
    copy("fourth, written over the writer's buffer");
    // Each copy is a new view, so reuse shows only in the underlying `ArrayBuffer`.
    expect(second.buffer).toBe(first.buffer);
    expect([decode(second), decode(third)]).toEqual(["second", "third"]);
  });
});
