import { zipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { chapter, makeEpub } from "../formats/epub/epub_test_support.ts";
import { openZipArchive } from "../lib/zip.ts";
import { acceptsName, bookFormatById, formatForName, formatOf, titleOf } from "./book_formats.ts";

describe("the one rule for file names", () => {
  // name, format it names (or none), accepted by the chooser, import format, title
  it.each([
    ["Novel.EPUB", "epub", "epub", "Novel"],
    ["war.and.peace.fb2", "fb2", "fb2", "war.and.peace"],
    ["scan.Pdf", "pdf", "pdf", "scan"],
    ["/in/Story.FB2", "fb2", "fb2", "Story"],
    // A suffix alone is a hidden file's name, not a format.
    [".epub", null, "pdf", ".epub"],
    [".fb2", null, "pdf", ".fb2"],
    ["notes.txt", null, "pdf", "notes"],
    ["Archive.FB2.ZIP", "fbz", "fbz", "Archive"],
    ["a.b.fbz", "fbz", "fbz", "a.b"],
    [".fb2.zip", null, "pdf", ".fb2"],
    ["other.zip", null, "pdf", "other"],
    ["README", null, "pdf", "README"],
    ["pdf", null, "pdf", "pdf"],
    ["trailing.", null, "pdf", "trailing"],
    // Only the last path segment counts.
    ["/books.epub/plain", null, "pdf", "plain"],
  ])("%j names %j, imports as %s, titled %j", (name, named, imported, title) => {
    expect(formatForName(name)?.id ?? null).toBe(named);
    expect(acceptsName(name)).toBe(named !== null);
    expect(formatOf(name).id).toBe(imported);
    expect(titleOf(name)).toBe(title);
  });
});

describe("the archive reader the formats are given", () => {
  const fb2 = new TextEncoder().encode(
    '<?xml version="1.0" encoding="UTF-8"?><FictionBook><body><section><title><p>One</p></title><p>The only chapter has one sentence that is long enough to stand alone.</p></section></body></FictionBook>',
  );

  it.each([
    [
      "epub",
      makeEpub({
        "one.xhtml": chapter("<h1>One</h1><p>A first paragraph that is long enough to stand.</p>"),
      }),
    ],
    ["fbz", zipSync({ "book.fb2": fb2 })],
  ])(
    "reads %s through the injected reader, with the same book as the default one",
    async (id, bytes) => {
      const format = bookFormatById(id)!;
      const read: string[] = [];
      const openZip = (b: Uint8Array) => {
        const archive = openZipArchive(b);
        return {
          names: archive.names,
          has: (n: string) => archive.has(n),
          findLowerCase: (n: string) => archive.findLowerCase(n),
          readAll: (names: Iterable<string>) => {
            const list = [...names];
            read.push(...list);
            return archive.readAll(list);
          },
          read: (n: string) => {
            read.push(n);
            return archive.read(n);
          },
        };
      };
      const injected = await format.parse(bytes, { openZip });
      expect(injected).toEqual(await format.parse(bytes, {}));
      expect(injected.fragments.length).toBeGreaterThan(0);
      expect(read.length).toBeGreaterThan(0);
    },
  );
});
