import type { ParsedBook } from "../formats/parsed_book.ts";
import { concatBytes } from "../lib/concat_bytes.ts";
import type { DeclaredMetadata } from "../lib/metadata_text.ts";
import type { Files } from "../platform/files.ts";
import { MemoryFiles } from "../platform/memory/memory_files.ts";
import { MemoryPreferences } from "../platform/memory/memory_preferences.ts";
import type { PdfEngine } from "../platform/pdf_engine.ts";
import { readBackup } from "./backup_reader.ts";
import { type RestoreOptions, restoreBackup } from "./backup_restore.ts";
import { type BackupManifest, type BackupWriteOptions, writeBackup } from "./backup_writer.ts";
import { type BookParse, BookService, fragmentBoxName } from "./book_service.ts";
import { type Library, openLibrary } from "./open_library.ts";
import { QuoteService } from "./quote_service.ts";

export const docs = "/docs";
const utf8 = (s: string) => new TextEncoder().encode(s);

const noPdf: PdfEngine = {
  open: () => Promise.reject(new Error("no PDF engine in these tests")),
} as unknown as PdfEngine;

/** Opens the library kept in `files` (a fresh memory one by default), as a restart would. */
export function openTestLibrary(
  files: Files = new MemoryFiles(),
  preferences = new MemoryPreferences(),
  console?: (line: string) => void,
): Promise<Library> {
  return openLibrary({
    files,
    directories: { documents: docs, temporary: "/tmp" },
    preferences,
    pdfEngine: noPdf,
    console,
  });
}

/** A book to import: its file name, bytes, fragments and chapter starts. */
export interface TestBook {
  readonly name: string;
  readonly bytes: Uint8Array;
  readonly parsed: ParsedBook;
  /** What the file declares about the book. */
  readonly declared?: DeclaredMetadata;
}

/** A small book whose bytes and text are its own; it declares `declared`. */
export function testBook(
  name: string,
  fragments: number,
  starts: number[] = [0],
  declared?: DeclaredMetadata,
): TestBook {
  return {
    name,
    declared,
    bytes: utf8(`%PDF-1.7 ${name}`),
    parsed: {
      fragments: Array.from(
        { length: fragments },
        (_, i) => `${name}, fragment ${i} — «ё» 文字 🙂`,
      ),
      chapterTitles: starts.map((_, i) => `${name} chapter ${i + 1}`),
      chapterStarts: starts,
    },
  };
}

let uuidCounter = 0;
/** Version 4 UUIDs counted up, so that ids are known in advance. */
export function sequentialUuid(): string {
  uuidCounter++;
  return `00000000-0000-4000-8000-${String(uuidCounter).padStart(12, "0")}`;
}

/** Imports each book into `library` as the app does, with the parse given by the book. */
export async function importAll(
  library: Library,
  books: readonly TestBook[],
  randomUUID = sequentialUuid,
) {
  let t = Date.UTC(2026, 0, 1);
  const service = new BookService(library, {
    randomUUID,
    now: () => new Date(t++),
    parse: parseOf(books),
  });
  const out = [];
  for (const b of books) out.push(await service.importBytes(b.name, b.bytes));
  return { service, books: out };
}

/** Keeps a quote of fragment `index` of a book at time `t` (milliseconds since 1970). */
export function keepQuote(library: Library, bookId: string, index: number, t: number) {
  return new QuoteService(library.quotes, {
    randomUUID: sequentialUuid,
    now: () => new Date(t),
  }).saveQuote(bookId, index, `quote of ${index}`);
}

/** Saves a position of a book at time `t`. */
export function savePosition(library: Library, bookId: string, index: number, t: number) {
  return new BookService(library, { now: () => new Date(t) }).saveProgress(bookId, index);
}

/** A parse that knows the test books by their bytes, as an import or a rebuild of them gives. */
export function parseOf(books: readonly TestBook[]): BookParse {
  return async (_format, bytes, context) => {
    const book = books.find((b) => sameBytes(b.bytes, bytes));
    if (!book) throw new Error("not a test book");
    if (book.declared) context.onMetadata?.(book.declared);
    return book.parsed;
  };
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

/** The backup of `library` as bytes, and its manifest. */
export async function backupOf(
  library: Library,
  codec: Pick<BackupWriteOptions, "crc32" | "deflateRaw"> = {},
): Promise<{ bytes: Uint8Array; manifest: BackupManifest }> {
  const chunks: Uint8Array[] = [];
  const manifest = await writeBackup(
    library,
    { write: async (c) => void chunks.push(c.slice()) },
    { appVersion: "0.1.0-test", now: () => new Date(Date.UTC(2026, 5, 1, 12)), ...codec },
  );
  return { bytes: concatBytes(chunks), manifest };
}

/** Reads and restores a backup's bytes into `library`. */
export async function restoreBytes(library: Library, bytes: Uint8Array, options?: RestoreOptions) {
  return restoreBackup(library, await readBackup(bytes), options);
}

/**
 * Everything a reader sees of a library, in a form to compare: books with
 * their copies, cover pictures and fragments, positions and quotes, each by id.
 */
export async function librarySnapshot(library: Library) {
  const books = [];
  for (const b of [...library.books.values()].sort((x, y) => x.id.localeCompare(y.id))) {
    const name = fragmentBoxName(b.id);
    const wasOpen = library.store.isBoxOpen(name);
    const box = await library.store.openBox(name);
    const fragments = box.values();
    if (!wasOpen) await box.close();
    books.push({
      ...b,
      copy: await library.files.readFile(b.filePath).catch(() => null),
      coverBytes: (await new BookService(library).readCover(b.id))?.bytes ?? null,
      fragments,
    });
  }
  return {
    books,
    positions: [...library.progress.values()].sort((x, y) => x.bookId.localeCompare(y.bookId)),
    quotes: [...library.quotes.values()].sort((x, y) => x.id.localeCompare(y.id)),
  };
}
