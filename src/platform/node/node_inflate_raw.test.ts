// zlib must read every archive exactly as fflate does: same bytes, the same
// cut for entries that lie about their size, the same errors.
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { zipSync } from "fflate";
import { describe, expect, it } from "vitest";
import {
  ArchiveEntryTooLargeError,
  ArchiveTooLargeError,
  fflateInflateRaw,
  type InflateRaw,
  maxEntryBytes,
  type OpenZip,
  openZipArchive,
  readStoredEntry,
  zipOpener,
} from "../../lib/zip.ts";
import { nodeInflateRaw, nodeInflateRawAsync } from "./node_inflate_raw.ts";

const corpus =
  process.env.QUILLMINT_CORPUS ??
  fileURLToPath(new URL("../../../../shared/corpus/", import.meta.url));

/** The openers under test beside fflate's own reader; fflate's inflater checks the directory walk alone. */
const openers: [string, OpenZip, InflateRaw][] = [
  ["zlib", zipOpener(nodeInflateRaw), nodeInflateRaw],
  ["fflate through the directory walk", zipOpener(fflateInflateRaw), fflateInflateRaw],
];

function noise(length: number, seed = 1): Uint8Array {
  let state = seed;
  return new Uint8Array(length).map(() => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return state >>> 24;
  });
}

const text = (s: string) => new TextEncoder().encode(s);

/** Central-directory header offsets by entry name. */
function centralHeaders(zip: Uint8Array): Map<string, number> {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  let end = zip.length - 22;
  while (view.getUint32(end, true) !== 0x06054b50) end--;
  const headers = new Map<string, number>();
  let at = view.getUint32(end + 16, true);
  for (let i = 0; i < view.getUint16(end + 10, true); i++) {
    const nameLength = view.getUint16(at + 28, true);
    headers.set(new TextDecoder().decode(zip.subarray(at + 46, at + 46 + nameLength)), at);
    at += 46 + nameLength + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
  }
  return headers;
}

/** Central-directory fields of an entry by their offsets in its header. */
const fields = { method: [10, 2], compressedSize: [20, 4], size: [24, 4] } as const;

/** `zip` with one field of one entry's central-directory header set to `value`. */
function edited(zip: Uint8Array, name: string, field: keyof typeof fields, value: number) {
  const out = zip.slice();
  const view = new DataView(out.buffer);
  const [offset, width] = fields[field];
  const at = centralHeaders(out).get(name)! + offset;
  if (width === 2) view.setUint16(at, value, true);
  else view.setUint32(at, value, true);
  return out;
}

/** A digest of each entry's bytes by name: large arrays compare slowly. */
function digests(entries: Map<string, Uint8Array>): Record<string, string> {
  return Object.fromEntries(
    [...entries].map(([name, bytes]) => [name, createHash("sha256").update(bytes).digest("hex")]),
  );
}

/** What reading `names` gives: the bytes by name, or the error's class and message. */
function outcome(open: OpenZip, zip: Uint8Array, names: readonly string[]) {
  try {
    return { bytes: digests(open(zip).readAll(names)) };
  } catch (error) {
    return { error: `${(error as Error).name}: ${(error as Error).message}` };
  }
}

/** `outcome` for the entries read one by one from their stored data, as a worker reads them. */
function storedOutcome(open: OpenZip, inflate: InflateRaw, zip: Uint8Array, names: string[]) {
  try {
    const stored = open(zip).storedEntries!(names)!;
    const read = new Map(names.map((name, i) => [name, readStoredEntry(stored[i], inflate)]));
    return { bytes: digests(read) };
  } catch (error) {
    return { error: `${(error as Error).name}: ${(error as Error).message}` };
  }
}

const prose = text("The steppe was wide and the road went on. ".repeat(2_000));
const book = zipSync({
  mimetype: [text("application/epub+zip"), { level: 0 }],
  "OEBPS\\Text\\a.xhtml": [prose, { level: 9 }],
  "b.xhtml": [prose.subarray(0, 1_000), { level: 1 }],
  "noise.bin": [noise(50_000), { level: 6 }],
  "empty.txt": [new Uint8Array(0), { level: 6 }],
});
const a = "OEBPS\\Text\\a.xhtml";

/** `book` with a's deflate data edited at `at` (counted from its start) to `value`. */
function corrupted(at: number, value: number): Uint8Array {
  const out = book.slice();
  const view = new DataView(out.buffer);
  const offset = view.getUint32(centralHeaders(out).get(a)! + 42, true);
  const start = offset + 30 + view.getUint16(offset + 26, true) + view.getUint16(offset + 28, true);
  out[start + at] = value;
  return out;
}

/** `book` with empty.txt renamed noise.bin everywhere: two entries of one name. */
function repeatedName(): Uint8Array {
  const out = book.slice();
  const raw = Array.from(out, (b) => String.fromCharCode(b)).join("");
  for (let at = raw.indexOf("empty.txt"); at >= 0; at = raw.indexOf("empty.txt", at + 1)) {
    out.set(text("noise.bin"), at);
  }
  return out;
}

