/*
 * Runs the app state over a real library and book service kept in memory, with only the parsing
 * replaced. The tests act through the functions beside the atoms, such as `importBook` and
 * `updateIndex`, then compare what the atoms published with what the service holds. Failures are
 * brought about by a rejecting parser, by mocked service methods or by a bad id, to show what an
 * atom keeps when its work fails.
 */
import { describe, expect, it, vi } from "vitest";
import type { ParsedBook } from "../formats/parsed_book.ts";
import type { Book } from "../models/book.ts";
import { AppLanguage } from "../models/reader_settings.ts";
import { MemoryFiles } from "../platform/memory/memory_files.ts";
import { MemoryPreferences } from "../platform/memory/memory_preferences.ts";
import { BookService } from "../services/book_service.ts";
import { openLibrary } from "../services/open_library.ts";
import { type AppHandles, createAppState } from "./app_state.ts";
import type { Atom } from "./atom.ts";
import { deleteBook, importBook } from "./books.ts";
import { markOpened, updateIndex } from "./reading_position.ts";

/**
 * Chapters start at fragments 0 and 2, so fragments 0 and 1 belong to chapter 0 and fragment 2 to
 * chapter 1.
 */
const parsed: ParsedBook = {
  fragments: ["One.", "Two.", "Three."],
  chapterTitles: ["A", "B"],
  chapterStarts: [0, 2],
};

/**
 * Builds a fresh store for each call, so no test sees another's books. The one-byte files need not
 * be real PDFs, because `parse` answers for them.
 */
async function setUp(parse: () => Promise<ParsedBook> = async () => parsed) {
  const files = new MemoryFiles();
  files.data.set("/in/a.pdf", new Uint8Array([1]));
  files.data.set("/in/b.pdf", new Uint8Array([2]));
  const library = await openLibrary({
    files,
    directories: { documents: "/docs", temporary: "/tmp" },
    preferences: new MemoryPreferences({ reader_language: "zh" }),
    // Rejects if it is ever used, so a test that got past the replaced parser would fail with a
    // plain message.
    pdfEngine: async () => {
      throw new Error("no engine in these tests");
    },
  });
  const service = new BookService(library, { parse });
  const app = createAppState({ library, service });
  return { files, library, service, app };
}

/**
 * Collects what is published after the subscription; the value held at that moment is not in the
 * list, so an empty result means nothing was published.
 */
function record<T>(holder: Atom<T>): T[] {
  const seen: T[] = [];
  holder.subscribe(() => seen.push(holder.get()));
  return seen;
}

describe("the app state", () => {
  it("keeps each atom for the run; a book's atoms by its id", async () => {
    const { app } = await setUp();
    expect(app.books).toBe(app.books);
    expect(app.progressOf("x")).toBe(app.progressOf("x"));
    expect(app.progressOf("x")).not.toBe(app.progressOf("y"));
  });

  it("refuses to start without the opened library", () => {
    // The cast gets an empty object past the type check to reach the check made at run time.
    expect(() => createAppState({} as AppHandles)).toThrow(/opened library/);
  });

  it("gives the stored language's texts once the settings are loaded", async () => {
    const { app } = await setUp();
    const strings = app.strings;
    // The stored language is "zh", but until the settings have loaded the defaults apply, hence
    // English. The same atom must change afterwards, as screens hold on to it.
    expect(strings.get().language).toBe(AppLanguage.en);
    await app.settings.loaded;
    expect(strings.get().text("myLibrary")).toBe("我的书库");
  });
});

describe("the book list", () => {
  it("publishes the list once per finished import or deletion, newest first", async () => {
    const { app } = await setUp();
    const books = app.books;
    const seen = record(books);
    expect(books.get()).toEqual([]);
    const a = await importBook(app, "/in/a.pdf");
    const b = await importBook(app, "/in/b.pdf");
    await deleteBook(app, a.id);
    // Three operations give exactly three lists, so no half-finished state is published between
    // them.
    expect(seen.map((list) => list.map((x: Book) => x.id))).toEqual([[a.id], [b.id, a.id], [b.id]]);
  });

  it("leaves the list as it was and passes the error on when an import fails", async () => {
    const failure = new Error("PDF не содержит страниц.");
    const { app } = await setUp(async () => {
      throw failure;
    });
    const books = app.books;
    const seen = record(books);
    // `toBe` asks for the very same error object, so wrapping it on the way would fail here.
    await expect(importBook(app, "/in/a.pdf")).rejects.toBe(failure);
    expect(seen).toEqual([]);
  });
});

