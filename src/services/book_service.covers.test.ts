/*
 * Checks that a book's cover image is stored, read back and removed together with the book. `fb2`
 * builds a small book with an embedded picture, `open` puts a service over a library held in
 * memory, and the tests compare the names in the books folder with the `cover` name kept in the
 * record. Ids come from one counter shared by the tests, so they keep rising and are read from the
 * returned book. The last test reopens the library over the same files to see what start-up
 * mending removes.
 */
import { describe, expect, it } from "vitest";
import { tinyPictures } from "../lib/cover_image_test_support.ts";
import { Book } from "../models/book.ts";
import { MemoryFiles } from "../platform/memory/memory_files.ts";
import { MemoryPreferences } from "../platform/memory/memory_preferences.ts";
import type { PdfEngine } from "../platform/pdf_engine.ts";
import { BookService, type ScaleCover } from "./book_service.ts";
import { closeLibrary, openLibrary } from "./open_library.ts";

const docs = "/docs";
const books = `${docs}/books`;
/**
 * The books here are all FB2, so an import that reached for the PDF engine would fail.
 */
const noEngine: PdfEngine = { open: () => Promise.reject(new Error("no PDF engine here")) };
/**
 * The spread passes one argument per byte, which suits pictures this small but would overflow the
 * call with a large one.
 */
const base64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const { png, jpeg } = tinyPictures;

/**
 * `text` is both title and sentence, so another text gives other bytes and a separate book. The
 * binary is labelled PNG even when `cover` is a JPEG.
 */
const fb2 = (text: string, cover = png) =>
  new TextEncoder().encode(`<?xml version="1.0" encoding="utf-8"?>
<FictionBook xmlns="http://www.gribuser.ru/xml/fictionbook/2.0" xmlns:l="http://www.w3.org/1999/xlink">
<description><title-info><book-title>${text}</book-title><coverpage><image l:href="#c"/></coverpage></title-info></description>
<body><section><p>${text} has one sentence that is long enough to stand on its own.</p></section></body>
<binary id="c" content-type="image/png">${base64(cover)}</binary></FictionBook>`);

let n = 0;
/**
 * A count of 1 gives 00000000-0000-4000-8000-000000000001, which has the form of a version 4 id,
 * as the mending expects of a book's file names.
 */
const uuid = () => `00000000-0000-4000-8000-${String(++n).padStart(12, "0")}`;

async function open(files: MemoryFiles, scaleCover?: ScaleCover, log?: (l: string) => void) {
  const library = await openLibrary({
    files,
    directories: { documents: docs, temporary: "/tmp" },
    preferences: new MemoryPreferences(),
    pdfEngine: noEngine,
    console: log,
  });
  const service = new BookService({ ...library, scaleCover }, { randomUUID: uuid });
  return { library, service };
}

const names = async (files: MemoryFiles) =>
  (await files.listFiles(books)).map((p) => p.slice(books.length + 1)).sort();

describe("a book's cover", () => {
  it("is stored once beside the copy, read back by id, and goes with the book", async () => {
    const files = new MemoryFiles();
    const { service } = await open(files);
    const book = await service.importBytes("a.fb2", fb2("Alpha"));
    const other = await service.importBytes("b.fb2", fb2("Beta", jpeg));
    expect(book.cover).toBe(`${book.id}.cover.png`);
    // The picture was declared as PNG, yet the extension is jpg: it follows the bytes and not the
    // label in the book.
    expect(other.cover).toBe(`${other.id}.cover.jpg`);
    expect(await service.readCover(book.id)).toEqual({ bytes: png, mediaType: "image/png" });
    await service.deleteBook(book.id);
    expect(await names(files)).toEqual([`${other.id}.cover.jpg`, `${other.id}.fb2`]);
    expect(await service.readCover(book.id)).toBeUndefined();
  });

  it("is stored as the scaler gives it", async () => {
    const files = new MemoryFiles();
    // The book holds a PNG and the scaler answers with a JPEG, so both the bytes and the extension
    // must come from the scaler.
    const { service } = await open(files, async () => ({ bytes: jpeg, mediaType: "image/jpeg" }));
    const book = await service.importBytes("a.fb2", fb2("Alpha"));
    expect(book.cover).toBe(`${book.id}.cover.jpg`);
    expect(await files.readFile(`${books}/${book.cover}`)).toEqual(jpeg);
  });

  it("is none for a book without one, and for a record naming a file that is not the book's", async () => {
    const files = new MemoryFiles();
    const { library, service } = await open(files);
    const plain = await service.importBytes(
      "p.fb2",
      new TextEncoder().encode(
        '<FictionBook xmlns="http://www.gribuser.ru/xml/fictionbook/2.0"><body><section><p>Plain words here.</p></section></body></FictionBook>',
      ),
    );
    expect(plain.cover).toBe("");
    const other = await service.importBytes("a.fb2", fb2("Alpha"));
    // A record edited to point at another book's cover, or out of the folder, reads nothing.
    for (const cover of [other.cover, "../secret.png"]) {
      // Writing to the box directly goes round the service, which would not store such a name
      // itself.
      await library.books.put(plain.id, new Book({ ...plain, cover }));
      expect(await service.readCover(plain.id)).toBeUndefined();
    }
  });

  it("without a book is removed by the start-up mending, and the user's look-alikes stay", async () => {
    const files = new MemoryFiles();
    const first = await open(files);
    const kept = await first.service.importBytes("a.fb2", fb2("Alpha"));
    await closeLibrary(first.library);
    const stray = "00000000-0000-4000-8000-0000000000aa";
    // Both must go: the first belongs to no book, and the second carries the id of a real book
    // whose record names the PNG instead.
    const left = [`${stray}.cover.png`, `${kept.id}.cover.jpg`];
    // Each of these misses the pattern by one part: a stem that is no id, an extension no cover
    // has, and a name without ".cover".
    const users = ["holiday.cover.png", `${stray}.cover.bmp`, `${stray}.png`];
    for (const name of [...left, ...users]) await files.writeFile(`${books}/${name}`, png);
    files.dropLocks();
    const lines: string[] = [];
    const again = await open(files, undefined, (l) => lines.push(l));
    await again.service.removeHalfBooks();
    expect(await names(files)).toEqual([kept.cover, `${kept.id}.fb2`, ...users].sort());
    expect(lines.filter((l) => l.includes("cover without a book"))).toHaveLength(2);
    expect(await again.service.readCover(kept.id)).toEqual({ bytes: png, mediaType: "image/png" });
  });
});
