import { noYield, type YieldNow } from "../lib/yield_now.ts";
import { Book } from "../models/book.ts";
import { Fragment } from "../models/fragment.ts";
import type { Quote } from "../models/quote.ts";
import { ReadingProgress } from "../models/reading_progress.ts";
import type { DebugConsole } from "../platform/debug_console.ts";
import { type AppDirectories, baseName, type Files, joinPath } from "../platform/files.ts";
import type { PdfEngine } from "../platform/pdf_engine.ts";
import type { Box, BoxStore } from "../store/box_store.ts";
import { EpubParser } from "./epub_parser.ts";
import { Fb2Parser } from "./fb2_parser.ts";
import type { OnProgress, ParsedBook } from "./parsed_book.ts";
import { PdfParser } from "./pdf_parser.ts";

/** What the book service works on: the open store and its two long-lived boxes, files, engines. */
export interface BookServiceDeps {
  readonly store: BoxStore;
  readonly books: Box<Book>;
  readonly progress: Box<ReadingProgress>;
  readonly quotes: Box<Quote>;
  readonly files: Files;
  readonly directories: AppDirectories;
  /** Gives the PDF engine, loading it on first use. */
  readonly pdfEngine: () => Promise<PdfEngine>;
  readonly console?: DebugConsole;
  /**
   * Awaited between slices of an import's work so a page stays responsive, and
   * then fragments are written in smaller batches; by default never yields.
   */
  readonly yieldNow?: YieldNow;
}

export interface BookServiceOptions {
  /** Source of book ids; must give version 4 UUIDs in lower-case text form. */
  randomUUID?: () => string;
  /** The clock for `addedAt` and `lastReadAt`. */
  now?: () => Date;
  /** Parses a private copy; by default a new parser of the format for every import. */
  parse?: (format: BookFormat, copy: string, onProgress?: OnProgress) => Promise<ParsedBook>;
}

/** The book formats, by the extension of their private copies. */
export type BookFormat = "pdf" | "epub" | "fb2";

/** Most fragments put into a fragment box with one write. */
export const fragmentBatchSize = 1000;
/**
 * Most fragments per write when the service yields: a batch is encoded in one
 * go, and a quarter of the full size keeps that well within a frame budget on a slow phone.
 */
export const yieldingFragmentBatchSize = 250;

/** Name of the box holding a book's fragments. */
export function fragmentBoxName(bookId: string): string {
  return `fragments_${bookId}`;
}

const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * The lower-cased extension of the last path segment, dot included, or "" when
 * it has none. A dot that starts the segment does not start an extension.
 */
export function extensionOf(path: string): string {
  const name = baseName(path);
  const dot = name.lastIndexOf(".");
  return dot > 0 ? name.slice(dot).toLowerCase() : "";
}

/** The last path segment without its last extension (same rule as `extensionOf`). */
export function titleOf(path: string): string {
  const name = baseName(path);
  const dot = name.lastIndexOf(".");
  return dot > 0 ? name.slice(0, dot) : name;
}

/** The format an import uses: EPUB and FB2 by extension, PDF for everything else. */
export function formatOf(path: string): BookFormat {
  const ext = extensionOf(path);
  return ext === ".epub" ? "epub" : ext === ".fb2" ? "fb2" : "pdf";
}

/**
 * The index of the chapter that holds fragment `i`: the last chapter whose
 * start is at or before `i`, looking only at the starts before the first one
 * greater than `i`; 0 before the first start and for a book without chapters.
 */
export function chapterIndexForFragment(i: number, chapterStarts: readonly number[]): number {
  let result = 0;
  for (let c = 0; c < chapterStarts.length; c++) {
    if (chapterStarts[c] > i) break;
    result = c;
  }
  return result;
}

// Book ids become parts of file names: refuse anything that could leave the directory.
function checkBookId(bookId: string): void {
  if (bookId.length === 0 || /[/\\]/.test(bookId) || bookId.includes("..")) {
    throw new TypeError(`not a book id: ${JSON.stringify(bookId)}`);
  }
}

/**
 * The one place where books enter, leave and are read from the library: keeps
 * a private copy of each imported file, stores its `Book` and fragments, the
 * reading positions, and deletes a book with everything that belongs to it.
 */
