import { macrotask, noYield, type YieldNow } from "../lib/yield_now.ts";
import { Book } from "../models/book.ts";
import { Fragment } from "../models/fragment.ts";
import { type FragmentList, FragmentsOnDemand } from "../models/fragment_list.ts";
import type { Quote } from "../models/quote.ts";
import { ReadingProgress } from "../models/reading_progress.ts";
import { type ContentHash, webContentHash } from "../platform/content_hash.ts";
import type { DebugConsole } from "../platform/debug_console.ts";
import { type AppDirectories, baseName, type Files, joinPath } from "../platform/files.ts";
import type { PdfEngine } from "../platform/pdf_engine.ts";
import type { Preferences } from "../platform/preferences.ts";
import { boxFileExtension, lockFileSuffix } from "../store/box/box_layout.ts";
import type { Box, BoxStore } from "../store/box_store.ts";
import { AlreadyInLibraryError } from "./already_in_library_error.ts";
import { type BookFormat, bookFormatById, bookFormats, formatOf, titleOf } from "./book_formats.ts";
import type { OnProgress, ParseContext, ParsedBook } from "./parsed_book.ts";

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
  /** Milliseconds on a steady clock, to time fragment batches; by default `performance.now`. */
  readonly clock?: () => number;
  /** Parses an import's bytes; by default the format's own parser on this thread. */
  readonly parse?: BookParse;
  /** Where the mending notes that every book's fragments were counted once. */
  readonly preferences?: Preferences;
  /** SHA-256 of an import's bytes; Web Crypto by default. */
  readonly contentHash?: ContentHash;
}

/**
 * Set once every book's fragments were counted. Imports write a book's record
 * only after its fragments, so books short of fragments come from libraries
 * written before that; counting them once is enough.
 */
export const fragmentsCountedKey = "library_fragments_counted";

export interface BookServiceOptions {
  /** Source of book ids; must give version 4 UUIDs in lower-case text form. */
  randomUUID?: () => string;
  /** The clock for `addedAt` and `lastReadAt`. */
  now?: () => Date;
  /** Parses an import's bytes; overrides the one of the deps. */
  parse?: BookParse;
}

/** Parses one file's bytes in the given format. */
export type BookParse = (
  format: BookFormat,
  bytes: Uint8Array,
  context: ParseContext,
) => Promise<ParsedBook>;

/** Most fragments put into a fragment box with one write. */
export const fragmentBatchSize = 1000;
/**
 * When the service yields, the time one batch of fragments may take to
 * encode: the batches are sized from how long the last one took, so that each
 * stays a short task on a slow phone and a fast one needs few writes.
 */
export const fragmentBatchMs = 6;
// Before any batch was timed: small, as the first runs of the encoder are the slowest.
const firstYieldingBatch = 16;

/**
 * The size of the next batch of fragments: the last one's scaled to
 * `fragmentBatchMs`, at most doubled, and from 1 to `fragmentBatchSize`. A
 * batch too quick to time doubles.
 */
export function nextFragmentBatch(last: number, spentMs: number): number {
  const scaled = spentMs > 0 ? Math.floor((last * fragmentBatchMs) / spentMs) : last * 2;
  return Math.max(1, Math.min(fragmentBatchSize, last * 2, scaled));
}

/** Name of the box holding a book's fragments. */
export function fragmentBoxName(bookId: string): string {
  return `fragments_${bookId}`;
}

const fragmentBoxPrefix = "fragments_";

