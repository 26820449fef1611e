import { describe, expect, it } from "vitest";
import { BinaryReader } from "../store/codec/binary_reader.ts";
import { BinaryWriter } from "../store/codec/binary_writer.ts";
import { TypeRegistry } from "../store/codec/type_registry.ts";
import { Quote, QuoteAdapter } from "./quote.ts";

const registry = new TypeRegistry();
registry.register(new QuoteAdapter());

const quote = new Quote({
  id: "6f1c0c2e-5b7a-4d10-8e2f-0a1b2c3d4e5f",
  bookId: "0b7c2f5e-8a41-4c3e-9d2a-3f1e5b6c7d8e",
  fragmentIndex: 4410,
  text: "«Ещё раз», — сказала Анюта. 文字 🙂",
  savedAt: new Date(2026, 11, 20, 4, 10, 5, 123),
});

const decode = (bytes: Uint8Array) => new BinaryReader(registry, bytes).read();

/** A Quote record written field by field, for records the adapter would not write. */
function rawQuote(fieldCount: number, fields: [number, unknown][]): Uint8Array {
  const w = new BinaryWriter(registry);
  w.writeByte(35);
  w.writeByte(fieldCount);
  for (const [n, v] of fields) {
    w.writeByte(n);
    w.write(v);
  }
  return w.bytes.slice();
}

const allFields = (): [number, unknown][] => [
  [0, quote.id],
  [1, quote.bookId],
  [2, quote.fragmentIndex],
  [3, quote.text],
  [4, quote.savedAt],
];

describe("QuoteAdapter", () => {
  it("writes tag 35 and five fields and reads every field back exactly", () => {
    const w = new BinaryWriter(registry);
    w.write(quote);
    const bytes = w.bytes.slice();
    expect([bytes[0], bytes[1]]).toEqual([35, 5]);
    const back = decode(bytes);
    expect(back).toBeInstanceOf(Quote);
    expect(back).toEqual(quote);
  });

  it("ignores an unknown field 5", () => {
    expect(decode(rawQuote(6, [...allFields(), [5, "later"]]))).toEqual(quote);
  });

  it.each<[string, [number, unknown][]]>([
    ["the date missing", allFields().slice(0, 4)],
    ["a null text", allFields().map(([n, v]) => [n, n === 3 ? null : v])],
    ["a text as the fragment index", allFields().map(([n, v]) => [n, n === 2 ? "7" : v])],
    ["a double as the fragment index", allFields().map(([n, v]) => [n, n === 2 ? 7.5 : v])],
  ])("fails with a type error on %s", (_, fields) => {
    expect(() => decode(rawQuote(fields.length, fields))).toThrow(TypeError);
  });
});
