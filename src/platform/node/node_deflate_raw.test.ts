// Deflated in pieces, the stream must still be one that every inflater of
// the app reads back whole: fflate's (the browser's restore) and zlib's.
import { inflateRawSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { fflateInflateRaw } from "../../lib/zip.ts";
import { deflatePieceBytes, nodeDeflateRaw } from "./node_deflate_raw.ts";

// Text that compresses, with a run of noise so that pieces differ.
function sample(length: number): Uint8Array {
  const out = new Uint8Array(length);
  let state = 7;
  for (let i = 0; i < length; i++) {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    out[i] = i % 4096 < 3000 ? 97 + (i % 23) : state >>> 24;
  }
  return out;
}

describe("zlib's raw deflate in pieces", () => {
  it.each([
    ["nothing", 0, 1],
    ["one byte", 1, 6],
    ["one piece exactly", deflatePieceBytes, 1],
    ["a piece and a byte", deflatePieceBytes + 1, 1],
    ["several pieces", 3 * deflatePieceBytes + 12345, 1],
    ["several pieces stored", 2 * deflatePieceBytes + 5, 0],
    ["several pieces at the best level", 2 * deflatePieceBytes + 99, 9],
  ])("reads back as %s", async (_, length, level) => {
    const data = sample(length);
    const deflated = await nodeDeflateRaw(data, level);
    // Compared as buffers: an element-wise diff of megabytes takes seconds.
    expect(Buffer.from(fflateInflateRaw(deflated, length)).equals(data)).toBe(true);
    expect(inflateRawSync(deflated).equals(data)).toBe(true);
  });
});
