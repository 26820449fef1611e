import { describe, expect, it } from "vitest";
import { Book } from "../models/book.ts";
import { Fragment } from "../models/fragment.ts";
import { ReadingProgress } from "../models/reading_progress.ts";
import { FileLockedError } from "../platform/files.ts";
import { MemoryFiles } from "../platform/memory/memory_files.ts";
import { MemoryPreferences } from "../platform/memory/memory_preferences.ts";
import type { PdfEngine } from "../platform/pdf_engine.ts";
import { BoxStore } from "../store/box_store.ts";
import { closeLibrary, openLibrary } from "./open_library.ts";

const hex = (s: string) => Uint8Array.from(s.split(" ").map((b) => Number.parseInt(b, 16)));

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

function platform(
  files: MemoryFiles,
  pdfEngine: () => Promise<PdfEngine> = async () => ({}) as PdfEngine,
) {
  return {
    files,
    directories: { documents: "/docs", temporary: "/tmp" },
    preferences: new MemoryPreferences(),
    pdfEngine,
  };
}

describe("openLibrary", () => {
  it("creates empty books and progress boxes on the first run", async () => {
    const files = new MemoryFiles();
    const lib = await openLibrary(platform(files));
    expect(lib.books.values()).toEqual([]);
    expect(files.data.get("/docs/books.box")).toEqual(new Uint8Array(0));
    expect(files.data.get("/docs/progress.box")).toEqual(new Uint8Array(0));
  });

  it("registers the record codecs as type ids 0, 1 and 2", async () => {
    const files = new MemoryFiles();
    const lib = await openLibrary(platform(files));
    // bookId "abc", index 5, 2023-11-14 22:13:20 UTC in local time, tag included
    await lib.progress.put(
      "abc",
      new ReadingProgress({ bookId: "abc", currentIndex: 5, lastReadAt: new Date(1.7e12) }),
    );
    const example = hex(
      "22 03 00 04 03 00 00 00 61 62 63 01 01 00 00 00 00 00 00 14 40 02 12 00 00 80 56 FE BC 78 42 00",
    );
    expect(contains(files.data.get("/docs/progress.box")!, example)).toBe(true);

    const book = new Book({
      id: "b",
      title: "t",
      filePath: "/docs/books/b.pdf",
      addedAt: new Date(0),
      totalFragments: 0,
      chapterTitles: [],
      chapterStarts: [],
    });
    await lib.books.put("b", book);
    expect(contains(files.data.get("/docs/books.box")!, hex("20 07 00 04 01 00 00 00 62"))).toBe(
      true,
    );
    const box = await lib.store.openBox<Fragment>("fragments_b");
    await box.put(0, new Fragment({ bookId: "b", index: 0, text: "x", chapterIndex: 0 }));
    expect(
      contains(files.data.get("/docs/fragments_b.box")!, hex("21 04 00 04 01 00 00 00 62")),
    ).toBe(true);
  });

  it("loads the PDF engine once, on first use, and again after a failed load", async () => {
    let loads = 0;
    const engine = {} as PdfEngine;
    const lib = await openLibrary(
      platform(new MemoryFiles(), async () => {
        loads++;
        if (loads === 1) throw new Error("wasm missing");
        return engine;
      }),
    );
    expect(loads).toBe(0);
    await expect(lib.pdfEngine()).rejects.toThrow("wasm missing");
    expect(await lib.pdfEngine()).toBe(engine);
    expect(await lib.pdfEngine()).toBe(engine);
    expect(loads).toBe(2);
  });

  it("is refused while another holder has the library, and free again once closed", async () => {
    const files = new MemoryFiles();
    const first = await openLibrary(platform(files));
    await expect(openLibrary(platform(files))).rejects.toBeInstanceOf(FileLockedError);
    await closeLibrary(first);
    const second = await openLibrary(platform(files));
    expect(second.progress.values()).toEqual([]);
  });

  it.each(["books", "progress", "quotes"])(
    "is refused while another holder has only %s, leaving none of the others locked",
    async (held) => {
      const files = new MemoryFiles();
      const other = new BoxStore(files);
      other.init("/docs");
      const box = await other.openBox(held);
      await expect(openLibrary(platform(files))).rejects.toBeInstanceOf(FileLockedError);
      await box.close();
      const lib = await openLibrary(platform(files));
      expect([lib.books.values(), lib.progress.values(), lib.quotes.values()]).toEqual([
        [],
        [],
        [],
      ]);
    },
  );
});