const all = ["mimetype", "OEBPS/Text/a.xhtml", "b.xhtml", "noise.bin", "empty.txt"];
const readCases: [string, Uint8Array, string[]][] = [
  ["every entry, stored and deflated, empty and not", book, all],
  ["a few, asked for out of order and twice", book, ["noise.bin", "mimetype", "noise.bin"]],
  // fflate fills only the declared bytes: a bomb that declares less is cut there.
  ["an entry declaring less than it inflates to", edited(book, a, "size", 1_000), [all[1]]],
  ["an entry declaring nothing", edited(book, a, "size", 0), [all[1]]],
  ["an entry declaring more than it inflates to", edited(book, a, "size", 200_000), [all[1]]],
  ["a stored entry declaring less", edited(book, "mimetype", "size", 3), ["mimetype"]],
  ["deflate data ending early", edited(book, a, "compressedSize", 40), [all[1]]],
  ["deflate data with a byte changed", corrupted(5, 0xff), [all[1]]],
  ["deflate data with a bad block type", corrupted(0, 0x07), [all[1]]],
  ["an unknown compression method", edited(book, "b.xhtml", "method", 99), ["b.xhtml"]],
  ["a name given twice: the last entry is read", repeatedName(), ["noise.bin"]],
];

describe.each(openers)("entries inflated by %s", (_name, open, inflate) => {
  it.each(readCases)("%s reads as fflate reads it", (_case, zip, names) => {
    const expected = outcome(openZipArchive, zip, names);
    expect(outcome(open, zip, names)).toEqual(expected);
    expect(storedOutcome(open, inflate, zip, names)).toEqual(expected);
  });

  it("fails on corrupt data with fflate's error, and on no archive at all", () => {
    expect(outcome(open, corrupted(0, 0x07), [all[1]])).toEqual({
      error: "Error: invalid block type",
    });
    expect(() => open(text("not a zip"))).toThrow("invalid zip data");
  });

  // Noise deflates to about its own size, enough for fflate to believe a 250 MB claim.
  const large = ["a", "b", "c", "d", "e"];
  const big = large.reduce(
    (zip, name) => edited(zip, name, "size", 250 * 1024 * 1024),
    zipSync(Object.fromEntries(large.map((n, i) => [n, [noise(300_000, i + 1), { level: 1 }]]))),
  );
  it.each<[string, Uint8Array, string[], new (...args: never[]) => Error]>([
    ["one entry", edited(big, "a", "size", maxEntryBytes + 1), ["a"], ArchiveEntryTooLargeError],
    ["all entries together", big, large, ArchiveTooLargeError],
  ])("refuses to inflate past the bound on %s", (_case, zip, names, error) => {
    expect(() => open(zip).readAll(names)).toThrow(error);
    // Nothing to read elsewhere either: the parser meets the error at its turn.
    expect(open(zip).storedEntries!(names)).toBeUndefined();
  });
});

describe("entries inflated by zlib on the thread pool", () => {
  // Only deflated entries reach the inflater; the others are copied as they are.
  it.each(readCases)("%s reads as fflate reads it", async (_case, zip, names) => {
    const expected = outcome(openZipArchive, zip, names);
    let got: ReturnType<typeof outcome>;
    try {
      const stored = openZipArchive(zip).storedEntries!(names)!;
      const read = await Promise.all(
        stored.map((e) =>
          e.compression === 8
            ? nodeInflateRawAsync(e.data, e.declaredSize)
            : readStoredEntry(e, nodeInflateRaw),
        ),
      );
      got = { bytes: digests(new Map(names.map((name, i) => [name, read[i]]))) };
    } catch (error) {
      got = { error: `${(error as Error).name}: ${(error as Error).message}` };
    }
    expect(got).toEqual(expected);
  });
});

const corpusFiles = existsSync(corpus)
  ? ["epub", "fb2"].flatMap((dir) =>
      readdirSync(join(corpus, dir))
        .filter((n) => n.endsWith(".epub") || n.endsWith(".zip"))
        .map((n) => join(corpus, dir, n)),
    )
  : [];

describe.skipIf(corpusFiles.length === 0)("zipped books of the corpus", () => {
  it.each(corpusFiles)("%s: every entry as fflate reads it", (path) => {
    const bytes = new Uint8Array(readFileSync(path));
    const names = openZipArchive(bytes).names;
    const expected = outcome(openZipArchive, bytes, names);
    expect(expected.error).toBeUndefined();
    for (const [, open, inflate] of openers) {
      expect(outcome(open, bytes, names)).toEqual(expected);
      expect(storedOutcome(open, inflate, bytes, [...names])).toEqual(expected);
    }
  });
});
