import { sha256Hex } from "../lib/sha256.ts";
import { noYield } from "../lib/yield_now.ts";
import { Book } from "../models/book.ts";
import { Fragment } from "../models/fragment.ts";
import { Quote } from "../models/quote.ts";
import {
  AppLanguage,
  ReaderFont,
  ReaderSettings,
  type ReaderSettingsFields,
  ReaderTheme,
  saveReaderSetting,
} from "../models/reader_settings.ts";
import { ReadingProgress } from "../models/reading_progress.ts";
import { baseName, type Files, joinPath, LibraryNotWritableError } from "../platform/files.ts";
import type { Box } from "../store/box/box.ts";
import {
  type Backup,
  type BackupBook,
  type BackupInflateRaw,
  readBackup,
} from "./backup_reader.ts";
import { bookFormatById } from "./book_formats.ts";
import { firstYieldingBatch, fragmentBatchSize, nextFragmentBatch } from "./book_service.ts";
import {
  booksFolderName,
  coverName,
  fragmentBoxName,
  partialSuffix,
} from "./book_service_names.ts";
import type { Library } from "./open_library.ts";

export interface RestoreOptions {
  /** Whether the backup's reader settings replace the library's; by default not. */
  settings?: boolean;
  /** Called with (books done, books in the backup) before the first book and after each. */
  onProgress?: (done: number, total: number) => void;
  /** Source of ids for a book whose id the library gives to another book. */
  randomUUID?: () => string;
  /** Inflates the deflated entries; by default fflate's inflater. */
  inflateRaw?: BackupInflateRaw;
}

/** What a restore changed. */
export interface RestoreResult {
  /** Books written into the library. */
  readonly added: number;
  /** Books the library had already (the same content): their copy was kept. */
  readonly kept: number;
  /** Positions taken from the backup, being later than the library's. */
  readonly positions: number;
  /** Quotes the library did not have. */
  readonly quotes: number;
  /** Whether the reader settings were taken. */
  readonly settings: boolean;
}

/**
 * Merges a checked backup into the library. A book with the same content as
 * one the library has (the SHA-256 of its copy) keeps the library's copy; the
 * others are written as an import writes them (copy, cover, fragments, and
 * the record last), so a restore stopped half-way leaves whole books only, and
 * the start-up mending removes the rest. For each book the later reading
 * position wins; quotes join, a page kept twice once. Running it again after
 * a stop finishes the work.
 */
export async function restoreBackup(
  library: Library,
  backup: Backup,
  options: RestoreOptions = {},
): Promise<RestoreResult> {
  const { books, progress, quotes, directories } = library;
  const randomUUID = options.randomUUID ?? (() => crypto.randomUUID());
  const booksDir = joinPath(directories.documents, booksFolderName);
  const byHash = await libraryHashes(library, booksDir);
  let added = 0;
  let kept = 0;
  let positionCount = 0;
  let quoteCount = 0;
  const positionOf = new Map(backup.positions.map((p) => [p.bookId, p]));
  const quotesOf = new Map<string, Backup["quotes"][number][]>();
  for (const q of backup.quotes) {
    const list = quotesOf.get(q.bookId);
    if (list) list.push(q);
    else quotesOf.set(q.bookId, [q]);
  }
  // A page is kept once per book, as saving a quote keeps it.
  const keptPages = new Set(quotes.values().map((q) => `${q.bookId}:${q.fragmentIndex}`));
  options.onProgress?.(0, backup.books.length);
  await ownBooksFolder(library, booksDir);
  let done = 0;
  for (const group of groups(backup.books)) {
    const ids: string[] = [];
    const fresh: [string, BackupBook][] = [];
    for (const entry of group) {
      const { record } = entry;
      let id = byHash.get(record.contentHash);
      if (id === undefined) {
        id =
          books.has(record.id) || fresh.some(([f]) => f === record.id) ? randomUUID() : record.id;
        byHash.set(record.contentHash, id);
        fresh.push([id, entry]);
      }
      ids.push(id);
    }
    await writeBooks(library, booksDir, fresh);
    added += fresh.length;
    kept += group.length - fresh.length;
    for (const [i, { record }] of group.entries()) {
      const id = ids[i];
      // A book kept from the library may have been cut into other fragments
      // (another version of a parser): what points past its end is left out.
      const fragmentCount = books.get(id)?.totalFragments ?? record.totalFragments;
      const position = positionOf.get(record.id);
      const current = progress.get(id);
      const fits = position !== undefined && position.currentIndex < Math.max(1, fragmentCount);
      if (position && fits && (!current || current.lastReadAt < position.lastReadAt)) {
        await progress.put(id, new ReadingProgress({ ...position, bookId: id }));
        positionCount++;
      }
      const taken: [string, Quote][] = [];
      for (const q of quotesOf.get(record.id) ?? []) {
        const page = `${id}:${q.fragmentIndex}`;
        if (quotes.has(q.id) || keptPages.has(page) || q.fragmentIndex >= fragmentCount) continue;
        keptPages.add(page);
        taken.push([q.id, new Quote({ ...q, bookId: id })]);
      }
      if (taken.length > 0) await quotes.putAll(taken);
      quoteCount += taken.length;
      options.onProgress?.(++done, backup.books.length);
      await (library.yieldNow ?? noYield)();
    }
  }
  await Promise.all([progress.sync(), quotes.sync()]);
  if (options.settings) await restoreSettings(library, backup);
  return {
    added,
    kept,
    positions: positionCount,
    quotes: quoteCount,
    settings: options.settings === true,
  };
}

