// Crafted EPUBs that inflate or repeat their way past any real book must end
// in their own errors, early and without holding the whole amplified book.
import { zipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { MemoryFiles } from "../../platform/memory/memory_files.ts";
import { BookTooLargeError, maxBookFragments, maxBookText } from "../fragment_splitter.ts";
import {
  ArchiveEntryTooLargeError,
  ArchiveTooLargeError,
  EpubParser,
  maxArchiveBytes,
  maxEntryBytes,
  ZipArchive,
} from "./epub_parser.ts";
import {
  chapter,
  containerDocument,
  noise,
  packageDocument,
  repeatedChapterEpub,
  withDeclaredSizes,
} from "./epub_test_support.ts";

const mb = 1024 * 1024;

/** An EPUB of `count` spine chapters, each a deflated entry that declares `declared` bytes. */
function inflatingEpub(count: number, declared: number): Uint8Array {
  // Deflate cannot exceed about 1:1032, so each entry needs enough real bytes for its claim.
  const body = noise(Math.ceil(declared / 1000), 7);
  const names = Array.from({ length: count }, (_, i) => `c${i}.xhtml`);
  const zip = zipSync({
    mimetype: [new TextEncoder().encode("application/epub+zip"), { level: 0 }],
    "META-INF/container.xml": new TextEncoder().encode(containerDocument("content.opf")),
    "content.opf": new TextEncoder().encode(
      packageDocument(
        names.map((n, i) => [`c${i}`, n]),
        names.map((_, i) => `c${i}`),
      ),
    ),
    ...Object.fromEntries(names.map((n) => [n, [body, { level: 1 }]])),
  });
  // zipSync records the real size, so the claim has to be written in afterwards. With `declared`
  // at 250,000,000 the body is 250,000 bytes, a ratio of 1,000 to 1 that stays under deflate's
  // limit.
  return withDeclaredSizes(zip, Object.fromEntries(names.map((n) => [n, declared])));
}

/**
 * Hands back what `run` throws, so a test can check its class and its fields; `toThrow` alone
 * would give no access to `size` or `limit`.
 */
function failure(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  // Stands after the try block, since inside it the catch would return this error as if `run` had
  // thrown it.
  throw new Error("expected a failure");
}

describe("inflated bytes per archive", () => {
  it("refuses eight 250 MB chapters in a 2 MB EPUB before inflating any", () => {
    // Eight claims add up to 2,000,000,000 bytes, while the real bodies hold 2,000,000 and keep
    // the file below 2,621,440.
    const epub = inflatingEpub(8, 250 * 1000 * 1000);
    expect(epub.length).toBeLessThan(2.5 * mb);
    const lines: string[] = [];
    const parser = new EpubParser({ files: new MemoryFiles(), console: (l) => lines.push(l) });
    const error = failure(() => parser.parseEpubBytes(epub));
    expect(error).toBeInstanceOf(ArchiveTooLargeError);
    expect((error as ArchiveTooLargeError).size).toBeGreaterThan(maxArchiveBytes);
    // No chapter was read on the way.
    expect(lines.filter((l) => l.includes("fragments"))).toEqual([]);
  });

  interface ReadCase {
    name: string;
    /**
     * Each inner list holds the names for one `readAll` call, and all calls go to the same
     * archive, so the running sum carries over.
     */
    reads: string[][];
    sizes: Record<string, number>;
    fails?: new (...args: never[]) => Error;
  }
  it.each<ReadCase>([
    {
      // Four entries just under their own bound pass; the fifth passes the sum.
      name: "reads one by one that pass the bound together",
      reads: [["a"], ["b"], ["c"], ["d"], ["e"]],
      sizes: { a: 250 * mb, b: 250 * mb, c: 250 * mb, d: 250 * mb, e: 250 * mb },
      fails: ArchiveTooLargeError,
    },
    {
      name: "one entry over its own bound",
      reads: [["a", "b"]],
      sizes: { a: 10, b: maxEntryBytes + 1 },
      fails: ArchiveEntryTooLargeError,
    },
    {
      name: "one entry asked for five times counts once",
      reads: [["a", "a", "a", "a", "a"]],
      sizes: { a: 250 * mb },
    },
  ])("$name", ({ reads, sizes, fails }: ReadCase) => {
    const zip = zipSync(
      Object.fromEntries(
        ["a", "b", "c", "d", "e"].map((n, i) => [n, [noise(300_000, i + 1), { level: 1 }]]),
      ),
    );
    const archive = new ZipArchive(withDeclaredSizes(zip, sizes));
    // Takes the last call off the list, so the loop runs just the earlier ones, and an error from
    // one of them fails the test instead of counting as the expected one.
    const last = reads.pop()!;
    for (const names of reads) archive.readAll(names);
    // The success case asks for one distinct name, hence a result of one entry; five separate
    // counts would make 1,250 MB and break the archive bound.
    if (fails) expect(() => archive.readAll(last)).toThrow(fails);
    else expect(archive.readAll(last).size).toBe(1);
  });
});

describe("fragments per book", () => {
  // `length` counts the text without its tags. The numbered prefix is at most 40 units for the
  // counts used here, so padding reaches the asked length.
  const paragraph = (i: number, length: number) =>
    `<p>${`Paragraph ${i} of the repeated chapter. `.padEnd(length, "x")}</p>`;

  it.each([
    // Paragraphs of 300 units: the text bound comes first.
    { name: "text", length: 300, paragraphs: 3_700, times: 3_000, limit: "text" },
    // Paragraphs of 61 units: the fragment count comes first.
    { name: "fragments", length: 61, paragraphs: 1_000, times: 2_001, limit: "fragments" },
  ])(
    "stops a chapter listed many times at the $name bound, reading it once",
    ({ length, paragraphs, times, limit }) => {
      // Unclosed paragraphs make the chapter fail as XML: each reading logs it once.
      const body = Array.from({ length: paragraphs }, (_, i) => paragraph(i, length)).join("");
      const epub = repeatedChapterEpub(`${body}<p>unclosed`, times);
      // The text case holds 3,700 × 300 = 1,110,000 units a chapter, but the repeated padding
      // deflates well and the spine just names the same entry again.
      expect(epub.length).toBeLessThan(64 * 1024);
      const lines: string[] = [];
      const parser = new EpubParser({ files: new MemoryFiles(), console: (l) => lines.push(l) });
      const error = failure(() => parser.parseEpubBytes(epub));
      expect(error).toBeInstanceOf(BookTooLargeError);
      expect((error as BookTooLargeError).limit).toBe(limit);
      expect(lines.filter((l) => l.includes("XML parse failed"))).toHaveLength(1);
      // Each chapter added logs one line ending in this word; the closing total line ends in `===`
      // and is not counted.
      const read = lines.filter((l) => l.endsWith(" fragments")).length;
      // It stopped at the bound, not at the end of the spine.
      expect(read).toBeLessThan(times);
      // Chapters added times paragraphs gives the fragments taken in. In the text case each
      // paragraph holds 300 units, so their number may not pass `maxBookText / 300`.
      expect(read * paragraphs).toBeLessThanOrEqual(
        limit === "text" ? maxBookText / length : maxBookFragments,
      );
    },
  );

  it("reads a book of repeated chapters under the bounds in full, as one read would", () => {
    const body = `<h1>Same</h1>${paragraph(0, 200)}`;
    const parser = new EpubParser({ files: new MemoryFiles() });
    const book = parser.parseEpubBytes(repeatedChapterEpub(body, 3));
    expect(book.chapterTitles).toEqual(["Same", "Same", "Same"]);
    expect(book.chapterStarts).toEqual([0, 1, 2]);
    expect(new Set(book.fragments).size).toBe(1);
  });
});

it("a chapter document that is not in the spine is never inflated", () => {
  // The manifest made here has a row for `a.xhtml` alone, so nothing leads the parser to
  // `big.bin`, although that entry declares as much as the bound for one entry.
  const zip = withDeclaredSizes(
    zipSync({
      "META-INF/container.xml": new TextEncoder().encode(containerDocument("content.opf")),
      "content.opf": new TextEncoder().encode(packageDocument([["a", "a.xhtml"]], ["a"])),
      "a.xhtml": new TextEncoder().encode(chapter("<p>Short text.</p>")),
      "big.bin": [noise(1_200_000), { level: 1 }],
    }),
    { "big.bin": maxEntryBytes },
  );
  expect(new EpubParser({ files: new MemoryFiles() }).parseEpubBytes(zip).fragments).toEqual([
    "Short text.",
  ]);
});
