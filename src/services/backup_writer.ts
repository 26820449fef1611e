import { Zip, ZipDeflate, ZipPassThrough } from "fflate";
import { sha256Hex } from "../lib/sha256.ts";
import type { Book } from "../models/book.ts";
import type { Fragment } from "../models/fragment.ts";
import { loadReaderSettings } from "../models/reader_settings.ts";
import { baseName, joinPath } from "../platform/files.ts";
import {
  backupFormatName,
  backupFormatVersion,
  bookJsonFields,
  copyEntry,
  encodeRecord,
  fragmentJsonFields,
  fragmentsEntry,
  isDeflatedEntry,
  jsonDeflateLevel,
  manifestEntry,
  positionJsonFields,
  quoteJsonFields,
  recordEntries,
  settingsJsonFields,
} from "./backup_format.ts";
import { bookFormatById } from "./book_formats.ts";
import { fragmentBoxName } from "./book_service.ts";
import type { Library } from "./open_library.ts";

/** Where a backup's bytes go, in order; each write settles before the next begins. */
export interface BackupSink {
  write(chunk: Uint8Array): Promise<void>;
}

/** One entry as the manifest lists it. */
export interface ManifestEntry {
  readonly name: string;
  /** Its bytes before compression. */
  readonly size: number;
  readonly sha256: string;
}

/** What a backup's manifest says. */
export interface BackupManifest {
  readonly format: string;
  readonly formatVersion: number;
  readonly appVersion: string;
  readonly createdAt: Date;
  readonly counts: { books: number; fragments: number; positions: number; quotes: number };
  readonly entries: readonly ManifestEntry[];
}

export interface BackupWriteOptions {
  /** The version of the app writing the backup, for whoever reads it later. */
  appVersion: string;
  /** The clock for the manifest's time; by default the system clock. */
  now?: () => Date;
  /** Called with (books written, books in all) before the first book and after each. */
  onProgress?: (done: number, total: number) => void;
}

/** A book whose private copy is not where the library keeps it: the backup stops. */
export class BackupCopyMissingError extends Error {
  constructor(
    readonly bookId: string,
    readonly title: string,
  ) {
    super(`The book "${title}" has lost its file, so the library cannot be backed up`);
    this.name = "BackupCopyMissingError";
  }
}

const encoder = new TextEncoder();

/**
 * Writes the whole library (every book's private copy and fragments, the
 * books, positions, quotes and reader settings) to `sink` as one backup and
 * gives its manifest. Only reads the library. The manifest is the last
 * entry: it lists every other entry's size and SHA-256.
 */