// The content hash of every book: the one its record keeps, else the
// SHA-256 of its copy; a book without either has none.
async function libraryHashes(library: Library, booksDir: string): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  const hashless = [];
  for (const book of library.books.values()) {
    if (book.contentHash !== "") out.set(book.contentHash, book.id);
    else hashless.push(book);
  }
  if (hashless.length === 0) return out;
  // Only plain files at the top of the library's own folder are read: a link
  // under a copy's name leads somewhere the library did not make.
  const plain = new Set(
    (await library.files.listEntries(booksDir).catch(() => []))
      .filter((e) => e.kind === "file")
      .map((e) => e.name),
  );
  let hashed = false;
  for (const book of hashless) {
    const name = baseName(book.filePath);
    const format = name.slice(book.id.length + 1);
    if (!name.startsWith(`${book.id}.`) || !bookFormatById(format) || !plain.has(name)) continue;
    const bytes = await library.files.readFile(joinPath(booksDir, name)).catch(() => null);
    if (!bytes) continue;
    const contentHash = await sha256Hex(bytes);
    out.set(contentHash, book.id);
    // Kept in the record, so the next restore or import need not read the copy again.
    if (library.books.get(book.id) === book) {
      await library.books.put(book.id, new Book({ ...book, contentHash }));
      hashed = true;
    }
  }
  if (hashed) await library.books.sync();
  return out;
}

/** Most books written between two waits for the disk. */
export const restoreGroupBooks = 16;
/** Most bytes of copies and text written between two waits for the disk. */
export const restoreGroupBytes = 64 * 1024 * 1024;

// Books are written in groups, each waiting once for the disk: a wait per
// book would take most of a restore's time.
function* groups(books: readonly BackupBook[]): Generator<BackupBook[]> {
  let group: BackupBook[] = [];
  let bytes = 0;
  for (const book of books) {
    const size = book.copy.length + book.fragments.reduce((n, f) => n + 2 * f.text.length, 0);
    if (
      group.length > 0 &&
      (group.length >= restoreGroupBooks || bytes + size > restoreGroupBytes)
    ) {
      yield group;
      group = [];
      bytes = 0;
    }
    group.push(book);
    bytes += size;
  }
  if (group.length > 0) yield group;
}

