/*
 * Runs one set of checks against both SHA-256 implementations, which share a type, so that either
 * can stand in for the other.
 */
import { describe, expect, it } from "vitest";
import { webContentHash } from "./content_hash.ts";
import { nodeContentHash } from "./node/node_content_hash.ts";

// Published SHA-256 test vectors.
const vectors: [string, Uint8Array, string][] = [
  [
    "no bytes",
    new Uint8Array(0),
    "e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855",
  ],
  [
    '"abc"',
    new TextEncoder().encode("abc"),
    "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad",
  ],
];

describe.each([
  ["Web Crypto", webContentHash],
  ["node:crypto", nodeContentHash],
])("the content hash through %s", (_, hash) => {
  it.each(vectors)("gives the SHA-256 of %s", async (_, bytes, digest) => {
    expect(await hash(bytes)).toBe(digest);
  });

  // The view covers "abc" inside a seven-byte buffer, so hashing the whole buffer would give a
  // digest other than the second vector's.
  it("hashes only the view's bytes, not the rest of its buffer", async () => {
    const buffer = new TextEncoder().encode("xxabcxx");
    expect(await hash(buffer.subarray(2, 5))).toBe(vectors[1][2]);
  });
});
