/*
 * Tests the record codec in two groups: the exact bytes and table rules on a small `Note`, then
 * agreement between full and checking reads of a `Line`. The second group writes one valid `Line`,
 * derives faulty copies by overwriting bytes at computed offsets, and assembles further records by
 * hand. Every byte string is read once by an ordinary reader, then by a fresh checking reader for
 * each UTF-8 check, and the ordinary outcome sets what the checking one must give.
 */
import { describe, expect, it } from "vitest";
import { nodeIsWellFormedUtf8 } from "../../platform/node/node_utf8.ts";
import { fromHex, hex } from "../box/box_test_support.ts";
import { BinaryReader } from "./binary_reader.ts";
import { BinaryWriter } from "./binary_writer.ts";
import { type Field, RecordAdapter } from "./record_adapter.ts";
import { TypeRegistry } from "./type_registry.ts";
import { isWellFormedUtf8 } from "./utf8_check.ts";

class Note {
  readonly title: string;
  readonly pages: number;
  constructor(n: { title: string; pages: number }) {
    this.title = n.title;
    this.pages = n.pages;
  }
}

// Field 1 was dropped long ago: its number stays unused.
const noteFields: Field<Note>[] = [
  [0, "title", "text"],
  [2, "pages", "integer"],
];

/**
 * Type id 9 is stored as tag 32 + 9 = 41, the 0x29 that opens the byte strings below.
 */
function setup() {
  const registry = new TypeRegistry();
  registry.register(new RecordAdapter({ typeId: 9, type: Note, name: "Note", fields: noteFields }));
  return registry;
}

describe("RecordAdapter", () => {
  it("writes the fields of its table in order and reads them back", () => {
    const registry = setup();
    const w = new BinaryWriter(registry);
    w.write(new Note({ title: "ab", pages: 3 }));
    // After the tag comes the count 2. Field 0 is tag 4, length 2 and "ab"; field 2 is tag 1 and
    // the double 3.0, low byte first, so it ends in 08 40.
    expect(hex(w.bytes)).toBe(
      hex(fromHex("29 02 | 00 04 02 00 00 00 61 62 | 02 01 00 00 00 00 00 00 08 40")),
    );
    expect(new BinaryReader(registry, w.bytes.slice()).read()).toEqual(
      new Note({ title: "ab", pages: 3 }),
    );
  });

  it("ignores a value stored under the unused number between its fields", () => {
    // Number 1 lies below the slot count of 3, so its value is kept in a slot, but no table row
    // ever picks it up. It must still be read in full, or field 2 would start at the wrong byte.
    const bytes = fromHex(
      "29 03 | 00 04 01 00 00 00 61 | 01 03 01 | 02 01 00 00 00 00 00 00 f0 3f",
    );
    expect(new BinaryReader(setup(), bytes).read()).toEqual(new Note({ title: "a", pages: 1 }));
  });

  it.each<[string, Field<Note>[]]>([
    ["numbers out of order", [noteFields[1], noteFields[0]]],
    ["a number twice", [noteFields[0], [0, "pages", "integer"]]],
    ["a number past 255", [[256, "title", "text"]]],
  ])("refuses a table with %s", (_, fields) => {
    expect(() => new RecordAdapter({ typeId: 9, type: Note, name: "Note", fields })).toThrow(
      RangeError,
    );
  });
});

class Line {
  readonly book: string;
  readonly at: number;
  readonly text: string;
  readonly part: number;
  constructor(l: { book: string; at: number; text: string; part: number }) {
    this.book = l.book;
    this.at = l.at;
    this.text = l.text;
    this.part = l.part;
  }
}