// The order of an import: fragments and copies, on the disk before the
// records that list their books are written.
async function writeBooks(
  library: Library,
  booksDir: string,
  fresh: readonly [string, BackupBook][],
): Promise<void> {
  if (fresh.length === 0) return;
  const { files, books } = library;
  // Where the library yields (a page), batches are sized to stay short tasks, as an import's.
  const yielding = library.yieldNow !== undefined;
  const yieldNow = library.yieldNow ?? noYield;
  const clock = library.clock ?? (() => performance.now());
  let batchSize = yielding ? firstYieldingBatch : fragmentBatchSize;
  const written: Promise<void>[] = [];
  // The group's boxes open together: each opening waits for its files.
  const opened = fresh.map(([id]) => openEmptyBox(library, fragmentBoxName(id)));
  try {
    for (const [i, [id, { record, copy, cover, fragments }]] of fresh.entries()) {
      const box = await opened[i];
      for (let start = 0; start < fragments.length; ) {
        const began = clock();
        const batch = fragments.slice(start, start + batchSize);
        const put = box.putAll(
          batch.map(
            ({ index, text, chapterIndex }) =>
              [index, new Fragment({ bookId: id, index, text, chapterIndex })] as const,
          ),
        );
        if (yielding) batchSize = nextFragmentBatch(batch.length, clock() - began);
        start += batch.length;
        await put;
        await yieldNow();
      }
      // The boxes and copies wait for the disk together, while the next
      // book's fragments are encoded. The copy gets its name only once
      // whole; from then on the start-up mending would rebuild its book from it.
      written.push(box.sync().then(() => box.close()));
      const path = joinPath(booksDir, `${id}.${record.format}`);
      written.push(
        files
          .writeFile(path + partialSuffix, copy)
          .then(() => files.rename(path + partialSuffix, path)),
      );
      // Named by the library for this id; until its record names it, the
      // start-up mending takes it for one left by a stop.
      if (cover) {
        written.push(
          files.writeFile(joinPath(booksDir, coverName(id, cover.mediaType)), cover.bytes),
        );
      }
    }
  } finally {
    await Promise.allSettled([...opened, ...written]);
  }
  await Promise.all(written);
  for (const [id, { record, cover }] of fresh) {
    await books.put(
      id,
      new Book({
        id,
        title: record.title,
        filePath: joinPath(booksDir, `${id}.${record.format}`),
        addedAt: record.addedAt,
        totalFragments: record.totalFragments,
        chapterTitles: record.chapterTitles,
        chapterStarts: record.chapterStarts,
        author: record.author,
        language: record.language,
        // The copy is the imported bytes, so its SHA-256 is the book's content hash.
        contentHash: record.contentHash,
        cover: cover ? coverName(id, cover.mediaType) : "",
      }),
    );
  }
  await books.sync();
}

// Fragments left by a restore that was stopped belong to no book yet.
async function openEmptyBox(library: Library, name: string): Promise<Box<Fragment>> {
  const box = await library.store.openBox<Fragment>(name);
  if (box.size === 0) return box;
  await box.deleteFromDisk();
  return library.store.openBox<Fragment>(name);
}

// A books folder that is a link or a file is not the library's own: nothing is put there.
async function ownBooksFolder(library: Library, booksDir: string): Promise<void> {
  const { files, directories } = library;
  const entries = await files.listEntries(directories.documents);
  const kind = entries.find((e) => e.name === booksFolderName)?.kind;
  if (kind !== undefined && kind !== "directory") {
    const why = new Error(`${booksDir} is a ${kind}, not a folder of the library's own`);
    throw new LibraryNotWritableError(directories.documents, why);
  }
  await files.createDirectory(booksDir);
}

// Only ids the settings' tables know are taken; an unknown one keeps the library's.
async function restoreSettings(library: Library, backup: Backup): Promise<void> {
  const s = backup.settings;
  const fields: Partial<ReaderSettingsFields> = {
    font: ReaderFont.values.find((f) => f.id === s.font),
    theme: ReaderTheme.values.find((t) => t.id === s.theme),
    language: AppLanguage.values.find((l) => l.id === s.language),
    fontSize: s.fontSize,
    textIntensity: s.textIntensity,
    speechRate: s.speechRate,
  };
  const settings = new ReaderSettings(fields);
  for (const [key, value] of Object.entries(fields)) {
    if (value !== undefined) {
      await saveReaderSetting(library.preferences, settings, key as keyof ReaderSettingsFields);
    }
  }
}

/** Reads the backup file at `path`, checks it whole, then merges it into the library. */
export async function restoreBackupFile(
  library: Library,
  files: Files,
  path: string,
  options: RestoreOptions = {},
): Promise<RestoreResult> {
  const backup = await readBackup(await files.readFile(path), options.inflateRaw);
  return restoreBackup(library, backup, options);
}
