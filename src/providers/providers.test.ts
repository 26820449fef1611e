/*
 * Checks the container and the holders it hands out, over a library and a BookService that work on
 * in-memory files and preferences. setUp supplies those two ready made; a test then reads
 * providers from the container, records what a holder publishes and calls its methods. The parser
 * is replaced by a function that returns a fixed book or throws, so the bytes of the input files
 * do not matter to the text.
 */
import { describe, expect, it, vi } from "vitest";
import type { Book } from "../models/book.ts";
import { AppLanguage } from "../models/reader_settings.ts";
import { MemoryFiles } from "../platform/memory/memory_files.ts";
import { MemoryPreferences } from "../platform/memory/memory_preferences.ts";
import { BookService } from "../services/book_service.ts";
import { openLibrary } from "../services/open_library.ts";
import type { ParsedBook } from "../services/parsed_book.ts";
import { Container } from "./container.ts";
import type { Holder } from "./holder.ts";
import {
  appStringsProvider,
  bookServiceProvider,
  booksProvider,
  fragmentsProvider,
  libraryProvider,
  progressProvider,
  settingsProvider,
} from "./providers.ts";

/**
 * Chapter A covers fragments 0 and 1, and B begins at 2, which gives the chapter indexes 0, 0, 1
 * expected further down.
 */
const parsed: ParsedBook = {
  fragments: ["One.", "Two.", "Three."],
  chapterTitles: ["A", "B"],
  chapterStarts: [0, 2],
};

async function setUp(parse: () => Promise<ParsedBook> = async () => parsed) {
  const files = new MemoryFiles();
  files.data.set("/in/a.pdf", new Uint8Array([1]));
  files.data.set("/in/b.pdf", new Uint8Array([2]));
  const library = await openLibrary({
    files,
    directories: { documents: "/docs", temporary: "/tmp" },
    preferences: new MemoryPreferences({ reader_language: "zh" }),
    // A test that reached for the real engine would fail with this message.
    pdfEngine: async () => {
      throw new Error("no engine in these tests");
    },
  });
  const service = new BookService(library, { parse });
  // The container gets the very service that setUp returns, so a spy placed on it also sees the
  // calls made by the holders.
  const container = new Container([
    [libraryProvider, library],
    [bookServiceProvider, service],
  ]);
  return { files, library, service, container };
}

/**
 * The value held at the time of subscribing is not recorded, only those published later, so an
 * empty list means nothing was published.
 */
function record<T>(holder: Holder<T>): T[] {
  const seen: T[] = [];
  holder.subscribe(() => seen.push(holder.value));
  return seen;
}

describe("the container", () => {
  it("creates each holder on first read and keeps it; family members by key", async () => {
    const { container } = await setUp();
    expect(container.read(booksProvider)).toBe(container.read(booksProvider));
    // The family is called anew each time, yet the same key leads to the same holder.
    expect(container.read(progressProvider("x"))).toBe(container.read(progressProvider("x")));
    expect(container.read(progressProvider("x"))).not.toBe(container.read(progressProvider("y")));
  });

  it("refuses to make the library itself", () => {
    // The books depend on the library, so reading them is enough to bring up the error that names
    // the missing provider.
    expect(() => new Container().read(booksProvider)).toThrow(/libraryProvider/);
  });

  it("gives the stored language's texts once the settings are loaded", async () => {
    const { container } = await setUp();
    const strings = container.read(appStringsProvider);
    // The preferences already hold "zh", but they are loaded asynchronously, so the texts start in
    // English and the same holder switches once loading is done.
    expect(strings.value.language).toBe(AppLanguage.en);
    await container.read(settingsProvider).loaded;
    expect(strings.value.text("myLibrary")).toBe("我的书库");
  });
});

