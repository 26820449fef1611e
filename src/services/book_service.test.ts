import { describe, expect, it, vi } from "vitest";
import type { ParsedBook } from "../formats/parsed_book.ts";
import { Book } from "../models/book.ts";
import { Fragment } from "../models/fragment.ts";
import { type FragmentList, fragmentTexts } from "../models/fragment_list.ts";
import { libraryAdapters } from "../models/library_adapters.ts";
import { LibrarySort } from "../models/library_sort.ts";
import { Quote } from "../models/quote.ts";
import type { ReadingProgress } from "../models/reading_progress.ts";
import type { FileHandle, Files } from "../platform/files.ts";
import { KillableFiles } from "../platform/memory/killable_files_test_support.ts";
import { MemoryFiles } from "../platform/memory/memory_files.ts";
import { MemoryPreferences } from "../platform/memory/memory_preferences.ts";
import type { PdfEngine } from "../platform/pdf_engine.ts";
import { scanBox } from "../store/box/box_scan.ts";
import { FaultyFiles } from "../store/box/box_test_support.ts";
import { TypeRegistry } from "../store/codec/type_registry.ts";
import { AlreadyInLibraryError } from "./already_in_library_error.ts";
import { sortBooks } from "./book_order.ts";
import {
  BookService,
  chapterIndexForFragment,
  fragmentBoxName,
  fragmentsCountedKey,
} from "./book_service.ts";
import { closeLibrary, type Library, openLibrary } from "./open_library.ts";

const docs = "/docs";
const utf8 = (s: string) => new TextEncoder().encode(s);

const pdfText =
  "The first page of a small test book has a few plain sentences on it. " +
  "Each of them is short enough to stay one fragment. The last one ends here.";

/** An engine that returns the same text for every page of a two-page document. */
function fakeEngine(calls: { opened: number }): PdfEngine {
  return {
    async open() {
      calls.opened++;
      return {
        pageCount: 2,
        pageText: async () => pdfText,
        close: async () => {},
      };
    },
  };
}

const fb2 = `<?xml version="1.0" encoding="utf-8"?>
<FictionBook xmlns="http://www.gribuser.ru/xml/fictionbook/2.0"><body>
<section><title><p>One</p></title><p>The first chapter has one sentence that is long enough to stand on its own.</p></section>
<section><title><p>Two</p></title><p>The second chapter also has one sentence that is long enough to stand alone.</p></section>
</body></FictionBook>`;

let uuidCounter = 0;
function sequentialUuid(): string {
  uuidCounter++;
  return `00000000-0000-4000-8000-${String(uuidCounter).padStart(12, "0")}`;
}

function openOn(files: Files, calls = { opened: 0 }, console?: (line: string) => void) {
  return openLibrary({
    files,
    directories: { documents: docs, temporary: "/tmp" },
    preferences: new MemoryPreferences(),
    pdfEngine: fakeEngine(calls),
    console,
  });
}

async function setUp(
  options: ConstructorParameters<typeof BookService>[1] = {},
  files: MemoryFiles = new MemoryFiles(),
) {
  const calls = { opened: 0 };
  const library: Library = await openOn(files, calls);
  const service = new BookService(library, { randomUUID: sequentialUuid, ...options });
  return { files, calls, library, service };
}

function parsedOf(n: number, starts: number[]): ParsedBook {
  return {
    fragments: Array.from({ length: n }, (_, i) => `Fragment ${i} — «ё» 文字 🙂`),
    chapterTitles: starts.map((_, i) => `Chapter ${i + 1}`),
    chapterStarts: starts,
  };
}

describe("importBook", () => {
  it.each([
    ["/in/Book.PDF", "pdf", "Book"],
    ["/in/book", "pdf", "book"],
    ["/in/notes.txt", "pdf", "notes"],
    ["/in/.hidden", "pdf", ".hidden"],
    ["/in/Story.FB2", "fb2", "Story"],
    ["/in/My.Novel.fb2", "fb2", "My.Novel"],
  ])("%s imports as %s with the title %s", async (source, format, title) => {
    const { files, calls, service, library } = await setUp();
    files.data.set(source, format === "fb2" ? utf8(fb2) : utf8("%PDF-1.7 whatever"));
    const book = await service.importBook(source);
    expect(book.title).toBe(title);
    expect(book.filePath).toBe(`${docs}/books/${book.id}.${format}`);
    expect(files.data.get(book.filePath)).toEqual(files.data.get(source));
    expect(calls.opened).toBe(format === "pdf" ? 1 : 0);
    expect(book.id).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(library.books.get(book.id)).toBe(book);
    const fragments = await service.getFragments(book.id);
    expect(fragments).toHaveLength(book.totalFragments);
    expect(fragments.map((f) => f.index)).toEqual([...fragments.keys()]);
    if (format === "fb2") {
      expect(book.chapterTitles).toEqual(["One", "Two"]);
      expect(fragments.map((f) => f.chapterIndex)).toEqual([0, 1]);
    }
  });

  it("passes page progress through for PDF only", async () => {
    const { files, service } = await setUp();
    files.data.set("/in/a.pdf", utf8("%PDF"));
    files.data.set("/in/a.fb2", utf8(fb2));
    const seen: [number, number][] = [];
    await service.importBook("/in/a.pdf", (c, t) => seen.push([c, t]));
    await service.importBook("/in/a.fb2", (c, t) => seen.push([c, t]));
    expect(seen).toEqual([
      [1, 2],
      [2, 2],
    ]);
  });

  it("uses real random v4 ids by default", async () => {
    const { files, library } = await setUp();
    const service = new BookService(library);
    files.data.set("/in/a.fb2", utf8(fb2));
    files.data.set("/in/b.fb2", utf8(`${fb2}\n`));
    const a = await service.importBook("/in/a.fb2");
    const b = await service.importBook("/in/b.fb2");
    expect(a.id).not.toBe(b.id);
    expect(a.id).toMatch(/^[0-9a-f-]{36}$/);
  });

  it("lets a parser error through unchanged and leaves neither record, copy nor fragment box", async () => {
    const failure = new Error("Exception: broken");
    const { files, service, library } = await setUp({
      parse: async () => {
        throw failure;
      },
    });
    files.data.set("/in/x.epub", utf8("not a zip"));
    await expect(service.importBook("/in/x.epub")).rejects.toBe(failure);
    expect(library.books.values()).toEqual([]);
    expect([...files.data.keys()].filter((k) => k.startsWith(`${docs}/books/`))).toEqual([]);
    expect([...files.data.keys()].filter((k) => k.includes("fragments_"))).toEqual([]);
  });

  it("rejects a missing source file", async () => {
    const { service } = await setUp();
    await expect(service.importBook("/in/none.fb2")).rejects.toThrow("File not found");
  });
});

