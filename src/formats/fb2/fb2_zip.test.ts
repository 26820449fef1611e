/*
 * Checks that a zipped FB2 is found inside its archive, unpacked and parsed to the same book as
 * the bare file, and that archives without a usable entry fail with their own error. The archives
 * are built in memory with `zipSync`, so no disk is touched. One shared FB2 sample and parser give
 * the expected result, and the last table ties file names to the zipped format and to book titles.
 */
import { zipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { type OpenZip, openZipArchive } from "../../lib/zip.ts";
import { MemoryFiles } from "../../platform/memory/memory_files.ts";
import { formatForName, titleOf } from "../../services/book_formats.ts";
import { maxEntryBytes } from "../epub/epub_parser.ts";
import { Fb2Parser } from "./fb2_parser.ts";
import { Fb2ArchiveError, parseZippedFb2, unzipFb2 } from "./fb2_zip.ts";

const utf8 = (s: string) => new TextEncoder().encode(s);
const fb2 = utf8(
  '<?xml version="1.0" encoding="UTF-8"?><FictionBook><body><section><title><p>Глава</p></title><p>Текст.</p></section></body></FictionBook>',
);
const parser = new Fb2Parser({ files: new MemoryFiles() });

describe("zipped FB2 books", () => {
  // In the second case the "._" copy comes first and also ends in .fb2 once lower-cased, so
  // picking it would hand "not xml" to the parser.
  it.each([
    ["one entry", { "book.fb2": fb2 }],
    [
      "a folder, other files and a macOS resource copy first",
      {
        "__MACOSX/books/._Book.FB2": utf8("not xml"),
        "readme.txt": utf8("hello"),
        "books/Book.FB2": fb2,
      },
    ],
  ])("reads the FB2 inside an archive with %s", async (_name, entries) => {
    const zipped = zipSync(entries);
    expect(await parseZippedFb2(zipped)).toEqual(parser.parseFb2Bytes(fb2));
  });

  it("reads a zipped book through the reader it is given", async () => {
    const opened: number[] = [];
    const openZip: OpenZip = (bytes) => {
      opened.push(bytes.length);
      return openZipArchive(bytes);
    };
    const zipped = zipSync({ "k.fb2": fb2 });
    const book = await parseZippedFb2(zipped, { openZip });
    // One element means the archive was opened once, through the given reader, with its whole
    // length.
    expect(opened).toEqual([zipped.length]);
    expect(book.chapterTitles).toEqual(["Глава"]);
  });

  // The entry named just `fb2` holds a valid book but has no dot before the extension: entries are
  // chosen by name, not by content.
  it.each([
    [
      "an archive without an .fb2 entry",
      zipSync({ "book.txt": fb2, fb2: fb2 }),
      "holds no FB2 book",
    ],
    ["bytes that are no archive", fb2, "not a ZIP archive"],
  ])("refuses %s with its own error", (_name, bytes, message) => {
    expect(() => unzipFb2(bytes)).toThrow(Fb2ArchiveError);
    expect(() => unzipFb2(bytes)).toThrow(message);
  });

  it("refuses an entry that declares more than the inflate bound", () => {
    let state = 1;
    const noise = new Uint8Array(300_000).map(() => {
      state = (Math.imul(state, 1103515245) + 12345) >>> 0;
      return state >>> 24;
    });
    const zip = zipSync({ "big.fb2": [noise, { level: 1 }] });
    const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
    // Without an archive comment the ZIP end record fills the last 22 bytes, so the backward
    // search for the central directory header starts there. The entry's uncompressed size lies 24
    // bytes into that header.
    let cd = zip.length - 22;
    while (view.getUint32(cd, true) !== 0x02014b50) cd--;
    // Only the declared size changes; the data still inflates to 300,000 bytes, so the refusal
    // must come from the declaration.
    view.setUint32(cd + 24, maxEntryBytes + 1, true);
    expect(() => unzipFb2(zip)).toThrow(`too large to read (${maxEntryBytes + 1} bytes)`);
  });

  it.each([
    ["Война и мир.fb2.zip", true, "Война и мир"],
    ["BOOK.FB2.ZIP", true, "BOOK"],
    ["book.fbz", true, "book"],
    ["book.fb2", false, "book.fb2"],
    ["book.zip", false, "book.zip"],
    [".fbz", false, ".fbz"],
  ])("%s: zipped FB2 %s, title %j", (name, zipped, title) => {
    const isZipped = formatForName(name)?.id === "fbz";
    expect(isZipped).toBe(zipped);
    expect(isZipped ? titleOf(name) : name).toBe(title);
  });
});