export async function writeBackup(
  library: Library,
  sink: BackupSink,
  options: BackupWriteOptions,
): Promise<BackupManifest> {
  const { books, progress, quotes, store, files, directories, preferences } = library;
  const createdAt = options.now?.() ?? new Date();
  const booksDir = joinPath(directories.documents, "books");
  const entries: ManifestEntry[] = [];
  const pending: Uint8Array[] = [];
  let failure: Error | null = null;
  const zip = new Zip((err, chunk) => {
    if (err) failure = err;
    else pending.push(chunk);
  });
  const add = async (name: string, bytes: Uint8Array) => {
    entries.push({ name, size: bytes.length, sha256: await sha256Hex(bytes) });
    const file = isDeflatedEntry(name)
      ? new ZipDeflate(name, { level: jsonDeflateLevel })
      : new ZipPassThrough(name);
    file.mtime = createdAt;
    zip.add(file);
    file.push(bytes, true);
    await drain();
  };
  const drain = async () => {
    if (failure) throw failure;
    while (pending.length > 0) await sink.write(pending.shift()!);
  };

  const list = [...books.values()].sort((a, b) => a.addedAt.getTime() - b.addedAt.getTime());
  const bookRecords: Record<string, unknown>[] = [];
  let fragmentCount = 0;
  options.onProgress?.(0, list.length);
  for (const [done, book] of list.entries()) {
    const formatId = copyFormat(book);
    // The copy is read from the books folder by its own name, never from elsewhere.
    const copy = formatId && joinPath(booksDir, `${book.id}.${formatId}`);
    const bytes = copy ? await files.readFile(copy).catch(() => null) : null;
    if (!formatId || !bytes) throw new BackupCopyMissingError(book.id, book.title);
    const name = copyEntry(book.id, formatId);
    await add(name, bytes);
    const fragments = await bookFragments(
      library,
      book.id,
      store.isBoxOpen(fragmentBoxName(book.id)),
    );
    fragmentCount += fragments.length;
    await add(fragmentsEntry(book.id), jsonBytes(fragments));
    bookRecords.push(
      encodeRecord(bookJsonFields, {
        id: book.id,
        title: book.title,
        format: formatId,
        addedAt: book.addedAt,
        totalFragments: book.totalFragments,
        chapterTitles: [...book.chapterTitles],
        chapterStarts: [...book.chapterStarts],
        contentHash: entries[entries.length - 2].sha256,
        cover: null,
      }),
    );
    options.onProgress?.(done + 1, list.length);
  }

  const positions = [...progress.values()]
    .filter((p) => books.has(p.bookId))
    .map((p) => encodeRecord(positionJsonFields, { ...p }));
  const quoteRecords = [...quotes.values()]
    .filter((q) => books.has(q.bookId))
    .sort((a, b) => a.savedAt.getTime() - b.savedAt.getTime())
    .map((q) => encodeRecord(quoteJsonFields, { ...q }));
  const settings = await loadReaderSettings(preferences);
  await add(recordEntries.books, jsonBytes(bookRecords));
  await add(recordEntries.positions, jsonBytes(positions));
  await add(recordEntries.quotes, jsonBytes(quoteRecords));
  await add(
    recordEntries.settings,
    jsonBytes(
      encodeRecord(settingsJsonFields, {
        font: settings.font.id,
        fontSize: settings.fontSize,
        theme: settings.theme.id,
        language: settings.language.id,
        textIntensity: settings.textIntensity,
        speechRate: settings.speechRate,
      }),
    ),
  );
  const manifest: BackupManifest = {
    format: backupFormatName,
    formatVersion: backupFormatVersion,
    appVersion: options.appVersion,
    createdAt,
    counts: {
      books: bookRecords.length,
      fragments: fragmentCount,
      positions: positions.length,
      quotes: quoteRecords.length,
    },
    entries: [...entries],
  };
  const manifestFile = new ZipDeflate(manifestEntry, { level: jsonDeflateLevel });
  manifestFile.mtime = createdAt;
  zip.add(manifestFile);
  manifestFile.push(jsonBytes({ ...manifest, createdAt: createdAt.toISOString() }), true);
  zip.end();
  await drain();
  return manifest;
}

// The format of the private copy, from its file name: `<id>.<format>` in the books folder.
function copyFormat(book: Book): string | null {
  const name = baseName(book.filePath);
  const prefix = `${book.id}.`;
  if (!name.startsWith(prefix)) return null;
  const formatId = name.slice(prefix.length);
  return bookFormatById(formatId) ? formatId : null;
}

// A box opened here only to be read is closed again: the backup must not
// keep every book's fragments in memory.
async function bookFragments(
  library: Library,
  bookId: string,
  wasOpen: boolean,
): Promise<Record<string, unknown>[]> {
  const box = await library.store.openBox<Fragment>(fragmentBoxName(bookId));
  const fragments = [...box.values()].sort((a, b) => a.index - b.index);
  if (!wasOpen) await box.close();
  return fragments.map((f) => encodeRecord(fragmentJsonFields, { ...f }));
}

function jsonBytes(value: unknown): Uint8Array {
  return encoder.encode(JSON.stringify(value));
}