describe("fragments and chapters", () => {
  it.each([
    [
      [0, 5, 12],
      [0, 4, 5, 11, 12, 40],
      [0, 0, 1, 1, 2, 2],
    ],
    [
      [3, 8],
      [0, 2, 3, 7, 8, 9],
      [0, 0, 0, 0, 1, 1],
    ],
    [[], [0, 7], [0, 0]],
    [
      [0, 0, 2],
      [0, 1, 2],
      [1, 1, 2],
    ],
    // an entry after a greater one is not looked at
    [
      [0, 5, 3],
      [3, 4],
      [0, 0],
    ],
  ])("chapterIndexForFragment with %j", async (starts, indices, expected) => {
    expect(indices.map((i) => chapterIndexForFragment(i, starts))).toEqual(expected);
    // the stored fragments carry the same indices
    const n = Math.max(...indices) + 1;
    const { files, service } = await setUp({ parse: async () => parsedOf(n, starts) });
    files.data.set("/in/a.pdf", utf8("%PDF"));
    const book = await service.importBook("/in/a.pdf");
    const stored = (await service.getFragments(book.id)).map((f) => f.chapterIndex);
    expect(indices.map((i) => stored[i])).toEqual(expected);
    expect(stored).toEqual(stored.map((_, i) => chapterIndexForFragment(i, starts)));
  });

  it("stores a book without chapters with empty lists and chapter 0 everywhere", async () => {
    const { files, service } = await setUp({ parse: async () => parsedOf(4, []) });
    files.data.set("/in/a.pdf", utf8("%PDF"));
    const book = await service.importBook("/in/a.pdf");
    expect([book.chapterTitles, book.chapterStarts, book.totalFragments]).toEqual([[], [], 4]);
    expect((await service.getFragments(book.id)).map((f) => f.chapterIndex)).toEqual([0, 0, 0, 0]);
  });

  it.each([
    { name: "batches of 1,000", yields: false, msEach: 0, batches: [1000, 1000, 345] },
    // a yielding service yields after each batch and sizes it from how long the last took:
    // growing at most twofold up to 6 ms of encoding, down to one fragment, up to 1,000
    {
      name: "batches of 6 ms with yields",
      yields: true,
      msEach: 1 / 16,
      batches: [16, 32, 64, 96, ...Array(22).fill(96), 25],
    },
    {
      name: "batches of one on a slow phone",
      yields: true,
      msEach: 8,
      batches: [16, ...Array(2329).fill(1)],
    },
    {
      name: "doubled batches when too quick to time",
      yields: true,
      msEach: 0,
      batches: [16, 32, 64, 128, 256, 512, 1000, 337],
    },
  ])(
    "writes fragments in $name with the same bytes as one write per fragment",
    async ({ yields, msEach, batches }) => {
      const parsed = parsedOf(2345, [0, 999, 1000, 2001]);
      const { files, library } = await setUp();
      const writes: number[] = [];
      const yieldNow = async () => {
        writes.push(0);
      };
      // The clock moves only while a batch is encoded, by its fragments' cost.
      let now = 0;
      const clock = () => now;
      const service = new BookService(yields ? { ...library, yieldNow, clock } : library, {
        randomUUID: sequentialUuid,
        parse: async () => parsed,
      });
      files.data.set("/in/big.pdf", utf8("%PDF"));
      const openBox = library.store.openBox.bind(library.store);
      library.store.openBox = (async (name: string) => {
        const box = await openBox<Fragment>(name);
        const putAll = box.putAll.bind(box);
        box.putAll = (entries) => {
          writes.push(entries.length);
          now += entries.length * msEach;
          return putAll(entries);
        };
        return box;
      }) as typeof library.store.openBox;
      const book = await service.importBook("/in/big.pdf");
      expect(writes).toEqual(yields ? batches.flatMap((n) => [n, 0]) : batches);

      // the same records put one by one into a box of the same name elsewhere
      const other = await setUp();
      const box = await other.library.store.openBox<Fragment>(fragmentBoxName(book.id));
      for (let i = 0; i < parsed.fragments.length; i++) {
        const chapterIndex = chapterIndexForFragment(i, parsed.chapterStarts);
        await box.put(
          i,
          new Fragment({ bookId: book.id, index: i, text: parsed.fragments[i], chapterIndex }),
        );
      }
      const path = `${docs}/${fragmentBoxName(book.id)}.box`;
      expect(files.data.get(path)).toEqual(other.files.data.get(path));
      const stored = await service.getFragments(book.id);
      expect(stored.map((f) => f.chapterIndex).slice(998, 1002)).toEqual([0, 1, 2, 2]);
      expect(stored[2344].text).toBe(parsed.fragments[2344]);
    },
  );

  it("gives an empty list for an unknown book and refuses ids that leave the directory", async () => {
    const { service } = await setUp();
    expect(await service.getFragments("no-such-book")).toEqual([]);
    for (const bad of ["../x", "a/b", "a\\b", ""]) {
      await expect(service.getFragments(bad)).rejects.toThrow(TypeError);
      await expect(service.openFragments(bad)).rejects.toThrow(TypeError);
      await expect(service.deleteBook(bad)).rejects.toThrow(TypeError);
    }
  });
});