describe("a reading position", () => {
  it("starts at 0 without writing, then publishes each position after it is stored", async () => {
    const { app, files, service } = await setUp();
    // Copied, because a write that changed the stored array in place would otherwise be compared
    // with itself.
    const before = files.data.get("/docs/progress.box")!.slice();
    const progress = app.progressOf("book-1");
    expect(progress.get().currentIndex).toBe(0);
    expect(files.data.get("/docs/progress.box")).toEqual(before);
    const seen = record(progress);
    // The three updates start without waiting for each other. The drop from 5 to 2 shows that the
    // last call wins, not the furthest position.
    await Promise.all([
      updateIndex(app, "book-1", 1),
      updateIndex(app, "book-1", 5),
      updateIndex(app, "book-1", 2),
    ]);
    expect(seen.map((p) => p.currentIndex)).toEqual([1, 5, 2]);
    expect(service.getProgress("book-1").currentIndex).toBe(2);
  });

  it("keeps its value when the write fails", async () => {
    const { app, service } = await setUp();
    const progress = app.progressOf("book-2");
    // Fails one write only. The atom still reads 0 because a position is published after it is
    // stored, never before.
    vi.spyOn(service, "saveProgress").mockRejectedValueOnce(new Error("disk full"));
    await expect(updateIndex(app, "book-2", 3)).rejects.toThrow("disk full");
    expect(progress.get().currentIndex).toBe(0);
  });

  it("publishes an opening as a read at the same index, and a page turned meanwhile wins", async () => {
    const { app, service } = await setUp();
    await updateIndex(app, "book-1", 4);
    const progress = app.progressOf("book-1");
    const before = progress.get();
    const seen = record(progress);
    // `Date` counts whole milliseconds; without this pause both times could be equal and the
    // strict comparison below would fail.
    await new Promise((r) => setTimeout(r, 2));
    await markOpened(app, "book-1");
    expect(seen.map((p) => p.currentIndex)).toEqual([4]);
    expect(seen[0]!.lastReadAt.getTime()).toBeGreaterThan(before.lastReadAt.getTime());
    expect(service.findProgress("book-1")).toEqual(seen[0]);

    // The two overlap: an opening that wrote back the index it started from would return both the
    // atom and the store to 4.
    await Promise.all([markOpened(app, "book-1"), updateIndex(app, "book-1", 5)]);
    expect([progress.get().currentIndex, service.getProgress("book-1").currentIndex]).toEqual([
      5, 5,
    ]);

    vi.spyOn(service, "markRead").mockRejectedValueOnce(new Error("disk full"));
    await expect(markOpened(app, "book-1")).rejects.toThrow("disk full");
    expect(progress.get().currentIndex).toBe(5);
  });
});

describe("a book's fragments", () => {
  it("goes from loading to data and reads the box only once", async () => {
    const { app, service } = await setUp();
    const book = await importBook(app, "/in/a.pdf");
    // The spy still calls the real method and just counts. It is set before the atom is made, so
    // the first load is counted too.
    const load = vi.spyOn(service, "openFragments");
    const holder = app.fragmentsOf(book.id);
    const seen = record(holder);
    expect(holder.get()).toEqual({ state: "loading" });
    await vi.waitFor(() => expect(holder.get().state).toBe("data"));
    // leaving the book and opening it again
    expect(app.fragmentsOf(book.id)).toBe(holder);
    // Asking for the book twice loads it once, since the atom is kept under its id.
    expect(load).toHaveBeenCalledTimes(1);
    expect(seen.map((v) => v.state)).toEqual(["data"]);
    const value = holder.get();
    // Narrows the type, so that `value.value` can be read below.
    if (value.state !== "data") throw new Error("no data");
    const list = value.value;
    // Reads the list one fragment at a time and expects the same as the service's own full read.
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
    const { app } = await setUp();
    // The call itself returns an atom even for this id; the refusal shows up later as the atom's
    // state, not as an exception to the caller.
    const holder = app.fragmentsOf("../outside");
    await vi.waitFor(() => expect(holder.get().state).toBe("error"));
    const value = holder.get();
    // In any other state the expression is `false`, which is no `TypeError`, so the check fails
    // then as well.
    expect(value.state === "error" && value.error).toBeInstanceOf(TypeError);
  });
});