describe("BooksNotifier", () => {
  it("publishes the list once per finished import or deletion, newest first", async () => {
    const { container } = await setUp();
    const books = container.read(booksProvider);
    const seen = record(books);
    expect(books.value).toEqual([]);
    const a = await books.importBook("/in/a.pdf");
    const b = await books.importBook("/in/b.pdf");
    await books.deleteBook(a.id);
    // Three operations give three lists: a alone, then b in front of a, then b alone after a is
    // deleted.
    expect(seen.map((list) => list.map((x: Book) => x.id))).toEqual([[a.id], [b.id, a.id], [b.id]]);
  });

  it("leaves the list as it was and passes the error on when an import fails", async () => {
    const failure = new Error("PDF не содержит страниц.");
    const { container } = await setUp(async () => {
      throw failure;
    });
    const books = container.read(booksProvider);
    const seen = record(books);
    // Compares by identity: the caller gets the parser's own error, not a wrapped one.
    await expect(books.importBook("/in/a.pdf")).rejects.toBe(failure);
    expect(seen).toEqual([]);
  });
});

describe("ProgressNotifier", () => {
  it("starts at 0 without writing, then publishes each position after it is stored", async () => {
    const { container, files, service } = await setUp();
    // Copied, so that a later change to the stored bytes could not alter the reference as well.
    const before = files.data.get("/docs/progress.box")!.slice();
    const progress = container.read(progressProvider("book-1"));
    expect(progress.value.currentIndex).toBe(0);
    expect(files.data.get("/docs/progress.box")).toEqual(before);
    const seen = record(progress);
    // The three updates are started without waiting for one another. They must still be stored and
    // published in call order, so the last call, 2, wins in both places.
    await Promise.all([progress.updateIndex(1), progress.updateIndex(5), progress.updateIndex(2)]);
    expect(seen.map((p) => p.currentIndex)).toEqual([1, 5, 2]);
    expect(service.getProgress("book-1").currentIndex).toBe(2);
  });

  it("keeps its value when the write fails", async () => {
    const { container, service } = await setUp();
    const progress = container.read(progressProvider("book-2"));
    // Only the next save fails. updateIndex stores before it publishes, so the rejection leaves it
    // before the value is touched.
    vi.spyOn(service, "saveProgress").mockRejectedValueOnce(new Error("disk full"));
    await expect(progress.updateIndex(3)).rejects.toThrow("disk full");
    expect(progress.value.currentIndex).toBe(0);
  });
});

describe("fragmentsProvider", () => {
  it("goes from loading to data and reads the box only once", async () => {
    const { container, service } = await setUp();
    const book = await container.read(booksProvider).importBook("/in/a.pdf");
    // Placed before the holder is first read, so that the load it starts is counted.
    const load = vi.spyOn(service, "openFragments");
    const holder = container.read(fragmentsProvider(book.id));
    const seen = record(holder);
    expect(holder.value).toEqual({ state: "loading" });
    await vi.waitFor(() => expect(holder.value.state).toBe("data"));
    // leaving the book and opening it again
    expect(container.read(fragmentsProvider(book.id))).toBe(holder);
    expect(load).toHaveBeenCalledTimes(1);
    // "loading" was already the value when recording began, so "data" is the only change seen.
    expect(seen.map((v) => v.state)).toEqual(["data"]);
    const value = holder.value;
    // Narrows the union for the type checker, so that value.value can be used below.
    if (value.state !== "data") throw new Error("no data");
    const list = value.value;
    // The list is read through length and at(), so it is copied into an array before the
    // comparison.
    expect(Array.from({ length: list.length }, (_, i) => list.at(i)!)).toEqual(
      await service.getFragments(book.id),
    );
    expect(
      Array.from({ length: list.length }, (_, i) => [list.at(i)!.index, list.at(i)!.chapterIndex]),
    ).toEqual([
      [0, 0],
      [1, 0],
      [2, 1],
    ]);
  });

  it("keeps a failure as its error state", async () => {
    const { container } = await setUp();
    // This id makes the load fail. Reading the provider does not throw; the error arrives later as
    // the holder's state.
    const holder = container.read(fragmentsProvider("../outside"));
    await vi.waitFor(() => expect(holder.value.state).toBe("error"));
    const value = holder.value;
    // In another state the expression is false, which is no TypeError, so the check fails as it
    // should.
    expect(value.state === "error" && value.error).toBeInstanceOf(TypeError);
  });
});
