import type { Book } from "../models/book.ts";
import { libraryAdapters } from "../models/library_adapters.ts";
import type { Quote } from "../models/quote.ts";
import type { ReadingProgress } from "../models/reading_progress.ts";
import type { ContentHash } from "../platform/content_hash.ts";
import { type DebugConsole, silentConsole } from "../platform/debug_console.ts";
import { type AppDirectories, asLibraryStorageError, type Files } from "../platform/files.ts";
import type { PdfEngine } from "../platform/pdf_engine.ts";
import type { Preferences } from "../platform/preferences.ts";
import type { BoxScanner } from "../store/box/box_scan.ts";
import { type Box, BoxStore } from "../store/box_store.ts";
import { type BookServiceDeps, fragmentBoxName } from "./book_service.ts";
import { libraryBoxNames } from "./library_boxes.ts";

/** What a platform (the browser app, the command line, a test) hands to `openLibrary`. */
export interface LibraryPlatform {
  readonly files: Files;
  readonly directories: AppDirectories;
  readonly preferences: Preferences;
  /** The PDF engine, or a function that loads it when the first PDF is imported. */
  readonly pdfEngine: PdfEngine | (() => Promise<PdfEngine>);
  readonly console?: DebugConsole;
  /** A native check of well-formed UTF-8 for opening boxes faster (Node has one). */
  readonly utf8Check?: (bytes: Uint8Array, start: number, end: number) => boolean;
  /** A native CRC-32, for writing and opening boxes faster (Node has zlib's). */
  readonly crc32?: (bytes: Uint8Array, start: number, end: number) => number;
  /** Checks big box files at opening on another thread, with `libraryAdapters`. */
  readonly boxScanner?: BoxScanner;
  /** SHA-256 of an import's bytes (Node has its own); Web Crypto by default. */
  readonly contentHash?: ContentHash;
}

/** The opened library: what the state holders and the book service work on. */
export interface Library extends BookServiceDeps {
  readonly preferences: Preferences;
  readonly console: DebugConsole;
}

/**
 * Opens the box store in the documents directory with the four record codecs
 * registered in order (type ids 0 to 3) and opens "books", "progress" and
 * "quotes", which then stay open for the run. Rejects with `FileLockedError`
 * when another process holds the library, and with `NoStorageSpaceError` or
 * `LibraryNotWritableError` when the storage is to blame.
 */
export function openLibrary(platform: LibraryPlatform): Promise<Library> {
  return openIn(platform).catch((err: unknown) => {
    throw asLibraryStorageError(err, platform.directories.documents);
  });
}

async function openIn(platform: LibraryPlatform): Promise<Library> {
  const { files, directories, preferences } = platform;
  const debugConsole = platform.console ?? silentConsole;
  await files.createDirectory(directories.documents);
  const store = new BoxStore(files, {
    console: debugConsole,
    utf8Check: platform.utf8Check,
    crc32: platform.crc32,
    scanner: platform.boxScanner,
  });
  await store.init(directories.documents);
  for (const adapter of libraryAdapters()) store.registerAdapter(adapter);
  // "quotes" is no step of its own: it opens beside the other two, so its
  // requests to the files share their waits. "books" still opens before
  // "progress", and nothing is read before all three are open.
  const quotesOpening = store.openBox<Quote>("quotes");
  quotesOpening.catch(() => {});
  let books: Box<Book>;
  let progress: Box<ReadingProgress>;
  let quotes: Box<Quote>;
  try {
    books = await store.openBox<Book>("books");
    progress = await store.openBox<ReadingProgress>("progress");
    quotes = await quotesOpening;
  } catch (err) {
    // a half-opened library would keep its boxes locked for nothing
    await quotesOpening.catch(() => {});
    const open = libraryBoxNames.filter((n) => store.isBoxOpen(n));
    await Promise.all(
      open.map((n) =>
        store
          .box(n)
          .close()
          .catch(() => {}),
      ),
    );
    throw err;
  }
  return {
    store,
    books,
    progress,
    quotes,
    files,
    directories,
    preferences,
    console: debugConsole,
    pdfEngine: once(platform.pdfEngine),
    contentHash: platform.contentHash,
  };
}

// The engine is loaded at most once, and only when a PDF needs it.
function once(engine: PdfEngine | (() => Promise<PdfEngine>)): () => Promise<PdfEngine> {
  if (typeof engine !== "function") return () => Promise.resolve(engine);
  let loading: Promise<PdfEngine> | null = null;
  return () => {
    loading ??= engine().catch((err: unknown) => {
      loading = null;
      throw err;
    });
    return loading;
  };
}

/**
 * Closes every open box of the library, releasing its locks. The app never
 * does (the platform ends it); the command line and tests do before exiting.
 */
export async function closeLibrary(library: Library): Promise<void> {
  const { store, books, progress, quotes } = library;
  const names = books.keys().map((id) => fragmentBoxName(String(id)));
  await Promise.all([
    ...names.filter((n) => store.isBoxOpen(n)).map((n) => store.box(n).close()),
    books.close(),
    progress.close(),
    quotes.close(),
  ]);
}
