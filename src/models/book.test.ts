import { describe, expect, it } from "vitest";
import { BinaryReader } from "../store/codec/binary_reader.ts";
import { BinaryWriter } from "../store/codec/binary_writer.ts";
import { TypeRegistry } from "../store/codec/type_registry.ts";
import { Book, BookAdapter } from "./book.ts";

const registry = new TypeRegistry();
registry.register(new BookAdapter());

const book = new Book({
  id: "0b7c2f5e-8a41-4c3e-9d2a-3f1e5b6c7d8e",
  title: "Война и мир",
  filePath: "/docs/books/0b7c2f5e-8a41-4c3e-9d2a-3f1e5b6c7d8e.fb2",
  addedAt: new Date(2024, 2, 9, 18, 30, 5, 123),
  totalFragments: 1200,
  chapterTitles: ["Начало", "Часть 2"],
  chapterStarts: [0, 610],
});

const decode = (bytes: Uint8Array) => new BinaryReader(registry, bytes).read();

/** Writes a value with a tag of the caller's choosing. */
class Raw {
  constructor(readonly put: (w: BinaryWriter) => void) {}
}

/** A Book record written field by field, for records the adapter would not write. */
function rawBook(fieldCount: number, fields: [number, unknown][]): Uint8Array {
  const w = new BinaryWriter(registry);
  w.writeByte(32);
  w.writeByte(fieldCount);
  for (const [n, v] of fields) {
    w.writeByte(n);
    if (v instanceof Raw) v.put(w);
    else w.write(v);
  }
  return w.bytes.slice();
}

const allFields = (): [number, unknown][] => [
  [0, book.id],
  [1, book.title],
  [2, book.filePath],
  [3, book.addedAt],
  [4, book.totalFragments],
  [5, [...book.chapterTitles]],
  [6, [...book.chapterStarts]],
];

describe("BookAdapter", () => {
  it("reads back every field", () => {
    const w = new BinaryWriter(registry);
    w.write(book);
    expect(decode(w.bytes.slice())).toEqual(book);
  });

  it("writes no chapters as an empty text list (9) and an empty integer list (6)", () => {
    const w = new BinaryWriter(registry);
    const empty = new Book({ ...book, chapterTitles: [], chapterStarts: [] });
    w.write(empty);
    const bytes = w.bytes.slice();
    // ... field 5, tag 9, count 0, field 6, tag 6, count 0 at the very end.
    expect(Array.from(bytes.subarray(-12))).toEqual([5, 9, 0, 0, 0, 0, 6, 6, 0, 0, 0, 0]);
    const back = decode(bytes) as Book;
    expect(back.chapterTitles).toEqual([]);
    expect(back.chapterStarts).toEqual([]);
  });

  it("ignores a field number it does not know and keeps the later of a repeated field", () => {
    const bytes = rawBook(9, [...allFields(), [42, "extra"], [1, "Renamed"]]);
    expect(decode(bytes)).toEqual(new Book({ ...book, title: "Renamed" }));
  });

  it("reads a record written before author, language and hash were kept, and writes it so again", () => {
    // The seven fields of the first table, exactly as that build wrote them.
    const old = rawBook(7, allFields());
    const back = decode(old) as Book;
    expect(back).toEqual(book);
    expect([back.author, back.language, back.contentHash]).toEqual(["", "", ""]);
    const w = new BinaryWriter(registry);
    w.write(back);
    expect(Array.from(w.bytes)).toEqual(Array.from(old));
  });

  it("reads back author, language and hash, and each one alone", () => {
    const full = new Book({
      ...book,
      author: "Лев Толстой",
      language: "ru-RU",
      contentHash: "ab".repeat(32),
    });
    for (const b of [
      full,
      new Book({ ...book, author: "Лев Толстой" }),
      new Book({ ...book, language: "ru" }),
      new Book({ ...book, contentHash: "cd".repeat(32) }),
    ]) {
      const w = new BinaryWriter(registry);
      w.write(b);
      expect(decode(w.bytes.slice())).toEqual(b);
    }
  });

  it("fails with a type error on an author that is not a text", () => {
    expect(() => decode(rawBook(8, [...allFields(), [7, 3]]))).toThrow(TypeError);
    expect(() => decode(rawBook(8, [...allFields(), [7, null]]))).toThrow(TypeError);
  });

  it("drops the fraction of a stored integer", () => {
    const fields = allFields();
    fields[4] = [4, new Raw((w) => w.writeIntValue(12.9))];
    expect((decode(rawBook(7, fields)) as Book).totalFragments).toBe(12);
  });

  it.each<[string, [number, unknown][]]>([
    ["field 6 missing", allFields().slice(0, 6)],
    ["a null title", allFields().map(([n, v]) => [n, n === 1 ? null : v])],
    ["a number as title", allFields().map(([n, v]) => [n, n === 1 ? 7 : v])],
    ["texts among the chapter starts", allFields().map(([n, v]) => [n, n === 6 ? ["0"] : v])],
    ["a non-whole chapter start", allFields().map(([n, v]) => [n, n === 6 ? [0.5] : v])],
    ["a number as the date", allFields().map(([n, v]) => [n, n === 3 ? 1 : v])],
    ["a double as the fragment count", allFields().map(([n, v]) => [n, n === 4 ? 12.9 : v])],
    [
      "a whole double as the fragment count",
      allFields().map(([n, v]) => [
        n,
        n === 4
          ? new Raw((w) => {
              w.writeByte(2);
              w.writeDouble(12);
            })
          : v,
      ]),
    ],
    [
      "a list of doubles as the chapter starts",
      allFields().map(([n, v]) => [n, n === 6 ? Float64Array.of(0, 610) : v]),
    ],
  ])("fails with a type error on %s", (_, fields) => {
    expect(() => decode(rawBook(fields.length, fields))).toThrow(TypeError);
  });

  it("fails with Not enough bytes available. when fields are announced but absent", () => {
    expect(() => decode(rawBook(8, allFields()))).toThrow("Not enough bytes available.");
  });
});
