import { deflateSync, Zip, type ZipInputFile } from "fflate";
import { coverExtensions, coverImage, type DeclaredCover } from "../lib/cover_image.ts";
import { type Crc32, crc32 } from "../lib/crc32.ts";
import { sha256Hex } from "../lib/sha256.ts";
import type { Book } from "../models/book.ts";
import type { Fragment } from "../models/fragment.ts";
import { loadReaderSettings } from "../models/reader_settings.ts";
import { baseName, type Files, joinPath } from "../platform/files.ts";
import {
  backupFormatName,
  backupFormatVersion,
  bookJsonFields,
  copyEntry,
  coverEntry,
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
import { booksFolderName, fragmentBoxName, parseCoverName } from "./book_service_names.ts";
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
  /** The CRC-32 of the ZIP entries; by default the one in `lib/`. */
  crc32?: Crc32;
  /** Raw deflate at a level from 0 to 9; by default fflate's. */
  deflateRaw?: DeflateRaw;
}

/** Compresses bytes into a raw deflate stream, here or on another thread. */
export type DeflateRaw = (data: Uint8Array, level: number) => Uint8Array | Promise<Uint8Array>;

/**
 * Books read and compressed ahead of the one being written: the next
 * books' deflate and checksums run while this one's bytes are written.
 */
export const backupReadAhead = 3;

const fflateDeflateRaw: DeflateRaw = (data, level) =>
  deflateSync(data, { level: level as 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 });

/** A book whose private copy is not where the library keeps it: the backup stops. */
export class BackupCopyMissingError extends Error {
  /** The failure kind the interface tells. */
  readonly code = "backupCopyMissing";

  constructor(
    readonly bookId: string,
    readonly title: string,
  ) {
    super(`The book "${title}" has lost its file, so the library cannot be backed up`);
    this.name = "BackupCopyMissingError";
  }
}

const encoder = new TextEncoder();

/** An entry whose checksum and compressed bytes may still be on their way. */
interface Prepared {
  readonly name: string;
  readonly bytes: Uint8Array;
  readonly sha256: Promise<string>;
  readonly data: Promise<Uint8Array>;
}

/**
 * Writes the whole library (every book's private copy, cover and fragments, the
 * books, positions, quotes and reader settings) to `sink` as one backup and
 * gives its manifest. Only reads the library. The manifest is the last
 * entry: it lists every other entry's size and SHA-256.
 */
export async function writeBackup(
  library: Library,
  sink: BackupSink,
  options: BackupWriteOptions,
): Promise<BackupManifest> {
  // Boxes opened only to be read close while the next books are read; the
  // backup ends once all are closed, as it fails only then.
  const closings: Promise<void>[] = [];
  try {
    const manifest = await writeEntries(library, sink, options, closings);
    await Promise.all(closings);
    return manifest;
  } finally {
    await Promise.allSettled(closings);
  }
}

