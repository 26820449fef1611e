import { describe, expect, it } from "vitest";
import { BinaryReader } from "./binary_reader.ts";
import { BinaryWriter } from "./binary_writer.ts";
import { fromHex, hex } from "./box_test_support.ts";
import { type Field, RecordAdapter } from "./record_adapter.ts";
import { TypeRegistry } from "./type_registry.ts";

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
    expect(hex(w.bytes)).toBe(
      hex(fromHex("29 02 | 00 04 02 00 00 00 61 62 | 02 01 00 00 00 00 00 00 08 40")),
    );
    expect(new BinaryReader(registry, w.bytes.slice()).read()).toEqual(
      new Note({ title: "ab", pages: 3 }),
    );
  });

  it("ignores a value stored under the unused number between its fields", () => {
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