export class BookService {
  private readonly randomUUID: () => string;
  private readonly now: () => Date;
  private readonly parse: (
    format: BookFormat,
    copy: string,
    onProgress?: OnProgress,
  ) => Promise<ParsedBook>;
  private lastAddedAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly deps: BookServiceDeps,
    options: BookServiceOptions = {},
  ) {
    this.randomUUID = options.randomUUID ?? (() => crypto.randomUUID());
    this.now = options.now ?? (() => new Date());
    this.parse =
      options.parse ?? ((format, copy, onProgress) => this.parseWith(format, copy, onProgress));
  }

  /** Imports the file at `path` with the parser its extension picks (PDF when none matches). */
  importBook(path: string, onProgress?: OnProgress): Promise<Book> {
    switch (formatOf(path)) {
      case "epub":
        return this.importEpub(path);
      case "fb2":
        return this.importFb2(path);
      default:
        return this.importPdf(path, onProgress);
    }
  }

  /** Imports a PDF; `onProgress` gets (pages read, page count) after every page. */
  importPdf(path: string, onProgress?: OnProgress): Promise<Book> {
    return this.importAs("pdf", path, onProgress);
  }

  importEpub(path: string): Promise<Book> {
    return this.importAs("epub", path);
  }

  importFb2(path: string): Promise<Book> {
    return this.importAs("fb2", path);
  }

  /** Every book, newest first. Reads memory only. */
  getAllBooks(): Book[] {
    return [...this.deps.books.values()].sort((a, b) => b.addedAt.getTime() - a.addedAt.getTime());
  }

  /** The book's fragments in ascending `index`; an unknown id gives an empty list. */
  async getFragments(bookId: string): Promise<Fragment[]> {
    checkBookId(bookId);
    const box = await this.deps.store.openBox<Fragment>(fragmentBoxName(bookId));
    return [...box.values()].sort((a, b) => a.index - b.index);
  }

  /** Stores the position of a book; every call appends a record, even for the same index. */
  async saveProgress(bookId: string, index: number): Promise<void> {
    if (!Number.isSafeInteger(index) || index < 0) {
      throw new RangeError(`not a fragment index: ${index}`);
    }
    await this.deps.progress.put(
      bookId,
      new ReadingProgress({ bookId, currentIndex: index, lastReadAt: this.now() }),
    );
  }

  /** The stored position, or index 0 (not stored) for a book never read. Reads memory only. */
  getProgress(bookId: string): ReadingProgress {
    return (
      this.deps.progress.get(bookId) ??
      new ReadingProgress({ bookId, currentIndex: 0, lastReadAt: this.now() })
    );
  }

  /** Removes the copy (ignoring any failure), the book, its position, its quotes and its fragment box. */
  async deleteBook(bookId: string): Promise<void> {
    checkBookId(bookId);
    const { books, progress, files, store } = this.deps;
    const book = books.get(bookId);
    if (book) {
      try {
        await files.delete(book.filePath);
      } catch {
        // the copy may already be gone; the records go regardless
      }
    }
    await books.delete(bookId);
    await progress.delete(bookId);
    const { quotes } = this.deps;
    await quotes.deleteAll(quotes.keys().filter((k) => quotes.get(k)?.bookId === bookId));
    const box = await store.openBox<Fragment>(fragmentBoxName(bookId));
    await box.deleteFromDisk();
  }

  private async importAs(format: BookFormat, path: string, onProgress?: OnProgress): Promise<Book> {
    const { files, directories, books } = this.deps;
    const booksDir = joinPath(directories.documents, "books");
    await files.createDirectory(booksDir);
    const id = this.randomUUID();
    if (!uuidPattern.test(id)) throw new TypeError(`not a version 4 UUID: ${JSON.stringify(id)}`);
    const copy = joinPath(booksDir, `${id}.${format}`);
    await files.copy(path, copy);
    const parsed = await this.parse(format, copy, onProgress);
    const book = new Book({
      id,
      title: titleOf(path),
      filePath: copy,
      addedAt: this.nextAddedAt(),
      totalFragments: parsed.fragments.length,
      chapterTitles: [...parsed.chapterTitles],
      chapterStarts: [...parsed.chapterStarts],
    });
    await books.put(id, book);
    await this.saveFragments(id, parsed);
    return book;
  }

  // Parsers are made for one import each.
  private async parseWith(
    format: BookFormat,
    copy: string,
    onProgress?: OnProgress,
  ): Promise<ParsedBook> {
    const { files, console, yieldNow } = this.deps;
    switch (format) {
      case "epub":
        return new EpubParser({ files, console }).parseEpub(copy);
      case "fb2":
        return new Fb2Parser({ files, console }).parseFb2(copy);
      case "pdf": {
        const engine = await this.deps.pdfEngine();
        return new PdfParser({ files, engine, console, yieldNow }).parsePdf(copy, onProgress);
      }
    }
  }

  // One write per batch instead of one per fragment: the frames, their order
  // and the file's bytes are the same, only the number of writes falls.
  private async saveFragments(id: string, parsed: ParsedBook): Promise<void> {
    const box = await this.deps.store.openBox<Fragment>(fragmentBoxName(id));
    const yieldNow = this.deps.yieldNow ?? noYield;
    const batchSize = this.deps.yieldNow ? yieldingFragmentBatchSize : fragmentBatchSize;
    const { fragments, chapterStarts } = parsed;
    // `next` is the first chapter start greater than i; it only moves forward
    // as i grows, which gives `chapterIndexForFragment` without a scan per fragment.
    let next = 0;
    for (let start = 0; start < fragments.length; start += batchSize) {
      const end = Math.min(start + batchSize, fragments.length);
      const entries: [number, Fragment][] = [];
      for (let i = start; i < end; i++) {
        while (next < chapterStarts.length && chapterStarts[next] <= i) next++;
        const chapterIndex = next > 0 ? next - 1 : 0;
        entries.push([i, new Fragment({ bookId: id, index: i, text: fragments[i], chapterIndex })]);
      }
      await box.putAll(entries);
      await yieldNow();
    }
  }

  // Books are listed newest first by `addedAt`; two imports of this run that
  // finish within one millisecond would otherwise tie and could swap places.
  private nextAddedAt(): Date {
    const t = Math.max(this.now().getTime(), this.lastAddedAt + 1);
    this.lastAddedAt = t;
    return new Date(t);
  }
}
