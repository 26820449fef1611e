import { execFileSync } from "node:child_process";
import { crc32 as zlibCrc32 } from "node:zlib";
import { describe, expect, it } from "vitest";
import { assembleByteKernels } from "../../scripts/build_byte_kernels.ts";
import { ByteKernels } from "./byte_kernels.ts";
import { byteKernelsWasmHex } from "./byte_kernels_wasm.ts";

const kernels = (): ByteKernels => {
  const k = ByteKernels.create();
  if (!k) throw new Error("WebAssembly is missing");
  return k;
};

/** Writes `s` as UTF-16LE code units into `bytes` from `at`. */
function putUtf16(bytes: Uint8Array, s: string, at: number): void {
  for (let i = 0; i < s.length; i++) {
    bytes[at + 2 * i] = s.charCodeAt(i) & 0xff;
    bytes[at + 2 * i + 1] = s.charCodeAt(i) >> 8;
  }
}

describe("CRC-32 of the kernels", () => {
  it("matches zlib for every length up to 80 bytes at every alignment, and goes on over pieces", () => {
    const k = kernels();
    const b = k.reserve(10_000);
    for (let i = 0; i < 10_000; i++) b[i] = (i * 151 + 17) & 0xff;
    for (let start = 0; start < 17; start++) {
      for (let len = 0; len <= 80; len++) {
        expect(k.crc32(start, start + len)).toBe(zlibCrc32(b.subarray(start, start + len)));
      }
    }
    const whole = zlibCrc32(b.subarray(0, 10_000));
    expect(k.crc32(0, 10_000)).toBe(whole);
    expect(k.crc32(1001, 10_000, k.crc32(0, 1001))).toBe(whole);
  });

  it("gives the check value of 123456789, and stays right on bytes kept through growth", () => {
    const k = kernels();
    const digits = new TextEncoder().encode("123456789");
    k.reserve(16).set(digits, 3);
    const grown = k.reserve(300_000);
    expect(grown.subarray(3, 12)).toEqual(digits);
    expect(k.crc32(3, 12)).toBe(0xcbf43926);
    grown.set(digits, 299_000);
    expect(k.bytes).toBe(grown);
    expect(k.crc32(299_000, 299_009)).toBe(0xcbf43926);
  });
});

describe("UTF-16 to UTF-8 of the kernels", () => {
  // Eight units go at a time while all are below U+0800: the cases put each
  // kind of unit at the edges of such a block and of the tail after it.
  const cases: [string, string][] = [
    ["nothing", ""],
    ["one ASCII letter", "a"],
    ["ASCII of 7, 8, 9 and 17 units", "abcdefg|abcdefgh|abcdefghi|abcdefghijklmnopq"],
    ["Cyrillic blocks", "Он долго смотрел в окно, где над рекой"],
    ["two-byte edges", "\u0080\u07ff\u0080\u07ff\u0080\u07ff\u0080\u07ff\u007f"],
    ["a three-byte unit in every place of a block", "€abcdefg a€bcdefg abcdefg€ abcdefgh€"],
    ["three-byte edges", "\u0800\uffff\ufeff\ufffd"],
    ["three-byte units only, the most UTF-8 per unit", "世界€".repeat(40)],
    ["a pair inside a block", "ab🙂cdefghijk"],
    ["a pair across two blocks", "abcdefg🙂hijklmnop"],
    ["a pair at the very end", "abcdefghij🙂"],
    ["a lone high surrogate at the end", "abcdefghij\ud800"],
    ["a lone high surrogate before a letter", "\ud83dxyzwvuts"],
    ["a lone low surrogate", "abc\ude00defghijkl"],
    ["two high surrogates then a low", "\ud83d\ud83d\ude00"],
    ["a low then a high surrogate", "\ude00\ud83d"],
    ["Latin-1 only", "ÿéàü".repeat(5)],
  ];

  it.each(cases)("%s: as TextEncoder, from its own place and from inside the output", (_, s) => {
    const k = kernels();
    const b = k.reserve(4096);
    const expected = new TextEncoder().encode(s);
    putUtf16(b, s, 2000);
    expect(b.subarray(100, 100 + k.utf16ToUtf8(2000, s.length, 100))).toEqual(expected);
    // As the box writer lays it out: the units n bytes after the output.
    putUtf16(b, s, 500 + s.length);
    expect(b.subarray(500, 500 + k.utf16ToUtf8(500 + s.length, s.length, 500))).toEqual(expected);
  });

  it("agrees with TextEncoder on mixed text of every length up to 200 units", () => {
    const k = kernels();
    const b = k.reserve(4096);
    const pool = "aZ 9,ёЖщ€\u07ff\u0800🙂\ud800\udfff";
    let seed = 1;
    for (let n = 0; n <= 200; n++) {
      let s = "";
      while (s.length < n) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        s += pool[seed % pool.length];
      }
      s = s.slice(0, n);
      putUtf16(b, s, 10 + n);
      const got = b.subarray(10, 10 + k.utf16ToUtf8(10 + n, n, 10));
      expect(got, JSON.stringify(s)).toEqual(new TextEncoder().encode(s));
    }
  });
});

describe("the embedded module", () => {
  const wat2wasm = (() => {
    try {
      execFileSync("wat2wasm", ["--version"], { stdio: "ignore" });
      return true;
    } catch {
      return false;
    }
  })();

  it.skipIf(!wat2wasm)("is what byte_kernels.wat assembles to", () => {
    expect(Buffer.from(assembleByteKernels()).toString("hex")).toBe(byteKernelsWasmHex);
  });
});