async function writeEntries(
  library: Library,
  sink: BackupSink,
  options: BackupWriteOptions,
  closings: Promise<void>[],
): Promise<BackupManifest> {
  const { books, progress, quotes, store, files, directories, preferences } = library;
  const createdAt = options.now?.() ?? new Date();
  const booksDir = joinPath(directories.documents, booksFolderName);
  const entries: ManifestEntry[] = [];
  const pending: Uint8Array[] = [];
  let failure: Error | null = null;
  const zip = new Zip((err, chunk) => {
    if (err) failure = err;
    else pending.push(chunk);
  });
  const checksum = options.crc32 ?? crc32;
  const deflateRaw = options.deflateRaw ?? fflateDeflateRaw;
  // Each entry is handed over whole with its CRC, so that a platform's
  // native deflate and CRC-32 do the work instead of fflate's own.
  const prepare = (name: string, bytes: Uint8Array): Prepared => ({
    name,
    bytes,
    sha256: sha256Hex(bytes),
    data: isDeflatedEntry(name)
      ? Promise.resolve(deflateRaw(bytes, jsonDeflateLevel))
      : Promise.resolve(bytes),
  });
  const add = async ({ name, bytes, sha256, data }: Prepared) => {
    entries.push({ name, size: bytes.length, sha256: await sha256 });
    const file: ZipInputFile & { mtime: Date } = {
      filename: name,
      size: bytes.length,
      crc: checksum(bytes, 0, bytes.length),
      compression: isDeflatedEntry(name) ? 8 : 0,
      mtime: createdAt,
    };
    zip.add(file);
    file.ondata!(null, (await data) as Uint8Array<ArrayBuffer>, true);
    if (failure) throw failure;
    while (pending.length > 0) await sink.write(pending.shift()!);
  };

  const list = [...books.values()].sort((a, b) => a.addedAt.getTime() - b.addedAt.getTime());
  const prepareBook = async (book: Book) => {
    const formatId = copyFormat(book);
    // The copy is read from the books folder by its own name, never from elsewhere.
    const path = formatId && joinPath(booksDir, `${book.id}.${formatId}`);
    const bytes = path ? await files.readFile(path).catch(() => null) : null;
    if (!formatId || !bytes) throw new BackupCopyMissingError(book.id, book.title);
    const copy = prepare(copyEntry(book.id, formatId), bytes);
    const found = await bookCover(library, booksDir, book);
    const cover =
      found && prepare(coverEntry(book.id, coverExtensions[found.mediaType]), found.bytes);
    const open = store.isBoxOpen(fragmentBoxName(book.id));
    const fragments = await bookFragments(library, book.id, open, closings);
    return {
      formatId,
      copy,
      cover,
      count: fragments.length,
      fragments: prepare(fragmentsEntry(book.id), jsonBytes(fragments)),
    };
  };
  const ahead: ReturnType<typeof prepareBook>[] = [];
  // A failure of a book read ahead is met when its turn comes.
  const queue = (i: number) => {
    if (i >= list.length) return;
    const work = prepareBook(list[i]);
    work.catch(() => {});
    ahead.push(work);
  };
  for (let i = 0; i < backupReadAhead; i++) queue(i);
  const bookRecords: Record<string, unknown>[] = [];
  let fragmentCount = 0;
  options.onProgress?.(0, list.length);
  for (const [done, book] of list.entries()) {
    const { formatId, copy, cover, count, fragments } = await ahead.shift()!;
    queue(done + backupReadAhead);
    await add(copy);
    if (cover) await add(cover);
    await add(fragments);
    fragmentCount += count;
    bookRecords.push(
      encodeRecord(bookJsonFields, {
        id: book.id,
        title: book.title,
        format: formatId,
        addedAt: book.addedAt,
        totalFragments: book.totalFragments,
        chapterTitles: [...book.chapterTitles],
        chapterStarts: [...book.chapterStarts],
        contentHash: await copy.sha256,
        cover: cover ? cover.name : null,
        author: book.author,
        language: book.language,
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
  await add(prepare(recordEntries.books, jsonBytes(bookRecords)));
  await add(prepare(recordEntries.positions, jsonBytes(positions)));
  await add(prepare(recordEntries.quotes, jsonBytes(quoteRecords)));
  await add(
    prepare(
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
  const manifestBytes = jsonBytes({ ...manifest, createdAt: createdAt.toISOString() });
  await add(prepare(manifestEntry, manifestBytes));
  zip.end();
  if (failure) throw failure;
  while (pending.length > 0) await sink.write(pending.shift()!);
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

// Only the name the library makes for the book's id is read; a cover that
// is gone or no picture leaves the book without one, as the reader shows it.
async function bookCover(
  library: Library,
  booksDir: string,
  book: Book,
): Promise<DeclaredCover | undefined> {
  if (book.cover === "" || parseCoverName(book.cover)?.bookId !== book.id) return undefined;
  const bytes = await library.files.readFile(joinPath(booksDir, book.cover)).catch(() => null);
  return coverImage(bytes ?? undefined);
}

// A box opened here only to be read is closed again, its closing put in
// `closings`: the backup must not keep every book's fragments in memory.
async function bookFragments(
  library: Library,
  bookId: string,
  wasOpen: boolean,
  closings: Promise<void>[],
): Promise<Record<string, unknown>[]> {
  const box = await library.store.openBox<Fragment>(fragmentBoxName(bookId));
  const fragments = [...box.values()].sort((a, b) => a.index - b.index);
  if (!wasOpen) closings.push(box.close());
  return fragments.map((f) => encodeRecord(fragmentJsonFields, f));
}

function jsonBytes(value: unknown): Uint8Array {
  return encoder.encode(JSON.stringify(value));
}

/**
 * `writeBackup` into the file `path` through `files`: written under a
 * temporary name beside it and renamed when whole, so that `path` never
 * holds half a backup. The temporary file goes again when writing fails.
 */
export async function writeBackupFile(
  library: Library,
  files: Files,
  path: string,
  options: BackupWriteOptions,
): Promise<BackupManifest> {
  // A name of its own beside the target: a file already there is never touched.
  let partial = `${path}.${crypto.randomUUID()}.partial`;
  while (await files.exists(partial)) partial = `${path}.${crypto.randomUUID()}.partial`;
  const handle = await files.open(partial);
  let at = 0;
  try {
    await handle.truncate(0);
    const manifest = await writeBackup(
      library,
      {
        write: async (chunk) => {
          await handle.write(at, chunk);
          at += chunk.length;
        },
      },
      options,
    );
    await handle.flush();
    await handle.close();
    await files.rename(partial, path);
    return manifest;
  } catch (err) {
    await handle.close().catch(() => {});
    await files.delete(partial).catch(() => {});
    throw err;
  }
}
