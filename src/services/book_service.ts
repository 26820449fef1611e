import type { OnProgress, ParseContext, ParsedBook } from "../formats/parsed_book.ts";
import { coverMediaTypeOf, type DeclaredCover } from "../lib/cover_image.ts";
import {
  type DeclaredMetadata,
  declaredAuthor,
  declaredLanguage,
  declaredTitle,
} from "../lib/metadata_text.ts";
import { macrotask, noYield, type YieldNow } from "../lib/yield_now.ts";
import { Book } from "../models/book.ts";
import { Fragment } from "../models/fragment.ts";
import { type FragmentList, FragmentsOnDemand } from "../models/fragment_list.ts";
import type { Quote } from "../models/quote.ts";
import { ReadingProgress } from "../models/reading_progress.ts";
import { type ContentHash, webContentHash } from "../platform/content_hash.ts";
import type { DebugConsole } from "../platform/debug_console.ts";
import {
  type AppDirectories,
  asLibraryStorageError,
  baseName,
  type EntryKind,
  type Files,
  joinPath,
  LibraryNotWritableError,
} from "../platform/files.ts";
import type { PdfEngine } from "../platform/pdf_engine.ts";
import type { Preferences } from "../platform/preferences.ts";
import { boxFileExtension, cutFileInfix, lockFileSuffix } from "../store/box/box_layout.ts";
import type { Box, BoxStore } from "../store/box_store.ts";
import { AlreadyInLibraryError } from "./already_in_library_error.ts";
import { type BookFormat, bookFormats, formatOf, titleOf } from "./book_formats.ts";
import {
  booksFolderName,
  copyName,
  coverName,
  coverNames,
  deletingSuffix,
  fragmentBoxName,
  isBookId,
  parseCopyName,
  parseCoverName,
  parseFragmentBoxFileName,
  partialSuffix,
} from "./book_service_names.ts";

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
  /** Makes a found cover small for storing; by default it is stored as the book holds it. */
  readonly scaleCover?: ScaleCover;
}

/** Makes a cover picture small; resolves with it unchanged when it cannot. */
export type ScaleCover = (cover: DeclaredCover) => Promise<DeclaredCover>;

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
/** Before any batch was timed: small, as the first runs of the encoder are the slowest. */
export const firstYieldingBatch = 16;

/**
 * The size of the next batch of fragments: the last one's scaled to
 * `fragmentBatchMs`, at most doubled, and from 1 to `fragmentBatchSize`. A
 * batch too quick to time doubles.
 */
export function nextFragmentBatch(last: number, spentMs: number): number {
  const scaled = spentMs > 0 ? Math.floor((last * fragmentBatchMs) / spentMs) : last * 2;
  return Math.max(1, Math.min(fragmentBatchSize, last * 2, scaled));
}

export { fragmentBoxName };

/** What the mending finds at the top of the library's folders. */
interface LibraryPieces {
  /** Private copies by book id. */
  readonly copies: Map<string, BookFormat>;
  /** Books whose delete was stopped. */
  readonly deleting: Set<string>;
  /** Names of copies whose writing stopped. */
  readonly partial: string[];
  /** Fragment boxes with a lock file, by box name. */
  readonly locked: string[];
  /** Books with a fragment box file. */
  readonly boxes: Set<string>;
  /** Books whose fragment box lost bytes to recovery. */
  readonly cut: Set<string>;
  /** Names of stored covers, with the book each is of. */
  readonly covers: Map<string, string>;
  /** False when the books folder is not the library's own: its copies are not known. */
  copiesKnown: boolean;
}