describe("openFragments", () => {
  const all = (list: FragmentList) => Array.from({ length: list.length }, (_, i) => list.at(i));

  it("gives the fragments of getFragments, read from a reopened box, and nothing outside them", async () => {
    const { files, service, library } = await setUp();
    files.data.set("/in/a.fb2", utf8(fb2));
    const book = await service.importBook("/in/a.fb2");
    await closeLibrary(library);
    const reopened = new BookService(await openOn(files));
    const list = await reopened.openFragments(book.id);
    expect(all(list)).toEqual(await reopened.getFragments(book.id));
    expect(list.length).toBe(2);
    for (const outside of [-1, 2, 0.5, Number.NaN]) expect(list.at(outside)).toBeUndefined();
    expect(fragmentTexts(list).at(1)).toBe(list.at(1)!.text);
    expect((await reopened.openFragments("no-such-book")).length).toBe(0);
  });

  it("readies the store's scanner before it opens a book's box, and not for an open one", async () => {
    const files = new MemoryFiles();
    const events: string[] = [];
    const registry = new TypeRegistry();
    for (const adapter of libraryAdapters()) registry.register(adapter);
    const open = files.open.bind(files);
    files.open = (path) => {
      events.push(`open ${path.slice(path.lastIndexOf("/") + 1)}`);
      return open(path);
    };
    const library = await openLibrary({
      files,
      directories: { documents: docs, temporary: "/tmp" },
      preferences: new MemoryPreferences(),
      pdfEngine: fakeEngine({ opened: 0 }),
      boxScanner: {
        // Above an empty box: only the service readies it.
        minBytes: 1,
        prepare: () => events.push("prepare"),
        scan: async (bytes) => {
          events.push("scan");
          return { bytes, scan: scanBox(bytes, registry) };
        },
      },
    });
    const service = new BookService(library);
    events.length = 0;
    await service.openFragments("some-book");
    await service.openFragments("some-book");
    expect(events).toEqual(["prepare", "open fragments_some-book.box"]);
  });

  it("sorts by index a box whose keys are not 0 to its size - 1", async () => {
    const { library, service } = await setUp();
    const box = await library.store.openBox<Fragment>(fragmentBoxName("odd"));
    const at = (index: number) =>
      new Fragment({ bookId: "odd", index, text: `t${index}`, chapterIndex: 0 });
    await box.putAll([
      [0, at(2)],
      [7, at(0)],
      [1, at(1)],
    ]);
    expect(all(await service.openFragments("odd"))).toEqual([at(0), at(1), at(2)]);
  });
});

describe("the book list", () => {
  it("lists two imports made one after the other with the later first, even in one millisecond", async () => {
    const fixed = new Date(2026, 11, 19, 22, 0, 0);
    const { files, service } = await setUp({ now: () => fixed });
    files.data.set("/in/a.fb2", utf8(fb2));
    files.data.set("/in/b.fb2", utf8(`${fb2}\n`));
    const first = await service.importBook("/in/a.fb2");
    const second = await service.importBook("/in/b.fb2");
    expect(service.getAllBooks().map((b) => b.id)).toEqual([second.id, first.id]);
  });

  it("completes two imports started at once, each with its own id, copy and fragments", async () => {
    const { files, service } = await setUp();
    files.data.set("/in/a.pdf", utf8("%PDF"));
    files.data.set("/in/b.fb2", utf8(fb2));
    const [a, b] = await Promise.all([
      service.importBook("/in/a.pdf"),
      service.importBook("/in/b.fb2"),
    ]);
    expect(new Set([a.id, b.id, a.filePath, b.filePath]).size).toBe(4);
    expect(
      service
        .getAllBooks()
        .map((x) => x.id)
        .sort(),
    ).toEqual([a.id, b.id].sort());
    expect((await service.getFragments(a.id)).length).toBe(a.totalFragments);
    expect((await service.getFragments(b.id)).length).toBe(b.totalFragments);
  });
});

describe("progress", () => {
  it("gives index 0 for a book never read and writes nothing", async () => {
    const { files, service } = await setUp();
    const before = files.data.get(`${docs}/progress.box`);
    const p = service.getProgress("never-opened");
    expect([p.bookId, p.currentIndex]).toEqual(["never-opened", 0]);
    expect(files.data.get(`${docs}/progress.box`)).toEqual(before);
  });

  it("appends a record on every save, even for the same index", async () => {
    const { files, service } = await setUp();
    const path = `${docs}/progress.box`;
    await service.saveProgress("b", 3);
    const one = files.data.get(path)!.length;
    await service.saveProgress("b", 3);
    expect(files.data.get(path)!.length).toBe(2 * one);
    expect(service.getProgress("b").currentIndex).toBe(3);
    await expect(service.saveProgress("b", -1)).rejects.toThrow(RangeError);
    await expect(service.saveProgress("b", 1.5)).rejects.toThrow(RangeError);
  });

  it("counts an opening as a read: the index kept, the time now, one record", async () => {
    let t = 1_000;
    const { files, service } = await setUp({ now: () => new Date(t) });
    const path = `${docs}/progress.box`;
    files.data.set("/in/a.fb2", utf8(fb2));
    files.data.set("/in/b.pdf", utf8("%PDF"));
    const a = await service.importBook("/in/a.fb2");
    t = 2_000;
    const b = await service.importBook("/in/b.pdf");
    t = 3_000;
    await service.saveProgress(a.id, 1);
    const lastRead = () =>
      sortBooks(service.getAllBooks(), LibrarySort.lastRead, (id) => service.findProgress(id)).map(
        (x) => x.id,
      );
    expect(lastRead()).toEqual([a.id, b.id]);

    const cases: [Book, number, number][] = [
      [b, 4_000, 0], // never read: opened at the first page
      [a, 5_000, 1], // read before: opened where it was left
    ];
    const grows = async (write: () => Promise<unknown>) => {
      const size = files.data.get(path)!.length;
      await write();
      return files.data.get(path)!.length - size;
    };
    for (const [book, now, index] of cases) {
      t = now;
      let opened: ReadingProgress | undefined;
      const written = await grows(async () => {
        opened = await service.markRead(book.id);
      });
      expect([opened?.currentIndex, opened?.lastReadAt.getTime()]).toEqual([index, now]);
      expect(service.findProgress(book.id)).toEqual(opened);
      expect(lastRead()[0]).toBe(book.id);
      // One record, as a page turn to the same index writes.
      expect(written).toBe(await grows(() => service.saveProgress(book.id, index)));
    }
  });
});

