import { describe, expect, it } from "vitest";
import { nodeIsWellFormedUtf8 } from "../../platform/node/node_utf8.ts";
import { hex } from "../box/box_test_support.ts";
import { isAscii, isWellFormedUtf8, type Utf8Check, wordsOf } from "./utf8_check.ts";

const oracle = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
const decodes = (bytes: Uint8Array) => {
  try {
    oracle.decode(bytes);
    return true;
  } catch {
    return false;
  }
};

let seed = 5;
const next = () => {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed;
};
// Bytes drawn mostly from the lead and continuation ranges to reach every branch.
const pool = [0x41, 0x7f, 0x80, 0xbf, 0xc1, 0xc2, 0xdf, 0xe0, 0xed, 0xef, 0xf0, 0xf4, 0xf5, 0x90];

// The store's own check and the native one that Node offers must both decide
// exactly as the decoder does.
describe.each<[string, Utf8Check]>([
  ["isWellFormedUtf8", isWellFormedUtf8],
  ["nodeIsWellFormedUtf8", nodeIsWellFormedUtf8],
])("%s", (_, isWellFormedUtf8) => {
  it("agrees with a fatal TextDecoder on random byte strings", () => {
    for (let n = 0; n < 20_000; n++) {
      const bytes = new Uint8Array(1 + (next() % 40));
      for (let i = 0; i < bytes.length; i++) {
        bytes[i] = next() % 3 === 0 ? next() & 0xff : pool[next() % pool.length];
      }
      expect(isWellFormedUtf8(bytes, 0, bytes.length), hex(bytes)).toBe(decodes(bytes));
    }
  });

  // The first bytes choose between two ways of checking: both are covered.
  it.each([
    [
      "mostly ASCII",
      "The fog rose slowly over the river and the lamps went out. Туман 道可道 सत्य 🏁🙂 end",
    ],
    [
      "mostly not",
      "Туман медленно поднимался над рекой, 道可道，非常道。 and then सत्यमेव जयते 🏁🙂 end",
    ],
  ])("agrees with it on a long text %s with one byte changed anywhere, or cut", (_, source) => {
    const text = new TextEncoder().encode(source);
    expect(isWellFormedUtf8(text, 0, text.length)).toBe(true);
    for (let at = 0; at < text.length; at++) {
      for (const b of pool) {
        const bytes = text.slice();
        bytes[at] = b;
        expect(isWellFormedUtf8(bytes, 0, bytes.length), `byte ${at} = ${b}`).toBe(decodes(bytes));
      }
      // Cut at every length.
      expect(isWellFormedUtf8(text, 0, at), `cut at ${at}`).toBe(decodes(text.subarray(0, at)));
    }
  });

  it("looks only at its window", () => {
    const bytes = Uint8Array.of(0xe0, 0x61, 0x62, 0xc3);
    expect(isWellFormedUtf8(bytes, 1, 3)).toBe(true);
    expect(isWellFormedUtf8(bytes, 0, 3)).toBe(false);
    expect(isWellFormedUtf8(bytes, 1, 4)).toBe(false);
    // The same window in a view that starts inside a larger buffer.
    const inner = new Uint8Array(Uint8Array.of(0xc3, 0xe0, 0x61, 0x62, 0xc3).buffer, 1, 4);
    expect(isWellFormedUtf8(inner, 1, 3)).toBe(true);
    expect(isWellFormedUtf8(inner, 0, 3)).toBe(false);
    expect(isWellFormedUtf8(inner, 1, 4)).toBe(false);
  });
});

describe("isAscii", () => {
  it("finds a byte from 0x80 at any place of a window, however window and view lie in the buffer", () => {
    const buffer = new ArrayBuffer(64);
    for (let viewStart = 0; viewStart < 4; viewStart++) {
      const b = new Uint8Array(buffer, viewStart, 60);
      const words = wordsOf(b);
      for (let start = 0; start < 5; start++) {
        for (let length = 0; length <= 40; length++) {
          const end = start + length;
          // Bytes just outside the window are high: they must not count.
          for (let high = -1; high < length; high++) {
            b.fill(0x7f);
            if (start > 0) b[start - 1] = 0x80;
            b[end] = 0xff;
            if (high >= 0) b[start + high] = high % 2 ? 0x80 : 0xc3;
            const at = `view ${viewStart}, window ${start}+${length}, high byte ${high}`;
            expect(isAscii(b, words, start, end), at).toBe(high < 0);
          }
        }
      }
    }
  });
});
