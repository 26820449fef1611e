import { crc32 as zlibCrc32 } from "node:zlib";
import { describe, expect, it } from "vitest";
import { crc32 } from "./crc32.ts";

const ascii = (s: string) => new TextEncoder().encode(s);

describe("crc32", () => {
  it.each([
    ["", 0],
    ["a", 0xe8b7be43],
    ["123456789", 0xcbf43926],
    ["The quick brown fox jumps over the lazy dog", 0x414fa339],
  ])("of %j is the standard check value", (text, expected) => {
    expect(crc32(ascii(text))).toBe(expected);
  });

  it("matches zlib for every length and alignment up to 64 bytes", () => {
    const data = new Uint8Array(200);
    for (let i = 0; i < data.length; i++) data[i] = (i * 151 + 17) & 0xff;
    for (let start = 0; start < 9; start++) {
      for (let len = 0; len <= 64; len++) {
        const slice = data.subarray(start, start + len);
        expect(crc32(data, start, start + len)).toBe(zlibCrc32(slice));
      }
    }
  });

  it("continues over pieces to the same result as one pass", () => {
    const data = new Uint8Array(10_000);
    for (let i = 0; i < data.length; i++) data[i] = (i * 7919) & 0xff;
    const whole = crc32(data);
    expect(whole).toBe(zlibCrc32(data));
    let c = 0;
    for (const cut of [
      [0, 3],
      [3, 1000],
      [1000, 1001],
      [1001, 10_000],
    ]) {
      c = crc32(data, cut[0], cut[1], c);
    }
    expect(c).toBe(whole);
  });
});