describe("deleteBook", () => {
  it.each([
    ["with its copy", false],
    ["whose copy is already gone", true],
  ])("removes a book %s: records and fragment box", async (_name, copyGone) => {
    const { files, service, library } = await setUp();
    files.data.set("/in/a.fb2", utf8(fb2));
    const book = await service.importBook("/in/a.fb2");
    await service.saveProgress(book.id, 1);
    if (copyGone) await files.delete(book.filePath);
    await service.deleteBook(book.id);
    expect(library.books.get(book.id)).toBeUndefined();
    expect(library.progress.get(book.id)).toBeUndefined();
    const boxFile = `${docs}/${fragmentBoxName(book.id)}.box`;
    expect(await files.exists(boxFile)).toBe(false);
    expect(await files.exists(`${docs}/${fragmentBoxName(book.id)}.lock`)).toBe(false);
    expect(await files.exists(book.filePath)).toBe(false);
    expect(service.getAllBooks()).toEqual([]);
  });

  it("still clears the records of an id that is not in the list", async () => {
    const { service, library } = await setUp();
    await service.saveProgress("ghost", 4);
    await service.deleteBook("ghost");
    expect(library.progress.get("ghost")).toBeUndefined();
  });
});

describe("the library", () => {
  it("reopens with every book, fragment and position", async () => {
    const { files, service, library } = await setUp();
    files.data.set("/in/a.fb2", utf8(fb2));
    const book = await service.importBook("/in/a.fb2");
    await service.saveProgress(book.id, 1);
    const texts = (await service.getFragments(book.id)).map((f) => f.text);
    await closeLibrary(library);
    const again = await openLibrary({
      files,
      directories: { documents: docs, temporary: "/tmp" },
      preferences: new MemoryPreferences(),
      pdfEngine: fakeEngine({ opened: 0 }),
    });
    const reopened = new BookService(again);
    const [stored] = reopened.getAllBooks();
    expect(stored).toEqual(book);
    expect(reopened.getProgress(book.id).currentIndex).toBe(1);
    expect((await reopened.getFragments(book.id)).map((f) => f.text)).toEqual(texts);
    expect(texts).toHaveLength(2);
  });
});

describe("importBytes", () => {
  it("writes the bytes once, as the copy, and parses them from memory", async () => {
    const { files, service } = await setUp();
    const writes: string[] = [];
    const writeFile = files.writeFile.bind(files);
    files.writeFile = async (path, data) => {
      writes.push(path);
      return writeFile(path, data);
    };
    const bytes = utf8(fb2);
    const book = await service.importBytes("Shared Story.FB2", bytes);
    expect(book.title).toBe("Shared Story");
    expect(book.chapterTitles).toEqual(["One", "Two"]);
    // Box files and lock files aside, the only file written is the copy (named so once whole).
    expect(writes.filter((p) => !/\.(box|lock)$/.test(p))).toEqual([`${book.filePath}.partial`]);
    expect(files.data.get(book.filePath)).toEqual(bytes);
    expect([...files.data.keys()].filter((k) => !k.startsWith(docs))).toEqual([]);
  });

  it("makes two books of two files with the same name", async () => {
    const { service } = await setUp({ parse: async (_f, bytes) => parsedOf(bytes[0], []) });
    const a = await service.importBytes("book.pdf", Uint8Array.of(2));
    const b = await service.importBytes("book.pdf", Uint8Array.of(3));
    expect(service.getAllBooks().map((x) => [x.title, x.totalFragments])).toEqual([
      ["book", 3],
      ["book", 2],
    ]);
    expect(a.filePath).not.toBe(b.filePath);
  });
});

describe("what a book declares", () => {
  const engineDeclaring = (title: string, author: string): PdfEngine => ({
    async open() {
      return {
        pageCount: 1,
        pageText: async () => pdfText,
        info: async () => ({ title, author }),
        close: async () => {},
      };
    },
  });

  it.each<[string, string, string, string, string]>([
    [
      "a declared title and author",
      "  The   River Book ",
      "Ann Author",
      "The River Book",
      "Ann Author",
    ],
    ["a producer's default", "Microsoft Word - draft3.docx", "", "scan_0001", ""],
    ["a file name", "scan_0001.pdf", "Unknown", "scan_0001", ""],
    ["nothing", "", "", "scan_0001", ""],
  ])("titles a PDF that declares %s", async (_, title, author, shownTitle, shownAuthor) => {
    const library = await openLibrary({
      files: new MemoryFiles(),
      directories: { documents: docs, temporary: "/tmp" },
      preferences: new MemoryPreferences(),
      pdfEngine: engineDeclaring(title, author),
    });
    const book = await new BookService(library).importBytes("scan_0001.pdf", utf8("%PDF"));
    expect([book.title, book.author, book.language]).toEqual([shownTitle, shownAuthor, ""]);
  });

  it("keeps the declared title, author and language when the copy rebuilds a lost record", async () => {
    const files = new MemoryFiles();
    const library = await openOn(files);
    const service = new BookService(library, { randomUUID: sequentialUuid });
    const declaring = fb2.replace(
      "<body>",
      "<description><title-info><author><first-name>Ann</first-name><last-name>Author</last-name></author><book-title>The River</book-title><lang>en-GB</lang></title-info></description><body>",
    );
    const book = await service.importBytes("river.fb2", utf8(declaring));
    expect([book.title, book.author, book.language]).toEqual(["The River", "Ann Author", "en-GB"]);
    await library.books.delete(book.id);
    await closeLibrary(library);
    // The process ends: the fragment box left open with no book lets go of its lock too.
    files.dropLocks();
    const again = new BookService(await openOn(files));
    await again.removeHalfBooks();
    const [rebuilt] = again.getAllBooks();
    expect(rebuilt).toMatchObject({
      id: book.id,
      title: "The River",
      author: "Ann Author",
      language: "en-GB",
      contentHash: book.contentHash,
    });
  });
});