// A record lost with its copy kept gives no file name: the first chapter's
// title, else the start of the text.
function rebuiltTitle(parsed: ParsedBook, format: BookFormat): string {
  const title = parsed.chapterTitles.find((t) => t.trim().length > 0);
  if (title) return title.trim();
  const text = (parsed.fragments[0] ?? "").trim();
  if (text.length === 0) return format.id.toUpperCase();
  const words = [...new Intl.Segmenter(undefined, { granularity: "word" }).segment(text)];
  let out = "";
  for (const w of words) {
    if ((out + w.segment).length > 60) break;
    out += w.segment;
  }
  return (out || text.slice(0, 60)).trim();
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
  private readonly parse: BookParse;
  private lastAddedAt = Number.NEGATIVE_INFINITY;
  // Opening a book waits for a running mend, which opens and closes fragment boxes.
  private mending: Promise<unknown> = Promise.resolve();
  // Imports under way by content hash: the same bytes imported twice at once make one book.
  private readonly importing = new Map<string, Promise<Book>>();
  private hashing: Promise<unknown> = Promise.resolve();
  // Books stored before hashes were kept whose copy could not be read: not tried again this run.
  private readonly unhashable = new Set<string>();
  private booksFolderReady: Promise<void> | null = null;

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
    return joinPath(this.deps.directories.documents, booksFolderName);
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
    const box = await this.wholeFragmentBox(bookId);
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
    const box = await this.wholeFragmentBox(bookId);
    const n = box.size;
    // n distinct keys that all lie in 0 to n - 1 are each of them once.
    for (let i = 0; i < n; i++) {
      if (!box.has(i)) return [...box.values()].sort((a, b) => a.index - b.index);
    }
    return new FragmentsOnDemand(n, (i) => box.get(i)!);
  }

  // A box that recovery found damaged holds fewer fragments than its book
  // counts: the book is rebuilt from its copy, when there is one, before it is read.
  private async wholeFragmentBox(bookId: string): Promise<Box<Fragment>> {
    const box = await this.deps.store.openBox<Fragment>(fragmentBoxName(bookId));
    const book = this.deps.books.get(bookId);
    if (!book || box.size >= book.totalFragments) return box;
    const log = this.deps.console ?? (() => {});
    for (const format of bookFormats) {
      if (!(await this.deps.files.exists(joinPath(this.booksDirectory, copyName(bookId, format)))))
        continue;
      await this.rebuild(bookId, format, book, log);
      return this.deps.store.openBox<Fragment>(fragmentBoxName(bookId));
    }
    return box;
  }

  /**
   * Stores the position of a book, read now, and gives the record stored;
   * every call appends a record, even for the same index.
   */
  async saveProgress(bookId: string, index: number): Promise<ReadingProgress> {
    if (!Number.isSafeInteger(index) || index < 0) {
      throw new RangeError(`not a fragment index: ${index}`);
    }
    const progress = new ReadingProgress({ bookId, currentIndex: index, lastReadAt: this.now() });
    await this.onStorage(this.deps.progress.put(bookId, progress));
    return progress;
  }

  /**
   * Records that the book was opened: its stored position (0 for a book never
   * read), unchanged, read now. One record, so the last-read order sees it.
   */
  markRead(bookId: string): Promise<ReadingProgress> {
    // The index is taken now, before any page turned after the opening is written.
    return this.saveProgress(bookId, this.deps.progress.get(bookId)?.currentIndex ?? 0);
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
   * Removes the book, its position, its quotes, its fragment box and last its
   * copy. The copy is first renamed to its deleting name: a delete stopped
   * on the way is finished at the next start, and the copy never brings the
   * book back. The copy's path comes from the id and the books folder, never
   * from the stored record, so nothing outside that folder is touched.
   */
  async deleteBook(bookId: string): Promise<void> {
    checkBookId(bookId);
    return this.onStorage(this.deleteWhole(bookId));
  }

  private async deleteWhole(bookId: string): Promise<void> {
    const { books, progress, quotes, files } = this.deps;
    for (const format of bookFormats) {
      const copy = joinPath(this.booksDirectory, copyName(bookId, format));
      await files.rename(copy, copy + deletingSuffix).catch(() => {
        // absent copies are the usual case; the records go regardless
      });
    }
    await books.delete(bookId);
    await progress.delete(bookId);
    await quotes.deleteAll(quotes.keys().filter((k) => quotes.get(k)?.bookId === bookId));
    await this.deleteFragmentBox(bookId);
    await this.deleteCovers(bookId);
    await this.deleteCopies(bookId, deletingSuffix);
  }

  /**
   * Mends what an interrupted import, an interrupted delete or a damaged
   * box can leave, from the private copies, which are the source of truth:
   * a copy without a book, or a book short of fragments, is rebuilt by
   * parsing the copy again (its position and quotes stay, as they name its
   * id); a book short of fragments whose copy is gone is deleted, and so is a
   * fragment box that no book and no copy owns; a delete that was stopped is
   * finished. Only names the library makes, at the top of the documents and
   * books folders, are looked at; a link is left alone. Run once at
   * start-up, before any import; resolves with the ids of the books it
   * deleted. Counting reads every fragment box, so it is done once per
   * library (noted under `fragmentsCountedKey`) and again for a box that
   * lost bytes to recovery; with `countFragments` false only the pieces
   * without a book are looked for, which reads no box.
   */
  removeHalfBooks(opts: { countFragments?: boolean } = {}): Promise<string[]> {
    const work = this.mend(opts.countFragments ?? true);
    this.mending = work.catch(() => {});
    return work;
  }

  private async mend(countFragments: boolean): Promise<string[]> {
    const { books, store, preferences } = this.deps;
    const log = this.deps.console ?? (() => {});
    const found = await this.libraryPieces(log);
    const removed: string[] = [];
    for (const name of found.partial) {
      log(`Deleting the copy an import did not finish: ${name}`);
      await this.deps.files.delete(joinPath(this.booksDirectory, name)).catch(() => {});
    }
    for (const id of found.deleting) {
      log(`Finishing the delete of the book ${id}`);
      await this.deleteBook(id);
      removed.push(id);
    }
    const counted = (await preferences?.getString(fragmentsCountedKey)) === "1";
    const toCount = countFragments
      ? [...books.values()].filter((b) => !counted || found.cut.has(b.id))
      : [];
    for (const book of toCount) {
      const name = fragmentBoxName(book.id);
      const wasOpen = store.isBoxOpen(name);
      const box = await store.openBox<Fragment>(name);
      const stored = box.size;
      if (stored >= book.totalFragments) {
        // Counting must not keep every book's fragments in memory.
        if (!wasOpen) await box.close();
        continue;
      }
      const format = found.copies.get(book.id);
      if (format) {
        await this.rebuild(book.id, format, book, log);
      } else if (found.copiesKnown) {
        log(
          `Removing the half-imported book ${book.id} ("${book.title}"): ${stored} of ${book.totalFragments} fragments stored`,
        );
        await this.deleteBook(book.id);
        removed.push(book.id);
      }
    }
    if (countFragments && !counted) await preferences?.setString(fragmentsCountedKey, "1");
    for (const [id, format] of found.copies) {
      if (!books.has(id)) await this.rebuild(id, format, undefined, log);
    }
    for (const id of found.boxes) {
      // A box whose copy would not parse stays: only a box with no copy is of nothing.
      if (books.has(id) || found.copies.has(id) || !found.copiesKnown) continue;
      log(`Deleting the fragments without a book: ${fragmentBoxName(id)}`);
      await this.deleteFragmentBox(id).catch(() => {});
    }
    for (const [name, id] of found.covers) {
      // A cover is of a book whose record names it; any other was left by a stop on the way.
      if (books.get(id)?.cover === name || !found.copiesKnown) continue;
      log(`Deleting the cover without a book: ${name}`);
      await this.deps.files.delete(joinPath(this.booksDirectory, name)).catch(() => {});
    }
    // A kill leaves the lock files of the fragment boxes it had open.
    await store.removeStaleLocks(found.locked).catch(() => {});
    return removed;
  }

  // Lists the names the library makes at the top of its two folders, by
  // their own kind: a link is reported and left alone, a folder or a name
  // the library never makes is not looked at.
  private async libraryPieces(log: DebugConsole): Promise<LibraryPieces> {
    const { files, directories } = this.deps;
    const found: LibraryPieces = {
      copies: new Map(),
      deleting: new Set(),
      partial: [],
      locked: [],
      boxes: new Set(),
      cut: new Set(),
      covers: new Map(),
      copiesKnown: true,
    };
    let booksKind: EntryKind | undefined;
    for (const entry of await files.listEntries(directories.documents)) {
      if (entry.name === booksFolderName) booksKind = entry.kind;
      if (entry.kind === "file" && entry.name.endsWith(lockFileSuffix)) {
        const box = entry.name.slice(0, -lockFileSuffix.length);
        if (parseFragmentBoxFileName(`${box}.${boxFileExtension}`)) found.locked.push(box);
        continue;
      }
      const cutAt = entry.name.indexOf(cutFileInfix);
      const boxName = cutAt < 0 ? entry.name : entry.name.slice(0, cutAt);
      const id = parseFragmentBoxFileName(boxName);
      if (id === undefined) continue;
      if (entry.kind === "link") log(`Leaving alone the link ${entry.name}`);
      if (entry.kind !== "file") continue;
      (cutAt < 0 ? found.boxes : found.cut).add(id);
    }
    if (booksKind !== undefined && booksKind !== "directory") {
      log(`Leaving alone ${this.booksDirectory}: it is not a folder of the library's own`);
      found.copiesKnown = false;
      return found;
    }
    for (const entry of booksKind ? await files.listEntries(this.booksDirectory) : []) {
      const cover = parseCoverName(entry.name);
      if (cover && entry.kind === "file") found.covers.set(entry.name, cover.bookId);
      const name = parseCopyName(entry.name);
      if (!name) continue;
      if (entry.kind === "link") log(`Leaving alone the link ${entry.name}`);
      if (entry.kind !== "file") continue;
      if (name.state === "deleting") found.deleting.add(name.bookId);
      else if (name.state === "copy") found.copies.set(name.bookId, name.format);
      else found.partial.push(entry.name);
    }
    for (const id of found.deleting) found.copies.delete(id);
    return found;
  }

  // Parses the copy again and writes the book's fragments and record anew,
  // keeping what the record had that the copy does not say. A copy that
  // cannot be read or parsed stays as it is, and so does its book.
  private async rebuild(
    id: string,
    format: BookFormat,
    had: Book | undefined,
    log: DebugConsole,
  ): Promise<void> {
    const { files, books, store, console, yieldNow, pdfEngine } = this.deps;
    const copy = joinPath(this.booksDirectory, copyName(id, format));
    try {
      const bytes = await files.readFile(copy);
      let declared: DeclaredMetadata = {};
      const onMetadata = (m: DeclaredMetadata) => {
        declared = m;
      };
      const parsed = await this.parse(format, bytes, { console, yieldNow, pdfEngine, onMetadata });
      const wasOpen = store.isBoxOpen(fragmentBoxName(id));
      await this.deleteFragmentBox(id);
      const box = await this.saveFragments(id, parsed);
      await box.sync();
      const cover = await this.saveCover(id, declared.cover);
      const book = new Book({
        id,
        title: had?.title ?? (declaredTitle(declared.title) || rebuiltTitle(parsed, format)),
        filePath: copy,
        addedAt: had?.addedAt ?? this.nextAddedAt(),
        totalFragments: parsed.fragments.length,
        chapterTitles: [...parsed.chapterTitles],
        chapterStarts: [...parsed.chapterStarts],
        author: had?.author ?? declaredAuthor(declared.author),
        language: had?.language ?? declaredLanguage(declared.language),
        contentHash: await (this.deps.contentHash ?? webContentHash)(bytes),
        cover,
      });
      await books.put(id, book);
      await books.sync();
      if (!wasOpen) await box.close();
      log(
        `Rebuilt the book ${id} ("${book.title}") from its copy: ${book.totalFragments} fragments`,
      );
    } catch (err) {
      log(
        `Could not rebuild the book ${id} from its copy: ${err instanceof Error ? err.message : String(err)}`,
      );
    }
  }

  // The record is written last, after every fragment is on disk: a book is
  // listed only when it is whole. A failure on the way takes back what was
  // written, so neither a half book nor a stray copy stays behind; a kill
  // leaves at most the whole copy, which the next start rebuilds the book from.
  private importAs(
    format: BookFormat,
    name: string,
    bytes: Uint8Array,
    onProgress?: OnProgress,
  ): Promise<Book> {
    return this.onStorage(this.importInto(format, name, bytes, onProgress));
  }

  // Copies go only into a books folder the library made: one that is a link
  // would put them into a folder of someone else's. Checked once a run.
  private async ownBooksFolder(): Promise<void> {
    this.booksFolderReady ??= (async () => {
      const { files, directories } = this.deps;
      const entries = await files.listEntries(directories.documents);
      const kind = entries.find((e) => e.name === booksFolderName)?.kind;
      if (kind !== undefined && kind !== "directory") {
        const why = new Error(
          `${this.booksDirectory} is a ${kind}, not a folder of the library's own`,
        );
        throw new LibraryNotWritableError(directories.documents, why);
      }
    })();
    this.booksFolderReady.catch(() => {
      this.booksFolderReady = null;
    });
    await this.booksFolderReady;
    await this.deps.files.createDirectory(this.booksDirectory);
  }

  // A failed write of the library's own files says so, not "something went wrong with this book".
  private onStorage<T>(work: Promise<T>): Promise<T> {
    return work.catch((err: unknown) => {
      throw asLibraryStorageError(err, this.deps.directories.documents);
    });
  }

  // One book per file: bytes the library holds already, or that are being
  // imported, add nothing and fail with the book they are.
  private async importInto(
    format: BookFormat,
    name: string,
    bytes: Uint8Array,
    onProgress?: OnProgress,
  ): Promise<Book> {
    // Hashes finish in call order, so of two imports of the same bytes the
    // first asked for is the one made, however the digests are scheduled.
    const hashing = this.hashing.then(async () => {
      await this.hashOldCopies();
      return (this.deps.contentHash ?? webContentHash)(bytes);
    });
    this.hashing = hashing.catch(() => undefined);
    const hash = await hashing;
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

  // Books stored before hashes were kept have none to compare with: each gets
  // the hash of its private copy, in its record, before the first import that
  // compares, so one book per file holds for them as well. Only copies that
  // are files of the library's own are read; a book deleted or rewritten
  // while its copy was read is left as it is now.
  private async hashOldCopies(): Promise<void> {
    const { books } = this.deps;
    const waiting = [...books.values()].filter(
      (b) => b.contentHash === "" && !this.unhashable.has(b.id),
    );
    if (waiting.length === 0) return;
    const log = this.deps.console ?? (() => {});
    const found = await this.libraryPieces(log);
    const hash = this.deps.contentHash ?? webContentHash;
    let changed = false;
    for (const book of waiting) {
      const format = found.copiesKnown ? found.copies.get(book.id) : undefined;
      let contentHash: string;
      try {
        if (!format) throw new Error("it has no copy of the library's own");
        contentHash = await hash(
          await this.deps.files.readFile(joinPath(this.booksDirectory, copyName(book.id, format))),
        );
      } catch (err) {
        this.unhashable.add(book.id);
        log(
          `Could not take the hash of the book ${book.id}: ${err instanceof Error ? err.message : String(err)}`,
        );
        continue;
      }
      if (books.get(book.id) !== book) continue;
      await books.put(book.id, new Book({ ...book, contentHash }));
      changed = true;
    }
    if (changed) await books.sync();
  }

  private async importNew(
    format: BookFormat,
    name: string,
    bytes: Uint8Array,
    contentHash: string,
    onProgress?: OnProgress,
  ): Promise<Book> {
    const { files, books, console, yieldNow, pdfEngine } = this.deps;
    const booksDir = this.booksDirectory;
    await this.ownBooksFolder();
    const id = this.randomUUID();
    if (!isBookId(id)) throw new TypeError(`not a version 4 UUID: ${JSON.stringify(id)}`);
    const copy = joinPath(booksDir, copyName(id, format));
    let recorded = false;
    let declared: DeclaredMetadata = {};
    const onMetadata = (m: DeclaredMetadata) => {
      declared = m;
    };
    try {
      // The parse reads the bytes, not the copy: a PDF's workers start while it is written.
      // It starts a task later, as both may post the bytes to a worker and two copies in
      // one task make it long. Both settle before anything is undone, so no write lands
      // after the copy is deleted.
      const [written, parsing] = await Promise.allSettled([
        files
          .writeFile(copy + partialSuffix, bytes)
          .then(() => files.rename(copy + partialSuffix, copy)),
        macrotask().then(() =>
          this.parse(format, bytes, { console, yieldNow, pdfEngine, onProgress, onMetadata }),
        ),
      ]);
      if (written.status === "rejected") throw written.reason;
      if (parsing.status === "rejected") throw parsing.reason;
      const parsed = parsing.value;
      const cover = await this.saveCover(id, declared.cover);
      const book = new Book({
        id,
        title: declaredTitle(declared.title) || titleOf(name),
        author: declaredAuthor(declared.author),
        language: declaredLanguage(declared.language),
        filePath: copy,
        addedAt: this.nextAddedAt(),
        totalFragments: parsed.fragments.length,
        chapterTitles: [...parsed.chapterTitles],
        chapterStarts: [...parsed.chapterStarts],
        contentHash,
        cover,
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
    await this.deleteCovers(id);
    await this.deleteCopies(id);
    await this.deleteCopies(id, partialSuffix);
  }

  // Every format's copy name is tried: the id alone says which copy is its own.
  private async deleteCopies(bookId: string, suffix = ""): Promise<void> {
    const { files } = this.deps;
    for (const format of bookFormats) {
      const copy = joinPath(this.booksDirectory, copyName(bookId, format) + suffix);
      await files.delete(copy).catch(() => {
        // absent copies are the usual case; the records go regardless
      });
    }
  }

  // Stored small, beside the copy; written before the record that names it.
  private async saveCover(id: string, found: DeclaredCover | undefined): Promise<string> {
    if (!found) return "";
    const cover = await (this.deps.scaleCover?.(found) ?? found);
    const name = coverName(id, cover.mediaType);
    await this.deleteCovers(id);
    await this.deps.files.writeFile(joinPath(this.booksDirectory, name), cover.bytes);
    return name;
  }

  private async deleteCovers(bookId: string): Promise<void> {
    for (const name of coverNames(bookId)) {
      await this.deps.files.delete(joinPath(this.booksDirectory, name)).catch(() => {
        // most books have one cover or none
      });
    }
  }

  /**
   * The book's stored cover picture, or undefined when it has none or the
   * file is gone. Only the name the library makes for this id is read.
   */
  async readCover(bookId: string): Promise<DeclaredCover | undefined> {
    checkBookId(bookId);
    const name = this.deps.books.get(bookId)?.cover;
    if (!name || parseCoverName(name)?.bookId !== bookId) return undefined;
    const bytes = await this.deps.files
      .readFile(joinPath(this.booksDirectory, name))
      .catch(() => undefined);
    const mediaType = bytes && coverMediaTypeOf(bytes);
    return bytes && mediaType ? { bytes, mediaType } : undefined;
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