const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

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
  private readonly parse: BookParse;
  private lastAddedAt = Number.NEGATIVE_INFINITY;
  // Opening a book waits for a running mend, which opens and closes fragment boxes.
  private mending: Promise<unknown> = Promise.resolve();
  // Imports under way by content hash: the same bytes imported twice at once make one book.
  private readonly importing = new Map<string, Promise<Book>>();

  constructor(
    private readonly deps: BookServiceDeps,
    options: BookServiceOptions = {},
  ) {
    this.randomUUID = options.randomUUID ?? (() => crypto.randomUUID());
    this.now = options.now ?? (() => new Date());
    this.parse = options.parse ?? deps.parse ?? ((format, bytes, ctx) => format.parse(bytes, ctx));
  }

  /** The folder of the private copies. */
  get booksDirectory(): string {
    return joinPath(this.deps.directories.documents, "books");
  }

  /** Imports the file at `path` with the format its name names (PDF when none does). */
  async importBook(path: string, onProgress?: OnProgress): Promise<Book> {
    return this.importAs(
      formatOf(path),
      baseName(path),
      await this.deps.files.readFile(path),
      onProgress,
    );
  }

  /**
   * Imports a file given as its name and bytes (a pick, a share): the bytes
   * are written once, as the book's private copy, and parsed from memory.
   */
  importBytes(name: string, bytes: Uint8Array, onProgress?: OnProgress): Promise<Book> {
    return this.importAs(formatOf(name), baseName(name), bytes, onProgress);
  }

  /** Imports a PDF; `onProgress` gets (pages read, page count) after every page. */
  async importPdf(path: string, onProgress?: OnProgress): Promise<Book> {
    return this.importAs(
      this.format("pdf"),
      baseName(path),
      await this.deps.files.readFile(path),
      onProgress,
    );
  }

  async importEpub(path: string): Promise<Book> {
    return this.importAs(this.format("epub"), baseName(path), await this.deps.files.readFile(path));
  }

  async importFb2(path: string): Promise<Book> {
    return this.importAs(this.format("fb2"), baseName(path), await this.deps.files.readFile(path));
  }

  /** The book whose imported bytes had this SHA-256, if any. Reads memory only. */
  findByContentHash(hash: string): Book | undefined {
    if (hash.length === 0) return undefined;
    for (const book of this.deps.books.values()) if (book.contentHash === hash) return book;
    return undefined;
  }

  /** Every book, newest first. Reads memory only. */
  getAllBooks(): Book[] {
    return [...this.deps.books.values()].sort((a, b) => b.addedAt.getTime() - a.addedAt.getTime());
  }

  /** The book's fragments in ascending `index`; an unknown id gives an empty list. */
  async getFragments(bookId: string): Promise<Fragment[]> {
    checkBookId(bookId);
    await this.mending;
    const box = await this.deps.store.openBox<Fragment>(fragmentBoxName(bookId));
    return [...box.values()].sort((a, b) => a.index - b.index);
  }

  /**
   * The book's fragments in ascending `index`, as `getFragments` gives them,
   * each decoded when first read: an import stores fragment i under key i, so
   * opening a long book costs nothing per fragment. A box whose keys are not
   * exactly 0 to its size - 1 is read whole and sorted instead.
   */
  async openFragments(bookId: string): Promise<FragmentList> {
    checkBookId(bookId);
    await this.mending;
    const { store } = this.deps;
    // A book's fragments are the one big box: its scanner may start now.
    if (!store.isBoxOpen(fragmentBoxName(bookId))) store.prepareScanner();
    const box = await store.openBox<Fragment>(fragmentBoxName(bookId));
    const n = box.size;
    // n distinct keys that all lie in 0 to n - 1 are each of them once.
    for (let i = 0; i < n; i++) {
      if (!box.has(i)) return [...box.values()].sort((a, b) => a.index - b.index);
    }
    return new FragmentsOnDemand(n, (i) => box.get(i)!);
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

  /** The stored position, or undefined for a book never read. Reads memory only. */
  findProgress(bookId: string): ReadingProgress | undefined {
    return this.deps.progress.get(bookId);
  }

  /** The stored position, or index 0 (not stored) for a book never read. Reads memory only. */
  getProgress(bookId: string): ReadingProgress {
    return (
      this.deps.progress.get(bookId) ??
      new ReadingProgress({ bookId, currentIndex: 0, lastReadAt: this.now() })
    );
  }

  /**
   * Removes the copy (ignoring any failure), the book, its position, its
   * quotes and its fragment box. The copy's path comes from the id and the books folder,
   * never from the stored record, so nothing outside that folder is touched.
   */
  async deleteBook(bookId: string): Promise<void> {
    checkBookId(bookId);
    const { books, progress } = this.deps;
    await this.deleteCopies(bookId);
    await books.delete(bookId);
    await progress.delete(bookId);
    const { quotes } = this.deps;
    await quotes.deleteAll(quotes.keys().filter((k) => quotes.get(k)?.bookId === bookId));
    await this.deleteFragmentBox(bookId);
  }

  /**
   * Mends what an interrupted import can leave: a book whose fragment box
   * holds fewer fragments than its record counts is deleted, and so are
   * copies and fragment boxes that no book owns. Run once at start-up, before
   * any import; resolves with the ids of the books it deleted. Counting reads
   * every fragment box, so it is done once per library (noted under
   * `fragmentsCountedKey`); with `countFragments` false only the pieces
   * without a book are looked for, which reads no box.
   */
  removeHalfBooks(opts: { countFragments?: boolean } = {}): Promise<string[]> {
    const work = this.mend(opts.countFragments ?? true);
    this.mending = work.catch(() => {});
    return work;
  }

  private async mend(countFragments: boolean): Promise<string[]> {
    const { books, store, files, directories, preferences } = this.deps;
    const log = this.deps.console ?? (() => {});
    const removed: string[] = [];
    const count = countFragments && (await preferences?.getString(fragmentsCountedKey)) !== "1";
    for (const book of count ? [...books.values()] : []) {
      const name = fragmentBoxName(book.id);
      const wasOpen = store.isBoxOpen(name);
      const box = await store.openBox<Fragment>(name);
      const stored = box.size;
      if (stored < book.totalFragments) {
        log(
          `Removing the half-imported book ${book.id} ("${book.title}"): ${stored} of ${book.totalFragments} fragments stored`,
        );
        await this.deleteBook(book.id);
        removed.push(book.id);
      } else if (!wasOpen) {
        // Counting must not keep every book's fragments in memory.
        await box.close();
      }
    }
    if (count) await preferences?.setString(fragmentsCountedKey, "1");
    for (const path of await files.listFiles(this.booksDirectory)) {
      const file = baseName(path);
      const dot = file.indexOf(".");
      const id = dot < 0 ? file : file.slice(0, dot);
      if (!books.has(id)) {
        log(`Deleting the copy without a book: ${file}`);
        await files.delete(path).catch(() => {});
      }
    }
    const boxSuffix = `.${boxFileExtension}`;
    const locked: string[] = [];
    for (const path of await files.listFiles(directories.documents)) {
      const file = baseName(path);
      if (path !== joinPath(directories.documents, file)) continue;
      if (file.startsWith(fragmentBoxPrefix) && file.endsWith(lockFileSuffix)) {
        locked.push(file.slice(0, file.length - lockFileSuffix.length));
      }
      if (!file.startsWith(fragmentBoxPrefix) || !file.endsWith(boxSuffix)) continue;
      const id = file.slice(fragmentBoxPrefix.length, file.length - boxSuffix.length);
      if (id.length === 0 || books.has(id)) continue;
      log(`Deleting the fragments without a book: ${file}`);
      await this.deleteFragmentBox(id).catch(() => {});
    }
    // A kill leaves the lock files of the fragment boxes it had open.
    await store.removeStaleLocks(locked).catch(() => {});
    return removed;
  }

  private format(id: string): BookFormat {
    const format = bookFormatById(id);
    if (!format) throw new TypeError(`no book format ${id}`);
    return format;
  }

  // One book per file: bytes the library holds already, or that are being
  // imported, add nothing and fail with the book they are.
  private async importAs(
    format: BookFormat,
    name: string,
    bytes: Uint8Array,
    onProgress?: OnProgress,
  ): Promise<Book> {
    const hash = await (this.deps.contentHash ?? webContentHash)(bytes);
    const running = this.importing.get(hash);
    if (running) {
      const book = await running.catch(() => undefined);
      if (book) throw new AlreadyInLibraryError(book);
    }
    const known = this.findByContentHash(hash);
    if (known) throw new AlreadyInLibraryError(known);
    const work = this.importNew(format, name, bytes, hash, onProgress);
    this.importing.set(hash, work);
    try {
      return await work;
    } finally {
      if (this.importing.get(hash) === work) this.importing.delete(hash);
    }
  }

  // The record is written last, after every fragment is on disk: a book is
  // listed only when it is whole. A failure on the way takes back what was
  // written, so neither a half book nor a stray copy stays behind.
  private async importNew(
    format: BookFormat,
    name: string,
    bytes: Uint8Array,
    contentHash: string,
    onProgress?: OnProgress,
  ): Promise<Book> {
    const { files, books, console, yieldNow, pdfEngine } = this.deps;
    const booksDir = this.booksDirectory;
    await files.createDirectory(booksDir);
    const id = this.randomUUID();
    if (!uuidPattern.test(id)) throw new TypeError(`not a version 4 UUID: ${JSON.stringify(id)}`);
    const copy = joinPath(booksDir, `${id}.${format.id}`);
    let recorded = false;
    try {
      // The parse reads the bytes, not the copy: a PDF's workers start while it is written.
      // It starts a task later, as both may post the bytes to a worker and two copies in
      // one task make it long. Both settle before anything is undone, so no write lands
      // after the copy is deleted.
      const [written, parsing] = await Promise.allSettled([
        files.writeFile(copy, bytes),
        macrotask().then(() =>
          this.parse(format, bytes, { console, yieldNow, pdfEngine, onProgress }),
        ),
      ]);
      if (written.status === "rejected") throw written.reason;
      if (parsing.status === "rejected") throw parsing.reason;
      const parsed = parsing.value;
      const book = new Book({
        id,
        title: titleOf(name),
        filePath: copy,
        addedAt: this.nextAddedAt(),
        totalFragments: parsed.fragments.length,
        chapterTitles: [...parsed.chapterTitles],
        chapterStarts: [...parsed.chapterStarts],
        contentHash,
      });
      const box = await this.saveFragments(id, parsed);
      await box.sync();
      recorded = true;
      await books.put(id, book);
      await books.sync();
      return book;
    } catch (err) {
      await this.undoImport(id, recorded);
      throw err;
    }
  }

  private async undoImport(id: string, recorded: boolean): Promise<void> {
    if (recorded) await this.deps.books.delete(id).catch(() => {});
    await this.deleteFragmentBox(id).catch(() => {});
    await this.deleteCopies(id);
  }

  // Every format's copy name is tried: the id alone says which copy is its own.
  private async deleteCopies(bookId: string): Promise<void> {
    const { files } = this.deps;
    for (const format of bookFormats) {
      await files.delete(joinPath(this.booksDirectory, `${bookId}.${format.id}`)).catch(() => {
        // absent copies are the usual case; the records go regardless
      });
    }
  }

  private async deleteFragmentBox(bookId: string): Promise<void> {
    const box = await this.deps.store.openBox<Fragment>(fragmentBoxName(bookId));
    await box.deleteFromDisk();
  }

  // One write per batch instead of one per fragment: the frames, their order
  // and the file's bytes are the same, only the number of writes falls.
  private async saveFragments(id: string, parsed: ParsedBook): Promise<Box<Fragment>> {
    const box = await this.deps.store.openBox<Fragment>(fragmentBoxName(id));
    const yielding = this.deps.yieldNow !== undefined;
    const yieldNow = this.deps.yieldNow ?? noYield;
    const clock = this.deps.clock ?? (() => performance.now());
    let batchSize = yielding ? firstYieldingBatch : fragmentBatchSize;
    const { fragments, chapterStarts } = parsed;
    // `next` is the first chapter start greater than i; it only moves forward
    // as i grows, which gives `chapterIndexForFragment` without a scan per fragment.
    let next = 0;
    for (let start = 0; start < fragments.length; ) {
      const began = clock();
      const end = Math.min(start + batchSize, fragments.length);
      const entries: [number, Fragment][] = [];
      for (let i = start; i < end; i++) {
        while (next < chapterStarts.length && chapterStarts[next] <= i) next++;
        const chapterIndex = next > 0 ? next - 1 : 0;
        entries.push([i, new Fragment({ bookId: id, index: i, text: fragments[i], chapterIndex })]);
      }
      // The encoding happens before putAll returns; the wait for the file is not counted.
      const written = box.putAll(entries);
      if (yielding) batchSize = nextFragmentBatch(end - start, clock() - began);
      start = end;
      await written;
      await yieldNow();
    }
    return box;
  }

  // Books are listed newest first by `addedAt`; two imports of this run that
  // finish within one millisecond would otherwise tie and could swap places.
  private nextAddedAt(): Date {
    const t = Math.max(this.now().getTime(), this.lastAddedAt + 1);
    this.lastAddedAt = t;
    return new Date(t);
  }
}