describe("one book per file", () => {
  const sha256 = (s: string) =>
    crypto.subtle
      .digest("SHA-256", utf8(s))
      .then((d) => Buffer.from(new Uint8Array(d)).toString("hex"));

  it("keeps the SHA-256 of the imported bytes, and it reads back after a restart", async () => {
    const { files, service, library } = await setUp();
    const book = await service.importBytes("a.fb2", utf8(fb2));
    expect(book.contentHash).toBe(await sha256(fb2));
    await closeLibrary(library);
    const reopened = new BookService(await openOn(files));
    expect(reopened.getAllBooks()[0].contentHash).toBe(book.contentHash);
    expect(reopened.findByContentHash(book.contentHash)?.id).toBe(book.id);
  });

  it("adds nothing for bytes already in the library, under any name or by path", async () => {
    const { files, service } = await setUp();
    const book = await service.importBytes("Story.fb2", utf8(fb2));
    files.data.set("/in/Other name.fb2", utf8(fb2));
    const before = [...files.data.keys()].sort();
    for (const again of [
      () => service.importBytes("Story.fb2", utf8(fb2)),
      () => service.importBook("/in/Other name.fb2"),
    ]) {
      const err = await again().catch((e: unknown) => e);
      expect(err).toBeInstanceOf(AlreadyInLibraryError);
      expect((err as AlreadyInLibraryError).book).toBe(book);
      expect((err as AlreadyInLibraryError).code).toBe("alreadyInLibrary");
    }
    expect(service.getAllBooks()).toEqual([book]);
    expect([...files.data.keys()].sort()).toEqual(before);
  });

  it("makes one book of the same bytes imported twice at once", async () => {
    const { service } = await setUp();
    const outcomes = await Promise.allSettled([
      service.importBytes("a.fb2", utf8(fb2)),
      service.importBytes("b.fb2", utf8(fb2)),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(["fulfilled", "rejected"]);
    const [made, refused] = outcomes as [PromiseFulfilledResult<Book>, PromiseRejectedResult];
    expect((refused.reason as AlreadyInLibraryError).book).toBe(made.value);
    expect(service.getAllBooks()).toEqual([made.value]);
  });

  it("imports bytes again once their first import failed, or once their book was deleted", async () => {
    let failing = true;
    const { service } = await setUp({
      parse: async () => {
        if (failing) throw new Error("broken");
        return parsedOf(1, []);
      },
    });
    await expect(service.importBytes("a.pdf", utf8("%PDF"))).rejects.toThrow("broken");
    failing = false;
    const first = await service.importBytes("a.pdf", utf8("%PDF"));
    await service.deleteBook(first.id);
    const second = await service.importBytes("a.pdf", utf8("%PDF"));
    expect(service.getAllBooks()).toEqual([second]);
  });

  /** A library holding `texts` as books stored before hashes were kept, reopened from disk. */
  async function hashlessLibrary(texts: string[], console?: (line: string) => void) {
    const { files, service, library } = await setUp();
    const books: Book[] = [];
    for (const [i, text] of texts.entries()) {
      books.push(await service.importBytes(`book ${i}.fb2`, utf8(text)));
    }
    for (const book of books) {
      // An empty hash is left out when written: the record's bytes are those of an older one.
      await library.books.put(book.id, new Book({ ...book, contentHash: "" }));
    }
    await closeLibrary(library);
    const reopened = await openOn(files, undefined, console);
    return { files, books, library: reopened, service: new BookService(reopened) };
  }

  it("gives books stored before hashes the hash of their copy, so their bytes add nothing again", async () => {
    const other = fb2.replace("One", "Uno");
    const { files, books, library, service } = await hashlessLibrary([fb2, other]);
    const old = service.getAllBooks().find((b) => b.id === books[0]!.id)!;
    expect(old).toEqual(new Book({ ...books[0]!, contentHash: "" }));

    const err = await service.importBytes("again.fb2", utf8(fb2)).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(AlreadyInLibraryError);
    expect((err as AlreadyInLibraryError).book.id).toBe(old.id);
    expect(service.getAllBooks()).toHaveLength(2);
    const hashes = [await sha256(fb2), await sha256(other)];
    await closeLibrary(library);
    const after = new BookService(await openOn(files));
    for (const [i, book] of books.entries()) {
      expect(after.getAllBooks().find((b) => b.id === book.id)).toEqual(
        new Book({ ...book, contentHash: hashes[i] }),
      );
    }
  });

  it("hashes no copy it does not own: a missing copy or a link leaves the book as it is", async () => {
    const lines: string[] = [];
    const other = fb2.replace("One", "Uno");
    const { files, books, service } = await hashlessLibrary([fb2, other], (l) => lines.push(l));
    const [gone, linked] = books as [Book, Book];
    files.data.delete(gone.filePath);
    files.addLink(linked.filePath);
    const made = await service.importBytes("again.fb2", utf8(fb2));
    expect(made.id).not.toBe(gone.id);
    for (const book of books) {
      expect(service.getAllBooks().find((b) => b.id === book.id)?.contentHash).toBe("");
    }
    expect(lines.filter((l) => l.startsWith("Could not take the hash"))).toHaveLength(2);
    // Tried once a run: the next import reads nothing again.
    lines.length = 0;
    await service.importBytes("third.fb2", utf8(fb2.replace("Two", "Dos")));
    expect(lines.filter((l) => l.startsWith("Could not take the hash"))).toEqual([]);
  });

  it("leaves a book deleted while its copy was hashed deleted", async () => {
    const { books, library, service } = await hashlessLibrary([fb2]);
    const book = books[0]!;
    let deleting: Promise<void> | undefined;
    const hashing = new BookService(
      {
        ...library,
        contentHash: async (bytes) => {
          deleting ??= service.deleteBook(book.id);
          await deleting;
          return sha256(new TextDecoder().decode(bytes));
        },
      },
      { randomUUID: sequentialUuid },
    );
    const made = await hashing.importBytes("again.fb2", utf8(fb2));
    expect(hashing.getAllBooks()).toEqual([made]);
  });

  it("finds no book by an empty hash, the hash of books stored before hashes were kept", async () => {
    const { service, library } = await setUp();
    const book = await service.importBytes("a.fb2", utf8(fb2));
    await library.books.put(book.id, new Book({ ...book, contentHash: "" }));
    expect(service.findByContentHash("")).toBeUndefined();
  });
});

/** Every file of the library, as the invariant "no half book, no stray piece" sees it. */
async function libraryPieces(files: Files, service: BookService) {
  const books = service.getAllBooks();
  const counts: [string, number, number][] = [];
  for (const b of books) {
    counts.push([b.id, b.totalFragments, (await service.getFragments(b.id)).length]);
  }
  const all = await files.listFiles(docs);
  return {
    counts,
    copies: all.filter((p) => p.startsWith(`${docs}/books/`)).sort(),
    fragmentBoxes: all.filter((p) => p.includes("fragments_") && p.endsWith(".box")).sort(),
    expectedCopies: books.map((b) => b.filePath).sort(),
    expectedBoxes: books.map((b) => `${docs}/${fragmentBoxName(b.id)}.box`).sort(),
  };
}

describe("an import that does not finish", () => {
  const parsed = parsedOf(2345, [0, 1000]);

  it("leaves no half book when killed at any write, and finishes it from a whole copy", async () => {
    // One whole run counts the disk changes an import makes.
    const probe = new KillableFiles();
    const first = await setUp({ parse: async () => parsed }, probe);
    const before = probe.changes;
    await first.service.importBytes("big.pdf", utf8("%PDF"));
    const importChanges = probe.changes - before;
    expect(importChanges).toBeGreaterThan(4);

    for (let killAt = before + 1; killAt <= before + importChanges; killAt++) {
      const files = new KillableFiles(killAt);
      const { service } = await setUp({ parse: async () => parsed }, files);
      await expect(service.importBytes("big.pdf", utf8("%PDF"))).rejects.toThrow("killed");
      expect(files.killed).toBe(true);

      const lines: string[] = [];
      const disk = files.disk();
      const copyWhole = [...disk.data.keys()].some((p) => /\/books\/[^/]+\.pdf$/.test(p));
      const restarted = new BookService(await openOn(disk, undefined, (l) => lines.push(l)), {
        parse: async () => parsed,
      });
      await restarted.removeHalfBooks();
      const pieces = await libraryPieces(disk, restarted);
      const what = `killed at change ${killAt - before} of ${importChanges}`;
      expect(pieces.copies, what).toEqual(pieces.expectedCopies);
      expect(pieces.fragmentBoxes, what).toEqual(pieces.expectedBoxes);
      // Before its copy is whole nothing is listed; after, the whole book is.
      const ids = restarted.getAllBooks().map((b) => b.id);
      expect(pieces.counts, what).toEqual(copyWhole ? [[ids[0], 2345, 2345]] : []);
    }
  });

  it("takes back its copy and fragments when the book record cannot be written", async () => {
    const files = new FaultyFiles();
    const { service, library } = await setUp({ parse: async () => parsed }, files);
    files.failSuffix = "/books.box";
    files.failWrites = 1;
    await expect(service.importBytes("big.pdf", utf8("%PDF"))).rejects.toThrow("No space");
    expect(library.books.values()).toEqual([]);
    const left = (await files.listFiles(docs)).filter(
      (p) => p.includes("/books/") || p.includes("fragments_"),
    );
    expect(left).toEqual([]);
  });

  it.each([
    ["a full disk", "ENOSPC", "NoStorageSpaceError"],
    ["a read-only folder", "EACCES", "LibraryNotWritableError"],
  ])("says %s is to blame, not the book, and leaves nothing", async (_, code, name) => {
    const files = new FaultyFiles();
    const { service, library } = await setUp({ parse: async () => parsed }, files);
    const open = files.open.bind(files);
    files.open = async (path) => {
      const handle = await open(path);
      if (!path.includes("fragments_")) return handle;
      return {
        ...handle,
        write: async () => {
          throw Object.assign(new Error(`${code}: failed, write`), { code });
        },
      };
    };
    const failure = await service.importBytes("big.pdf", utf8("%PDF")).catch((e: unknown) => e);
    expect(failure).toMatchObject({ name, message: expect.stringContaining(docs) });
    expect(library.books.values()).toEqual([]);
    const left = (await files.listFiles(docs)).filter((p) => p.includes("/books/"));
    expect(left).toEqual([]);
  });

  // The copy is written while the bytes are parsed; whichever ends first, an
  // import that fails leaves nothing, and never a copy written after its undo.
  it.each([
    { write: "slow", parse: "fails", error: "bad book" },
    { write: "fails", parse: "slow", error: "No space" },
    { write: "slow and fails", parse: "fails", error: "No space" },
  ])("leaves nothing when the copy write is $write and the parse $parse", async (c) => {
    const files = new MemoryFiles();
    const settle = (fails: boolean, message: string, ms: number) =>
      new Promise<void>((resolve, reject) =>
        setTimeout(() => (fails ? reject(new Error(message)) : resolve()), ms),
      );
    const writeFile = files.writeFile.bind(files);
    files.writeFile = async (path, data) => {
      if (!path.includes("/books/")) return writeFile(path, data);
      await settle(c.write.includes("fails"), "No space left", c.write.includes("slow") ? 30 : 0);
      return writeFile(path, data);
    };
    const parse = async () => {
      await settle(c.parse === "fails", "bad book", c.parse === "slow" ? 30 : 0);
      return parsed;
    };
    const { service, library } = await setUp({ parse }, files);
    await expect(service.importBytes("big.pdf", utf8("%PDF"))).rejects.toThrow(c.error);
    await new Promise((r) => setTimeout(r, 60));
    expect(library.books.values()).toEqual([]);
    const left = (await files.listFiles(docs)).filter(
      (p) => p.includes("/books/") || p.includes("fragments_"),
    );
    expect(left).toEqual([]);
  });

  it("pushes the fragments and then the record to disk before it completes", async () => {
    const files = new MemoryFiles();
    const events: string[] = [];
    const open = files.open.bind(files);
    files.open = async (path: string): Promise<FileHandle> => {
      const handle = await open(path);
      const name = path.slice(path.lastIndexOf("/") + 1);
      return {
        ...handle,
        size: () => handle.size(),
        read: (p, n) => handle.read(p, n),
        truncate: (n) => handle.truncate(n),
        close: () => handle.close(),
        write: async (p, d) => {
          if (name.endsWith(".box"))
            events.push(`write ${name.startsWith("fragments_") ? "fragments" : name}`);
          return handle.write(p, d);
        },
        flush: async () => {
          events.push(`flush ${name.startsWith("fragments_") ? "fragments" : name}`);
          return handle.flush();
        },
      };
    };
    const { service } = await setUp({ parse: async () => parsedOf(3, []) }, files);
    await service.importBytes("a.pdf", utf8("%PDF"));
    expect(events).toEqual([
      "write fragments",
      "flush fragments",
      "write books.box",
      "flush books.box",
    ]);
  });
});

describe("removeHalfBooks", () => {
  it("removes a short book whose copy is gone and stray fragments, keeps whole books, and says so", async () => {
    const files = new MemoryFiles();
    const lines: string[] = [];
    const library = await openOn(files, undefined, (l) => lines.push(l));
    const service = new BookService(library, {
      randomUUID: sequentialUuid,
      parse: async () => parsedOf(3, []),
    });
    const whole = await service.importBytes("whole.pdf", utf8("%PDF"));
    const short = await service.importBytes("short.pdf", utf8("%PDF-1.7"));
    // An earlier version wrote the record first: a kill left it counting more than is stored.
    await library.books.put(short.id, new Book({ ...short, totalFragments: 5 }));
    files.data.delete(short.filePath);
    const strayId = "00000000-0000-4000-8000-0000000000ff";
    const strayBox = await library.store.openBox<Fragment>(fragmentBoxName(strayId));
    await strayBox.put(0, new Fragment({ bookId: strayId, index: 0, text: "x", chapterIndex: 0 }));
    await strayBox.close();
    await closeLibrary(library);

    const again = await openOn(files, undefined, (l) => lines.push(l));
    const reopened = new BookService(again);
    // Without counting, the stray pieces go and every book stays, its box unread.
    const strayBoxFile = `${docs}/${fragmentBoxName(strayId)}.box`;
    expect(await reopened.removeHalfBooks({ countFragments: false })).toEqual([]);
    expect(await files.exists(strayBoxFile)).toBe(false);
    expect(reopened.getAllBooks()).toHaveLength(2);
    expect(again.store.isBoxOpen(fragmentBoxName(short.id))).toBe(false);
    expect(await reopened.removeHalfBooks()).toEqual([short.id]);
    // Counted once per library: a later start reads no fragment box.
    expect(await again.preferences.getString(fragmentsCountedKey)).toBe("1");
    const openBox = vi.spyOn(again.store, "openBox");
    await reopened.removeHalfBooks();
    expect(openBox).not.toHaveBeenCalled();
    openBox.mockRestore();
    expect(reopened.getAllBooks().map((b) => b.id)).toEqual([whole.id]);
    // Counting does not keep the books' fragments in memory.
    expect(again.store.isBoxOpen(fragmentBoxName(whole.id))).toBe(false);
    // A book opened while the mending runs waits for it, and keeps its box.
    const mending = reopened.removeHalfBooks();
    const opened = reopened.getFragments(whole.id);
    await mending;
    expect(await opened).toHaveLength(3);
    expect(again.store.isBoxOpen(fragmentBoxName(whole.id))).toBe(true);
    const pieces = await libraryPieces(files, reopened);
    expect([pieces.copies, pieces.fragmentBoxes]).toEqual([
      pieces.expectedCopies,
      pieces.expectedBoxes,
    ]);
    expect(pieces.counts).toEqual([[whole.id, 3, 3]]);
    expect(lines.join("\n")).toContain(`${short.id} ("short"): 3 of 5 fragments`);
  });
});

describe("the copy rebuilds the book", () => {
  const strayId = "00000000-0000-4000-8000-0000000000aa";

  /** A library of one whole book "kept" (3 fragments, read to fragment 2, one quote) and `plant`ed damage. */
  async function damaged(
    plant: (files: MemoryFiles, library: Library, kept: Book) => Promise<void>,
  ) {
    const files = new MemoryFiles();
    const library = await openOn(files);
    const service = new BookService(library, {
      randomUUID: sequentialUuid,
      parse: async () => parsedOf(3, [0]),
    });
    const kept = await service.importBytes("kept.pdf", utf8("%PDF"));
    await service.saveProgress(kept.id, 2);
    await library.quotes.put(
      "q1",
      new Quote({ id: "q1", bookId: kept.id, fragmentIndex: 1, text: "x", savedAt: new Date(0) }),
    );
    await plant(files, library, kept);
    await closeLibrary(library);
    // The process ends: a box left open with no book lets go of its lock too.
    files.dropLocks();
    const lines: string[] = [];
    const again = await openOn(files, undefined, (l) => lines.push(l));
    // The copy parses to 4 fragments now: a rebuilt book shows it.
    const reopened = new BookService(again, { parse: async () => parsedOf(4, [0, 2]) });
    const removed = await reopened.removeHalfBooks();
    return { files, again, reopened, removed, kept, log: lines.join("\n") };
  }

  it.each([
    {
      name: "a lost record",
      plant: async (_f: MemoryFiles, l: Library, kept: Book) => {
        await l.books.delete(kept.id);
      },
      title: "Chapter 1",
    },
    {
      name: "a record short of fragments",
      plant: async (_f: MemoryFiles, l: Library, kept: Book) => {
        await l.books.put(kept.id, new Book({ ...kept, totalFragments: 9 }));
      },
      title: "kept",
    },
    {
      name: "a lost fragment box",
      plant: async (f: MemoryFiles, _l: Library, kept: Book) => {
        const box = `${docs}/${fragmentBoxName(kept.id)}.box`;
        for (const p of [...f.data.keys()]) if (p.startsWith(box)) f.data.delete(p);
      },
      title: "kept",
    },
  ])("rebuilds the book from its copy after $name, keeping its position and quotes", async (c) => {
    const { reopened, again, removed, kept, log } = await damaged(c.plant);
    expect(removed).toEqual([]);
    const [book] = reopened.getAllBooks();
    expect([book.id, book.title, book.totalFragments, book.chapterStarts]).toEqual([
      kept.id,
      c.title,
      4,
      [0, 2],
    ]);
    expect(await reopened.getFragments(kept.id)).toHaveLength(4);
    expect(reopened.getProgress(kept.id).currentIndex).toBe(2);
    expect(again.quotes.get("q1")?.bookId).toBe(kept.id);
    expect(log).toContain(`Rebuilt the book ${kept.id}`);
  });

  it("rebuilds a book whose fragment box lost its end when it is opened", async () => {
    const files = new MemoryFiles();
    const library = await openOn(files);
    const service = new BookService(library, { parse: async () => parsedOf(40, [0, 20]) });
    const book = await service.importBytes("long.pdf", utf8("%PDF"));
    await closeLibrary(library);
    const boxFile = `${docs}/${fragmentBoxName(book.id)}.box`;
    const bytes = files.data.get(boxFile)!;
    files.data.set(boxFile, bytes.subarray(0, bytes.length >> 1));
    const lines: string[] = [];
    const again = new BookService(await openOn(files, undefined, (l) => lines.push(l)), {
      parse: async () => parsedOf(40, [0, 20]),
    });
    const list = await again.openFragments(book.id);
    expect(Array.from({ length: list.length }, (_, i) => list.at(i)?.text)).toEqual(
      parsedOf(40, []).fragments,
    );
    expect(lines.join("\n")).toContain(`Rebuilt the book ${book.id} ("long")`);
    expect(await again.getFragments(book.id)).toHaveLength(40);
  });

  it("lists every book again, with its position, after any one byte of the book list is flipped", async () => {
    const files = new MemoryFiles();
    const library = await openOn(files);
    const service = new BookService(library, {
      randomUUID: sequentialUuid,
      parse: async () => parsedOf(3, []),
    });
    const ids: string[] = [];
    for (let i = 0; i < 4; i++) {
      const book = await service.importBytes(`b${i}.pdf`, utf8(`%PDF-1.${i}`));
      await service.saveProgress(book.id, i % 3);
      ids.push(book.id);
    }
    await closeLibrary(library);
    const booksFile = `${docs}/books.box`;
    const original = files.data.get(booksFile)!;
    for (let at = 0; at < original.length; at++) {
      const disk = new MemoryFiles();
      for (const [p, b] of files.data) disk.data.set(p, b.slice());
      disk.data.get(booksFile)![at] ^= 0x10;
      const again = new BookService(await openOn(disk), { parse: async () => parsedOf(3, []) });
      await again.removeHalfBooks();
      const listed = again.getAllBooks().map((b) => [b.id, again.getProgress(b.id).currentIndex]);
      expect(listed.sort(), `byte ${at} flipped`).toEqual(ids.map((id, i) => [id, i % 3]));
    }
  });

  it("keeps a copy it cannot parse, and its book, and says so", async () => {
    const files = new MemoryFiles();
    const library = await openOn(files);
    files.data.set(`${docs}/books/${strayId}.epub`, utf8("PK not a zip"));
    await closeLibrary(library);
    const lines: string[] = [];
    const service = new BookService(await openOn(files, undefined, (l) => lines.push(l)));
    await service.removeHalfBooks();
    expect(await files.exists(`${docs}/books/${strayId}.epub`)).toBe(true);
    expect(service.getAllBooks()).toEqual([]);
    expect(lines.join("\n")).toContain(`Could not rebuild the book ${strayId}`);
  });

  it("deletes a copy whose writing stopped, and finishes a stopped delete", async () => {
    const { files, reopened, removed, kept } = await damaged(async (f, _l, k) => {
      // The delete renamed the copy and stopped before the records went.
      f.data.set(`${k.filePath}.deleting`, f.data.get(k.filePath)!);
      f.data.delete(k.filePath);
      f.data.set(`${docs}/books/${strayId}.pdf.partial`, utf8("%P"));
    });
    expect(removed).toEqual([kept.id]);
    expect(reopened.getAllBooks()).toEqual([]);
    expect(reopened.getProgress(kept.id).currentIndex).toBe(0);
    const left = (await files.listFiles(docs)).filter(
      (p) => p.includes("/books/") || p.includes("fragments_"),
    );
    expect(left).toEqual([]);
  });

  it("deletes in an order a stop at any change finishes at the next start", async () => {
    const probe = new KillableFiles();
    const first = await setUp({ parse: async () => parsedOf(3, []) }, probe);
    const book = await first.service.importBytes("gone.pdf", utf8("%PDF"));
    const before = probe.changes;
    await first.service.deleteBook(book.id);
    const deleteChanges = probe.changes - before;
    for (let killAt = 1; killAt <= deleteChanges; killAt++) {
      const files = new KillableFiles(before + killAt);
      const { service } = await setUp({ parse: async () => parsedOf(3, []) }, files);
      const again = await service.importBytes("gone.pdf", utf8("%PDF"));
      await service.deleteBook(again.id).catch(() => {});
      expect(files.killed).toBe(true);
      const disk = files.disk();
      const restarted = new BookService(await openOn(disk), {
        parse: async () => parsedOf(3, []),
      });
      await restarted.removeHalfBooks();
      const what = `killed at change ${killAt} of ${deleteChanges}`;
      // Stopped at its first change (the copy's rename, which lands whole or not
      // at all) the book is untouched; from then on the delete is finished.
      const pieces = await libraryPieces(disk, restarted);
      expect(pieces.counts, what).toEqual(killAt === 1 ? [[again.id, 3, 3]] : []);
      expect([pieces.copies, pieces.fragmentBoxes], what).toEqual([
        pieces.expectedCopies,
        pieces.expectedBoxes,
      ]);
    }
  });
});

describe("removeHalfBooks and lock files", () => {
  it("removes the lock files a killed process left beside fragment boxes, and no others", async () => {
    const files = new MemoryFiles();
    const library = await openOn(files);
    const service = new BookService(library, {
      randomUUID: sequentialUuid,
      parse: async () => parsedOf(2, []),
    });
    const book = await service.importBytes("a.pdf", utf8("%PDF"));
    await service.getFragments(book.id);
    expect(await files.exists(`${docs}/${fragmentBoxName(book.id)}.lock`)).toBe(true);
    files.data.set(`${docs}/fragments_mine.lock.txt`, utf8("keep"));
    files.data.set(`${docs}/sub/fragments_x.lock`, new Uint8Array(0));
    // Killed: the locks die with the process, the files stay.
    files.dropLocks();
    const again = new BookService(await openOn(files));
    // Counted already, as at every start after a library's first: no fragment box is opened.
    await again.removeHalfBooks({ countFragments: false });
    expect(await files.exists(`${docs}/${fragmentBoxName(book.id)}.lock`)).toBe(false);
    expect(await files.exists(`${docs}/fragments_mine.lock.txt`)).toBe(true);
    expect(await files.exists(`${docs}/sub/fragments_x.lock`)).toBe(true);
    expect(await again.getFragments(book.id)).toHaveLength(2);
  });
});

describe("deleteBook and the stored path", () => {
  it("deletes the copy in the books folder and never the path a record names elsewhere", async () => {
    const { files, service, library } = await setUp();
    files.data.set("/in/a.fb2", utf8(fb2));
    const book = await service.importBook("/in/a.fb2");
    const copy = book.filePath;
    await library.books.put(book.id, new Book({ ...book, filePath: "/in/a.fb2" }));
    await service.deleteBook(book.id);
    expect(await files.exists("/in/a.fb2")).toBe(true);
    expect(await files.exists(copy)).toBe(false);
  });
});