describe("a checking read of a record", () => {
  // Shared by all cases, so the codec's scratch arrays must come out empty even after a read that
  // throws. With only texts and integers in its table, `Line` is open to the `skim` shortcut.
  const registry = new TypeRegistry();
  registry.register(
    new RecordAdapter({
      typeId: 3,
      type: Line,
      name: "Line",
      fields: [
        [0, "book", "text"],
        [1, "at", "integer"],
        [2, "text", "text"],
        [3, "part", "integer"],
      ],
    }),
  );
  const long = "Туман над рекой, the fog over the river. ".repeat(3);
  const w = new BinaryWriter(registry);
  w.write(new Line({ book: "b-1", at: 7, text: long, part: 2 }));
  const written = w.bytes.slice();
  const bookAt = written.indexOf(0x62); // "b-1"
  // Tag and count, number and tag of field 0, its length, "b-1", then number and tag of field 1:
  // 13. The byte before, at 12, is therefore the tag of field 1.
  const atAt = 2 + 2 + 4 + 3 + 2; // the double of field 1
  const textAt = written.indexOf(0xd0); // the first byte of "Т"
  // Overwrites in place on a copy: the length stays the same and `written` is intact for the next
  // case.
  const edit = (at: number, ...bytes: number[]) => {
    const b = written.slice();
    b.set(bytes, at);
    return b;
  };
  // Doubles are stored low byte first, so the exponent sits in the last two bytes. With all its
  // bits set, `skim` hands the record to the full read.
  const nan = [0, 0, 0, 0, 0, 0, 0xf8, 0x7f];
  const infinity = [0, 0, 0, 0, 0, 0, 0xf0, 0x7f];
  const field = (n: number, tag: number, ...bytes: number[]) => [n, tag, ...bytes];
  // The length goes into a single byte, so this holds only for texts of up to 255 bytes; `long`
  // takes 162.
  const text = (s: string) => {
    const u = new TextEncoder().encode(s);
    return [u.length, 0, 0, 0, ...u];
  };
  const int = (x: number) => [...new Uint8Array(Float64Array.of(x).buffer)];
  // 0x23 is the tag of type id 3. The count is given apart from the fields and must match how many
  // are passed.
  const record = (count: number, ...fields: number[][]) =>
    Uint8Array.from([0x23, count, ...fields.flat()]);

  // Each case is read in full and by a checking reader: both must agree.
  it.each<[string, Uint8Array]>([
    ["as written", written],
    ["an integer that is NaN", edit(atAt, ...nan)],
    ["an integer that is infinite", edit(atAt, ...infinity)],
    ["an integer stored as a double", edit(atAt - 1, 2)],
    ["a short text with malformed UTF-8", edit(bookAt, 0xc0)],
    ["a short text that is not ASCII", edit(bookAt, 0xc3, 0xa9)],
    ["a long text with malformed UTF-8", edit(textAt, 0xff)],
    ["a record cut short", written.slice(0, textAt + 1)],
    ["a text running past the end", edit(bookAt - 4, 0xff, 0xff, 0xff, 0x7f)],
    [
      "fields out of order",
      record(
        4,
        field(2, 4, ...text(long)),
        field(0, 4, ...text("b")),
        field(3, 1, ...int(1)),
        field(1, 1, ...int(0)),
      ),
    ],
    [
      "a field given twice, the later of another kind",
      record(
        5,
        field(0, 4, ...text("b")),
        field(1, 1, ...int(0)),
        field(2, 4, ...text(long)),
        field(3, 1, ...int(1)),
        field(0, 1, ...int(5)),
      ),
    ],
    [
      "a field missing",
      record(3, field(0, 4, ...text("b")), field(1, 1, ...int(0)), field(2, 4, ...text(long))),
    ],
    [
      "an unknown field after the known ones",
      record(
        5,
        field(0, 4, ...text("b")),
        field(1, 1, ...int(0)),
        field(2, 4, ...text(long)),
        field(3, 1, ...int(1)),
        field(9, 4, ...text("x")),
      ),
    ],
    [
      "only short texts",
      record(
        4,
        field(0, 4, ...text("b")),
        field(1, 1, ...int(0)),
        field(2, 4, ...text("short")),
        field(3, 1, ...int(1)),
      ),
    ],
  ])("agrees with a full read on %s", (_, bytes) => {
    // Turns a throw into a plain value, so that two failures compare by error class and message.
    const outcome = (read: () => unknown) => {
      try {
        return { value: read() };
      } catch (err) {
        return { error: `${(err as Error).constructor.name}: ${(err as Error).message}` };
      }
    };
    // Kept in a variable because its end position is compared further down.
    const fullReader = new BinaryReader(registry, bytes);
    const full = outcome(() => fullReader.read());
    for (const check of [isWellFormedUtf8, nodeIsWellFormedUtf8]) {
      // A new reader each time, since `pos` and `stoodIn` carry over from a read.
      const reader = new BinaryReader(registry, bytes);
      reader.checking = true;
      reader.utf8Check = check;
      const checked = outcome(() => reader.read());
      if ("error" in full) {
        expect(checked).toEqual(full);
      } else if (reader.stoodIn) {
        // Read again in full when first asked for: here only its end counts.
        expect(checked).toEqual({ value: null });
        // A wrong end would make whatever follows this record be read from the wrong byte.
        expect(reader.pos).toBe(fullReader.pos);
      } else {
        // Nothing was stood in for, as when all texts are short: `skim` declines and the record is
        // built as usual.
        expect(checked).toEqual(full);
      }
    }
  });
});
