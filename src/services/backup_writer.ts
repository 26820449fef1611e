import { deflateSync, Zip, type ZipInputFile } from "fflate";
import { concatBytes } from "../lib/concat_bytes.ts";
import { coverExtensions, coverImage, type DeclaredCover } from "../lib/cover_image.ts";
import { type Crc32, crc32 } from "../lib/crc32.ts";
import { sha256Hex } from "../lib/sha256.ts";
import { noYield } from "../lib/yield_now.ts";
import type { Book } from "../models/book.ts";
import type { Fragment } from "../models/fragment.ts";
import { loadReaderSettings } from "../models/reader_settings.ts";
import { baseName, type Files, joinPath } from "../platform/files.ts";
import type { EncodedValues } from "../store/box/box.ts";
import { BinaryReader, type RecordReaders } from "../store/codec/binary_reader.ts";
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
  /**
   * Works out each entry elsewhere (another thread) in place of `crc32` and
   * `deflateRaw` here, and decodes each book's fragments there; by default
   * all on this thread.
   */
  prepareEntry?: PrepareEntry;
}

/** An entry worked out for the archive. */
export interface PreparedEntry {
  /** Its bytes before compression. */
  readonly size: number;
  readonly sha256: string;
  readonly crc: number;
  /** The bytes as stored: themselves, or their raw deflate. */
  readonly data: Uint8Array;
}

/**
 * A book's fragments as its fragment box stores them, for the entry to be
 * their JSON array: decoded and written where the entry is worked out.
 */
export interface EncodedFragments {
  readonly fragments: EncodedValues;
}

/**
 * Works out an entry from its bytes, given in pieces in order, or from a
 * book's encoded fragments, deflated at `level` unless it is null. It may
 * take what it is given over (hand it to a worker): the caller no longer
 * reads it.
 */
export type PrepareEntry = (
  source: readonly Uint8Array[] | EncodedFragments,
  level: number | null,
) => Promise<PreparedEntry>;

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

/** An entry whose checksums and stored bytes may still be on their way. */
interface Prepared {
  readonly name: string;
  readonly entry: Promise<PreparedEntry>;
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
  const yieldNow = library.yieldNow ?? noYield;
  // On a page the default CRC goes in slices between turns: a book's bytes
  // at once were one long task. A platform's own CRC is quick enough whole.
  const crcOf = async (bytes: Uint8Array): Promise<number> => {
    if (options.crc32 || library.yieldNow === undefined) return checksum(bytes, 0, bytes.length);
    let crc = 0;
    for (let at = 0; at < bytes.length; at += crcSliceBytes) {
      crc = crc32(bytes, at, Math.min(bytes.length, at + crcSliceBytes), crc);
      await yieldNow();
    }
    return crc;
  };
  const prepareHere = async (parts: readonly Uint8Array[], level: number | null) => {
    const bytes = joined(parts);
    const sha256 = sha256Hex(bytes);
    const data = level === null ? bytes : deflateRaw(bytes, level);
    const size = bytes.length;
    return { size, sha256: await sha256, crc: await crcOf(bytes), data: await data };
  };
  const elsewhere = options.prepareEntry;
  // Each entry is handed over whole with its CRC, so that a platform's
  // native deflate and CRC-32 do the work instead of fflate's own.
  const prepare = (name: string, source: Uint8Array[] | EncodedFragments): Prepared => {
    const level = isDeflatedEntry(name) ? jsonDeflateLevel : null;
    const entry = elsewhere
      ? elsewhere(source, level)
      : "fragments" in source
        ? Promise.reject(new TypeError("Fragments are decoded here before their entry"))
        : prepareHere(source, level);
    // A failure is met when the entry's turn comes.
    entry.catch(() => {});
    return { name, entry };
  };
  const add = async ({ name, entry }: Prepared) => {
    const { size, sha256, crc, data } = await entry;
    entries.push({ name, size, sha256 });
    const file: ZipInputFile & { mtime: Date } = {
      filename: name,
      size,
      crc,
      compression: isDeflatedEntry(name) ? 8 : 0,
      mtime: createdAt,
    };
    zip.add(file);
    file.ondata!(null, data as Uint8Array<ArrayBuffer>, true);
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
    const copy = prepare(copyEntry(book.id, formatId), [bytes]);
    const found = await bookCover(library, booksDir, book);
    const cover =
      found && prepare(coverEntry(book.id, coverExtensions[found.mediaType]), [found.bytes]);
    const open = store.isBoxOpen(fragmentBoxName(book.id));
    // Where entries are worked out elsewhere, the fragments are decoded
    // there too: decoding a big book here paused the page to collect it.
    const fragments = elsewhere
      ? await encodedFragments(library, book.id, open, closings)
      : await bookFragments(library, book.id, open, closings);
    return {
      formatId,
      copy,
      cover,
      count: fragments.count,
      fragments: prepare(fragmentsEntry(book.id), fragments.source),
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
        contentHash: (await copy.entry).sha256,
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
  await add(prepare(recordEntries.books, [jsonBytes(bookRecords)]));
  await add(prepare(recordEntries.positions, [jsonBytes(positions)]));
  await add(prepare(recordEntries.quotes, [jsonBytes(quoteRecords)]));
  await add(
    prepare(recordEntries.settings, [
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
    ]),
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
  await add(prepare(manifestEntry, [manifestBytes]));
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

/** Bytes of the default CRC between two turns of a page. */
export const crcSliceBytes = 256 * 1024;
/** Fragments decoded, or characters of their JSON encoded, between two looks at the turn. */
const fragmentSlice = 64;
const jsonSliceChars = 64 * 1024;

// A box opened here only to be read is closed again, its closing put in
// `closings`: the backup must not keep every book's fragments in memory.
// Its fragments are decoded a slice at a time with turns between, so a big
// book makes no long task on a page, and written out by `fragmentsJson`.
async function bookFragments(
  library: Library,
  bookId: string,
  wasOpen: boolean,
  closings: Promise<void>[],
): Promise<{ count: number; source: Uint8Array[] }> {
  const yieldNow = library.yieldNow ?? noYield;
  const box = await library.store.openBox<Fragment>(fragmentBoxName(bookId));
  const fragments: Fragment[] = [];
  try {
    const keys = box.keys();
    for (let i = 0; i < keys.length; i++) {
      fragments.push(box.get(keys[i])!);
      if (i % fragmentSlice === fragmentSlice - 1) await yieldNow();
    }
  } finally {
    if (!wasOpen) closings.push(box.close());
  }
  return { count: fragments.length, source: await fragmentsJson(fragments, yieldNow) };
}

// The fragments' stored bytes, left encoded, for the entry to decode them
// where it is worked out; the box is closed as `bookFragments` closes it.
// The bytes of a box the reader keeps open are its own: they go as a copy.
async function encodedFragments(
  library: Library,
  bookId: string,
  wasOpen: boolean,
  closings: Promise<void>[],
): Promise<{ count: number; source: EncodedFragments }> {
  const box = await library.store.openBox<Fragment>(fragmentBoxName(bookId));
  let fragments: EncodedValues;
  try {
    // Opening a big box is a task of its own; the values come in the next.
    await (library.yieldNow ?? noYield)();
    fragments = box.encodedValues();
  } finally {
    if (!wasOpen) closings.push(box.close());
  }
  if (wasOpen) fragments = { ...fragments, bytes: fragments.bytes.slice() };
  return { count: fragments.ends.length, source: { fragments } };
}

/**
 * Fragments, in index order, as the JSON array `jsonBytes` would give, in
 * pieces: written a slice at a time with `turn` awaited between slices, and
 * kept apart for a worker to take over without a copy. Sorts `fragments`.
 */
export async function fragmentsJson(
  fragments: Fragment[],
  turn: () => Promise<void> = noYield,
): Promise<Uint8Array[]> {
  fragments.sort((a, b) => a.index - b.index);
  const chunks: Uint8Array[] = [];
  let text = "[";
  for (let i = 0; i < fragments.length; i++) {
    if (i > 0) text += ",";
    text += JSON.stringify(encodeRecord(fragmentJsonFields, fragments[i]));
    if (text.length >= jsonSliceChars) {
      chunks.push(encoder.encode(text));
      text = "";
      await turn();
    }
  }
  chunks.push(encoder.encode(`${text}]`));
  return chunks;
}

/** The fragments a fragment box's encoded values hold, decoded with the store's codecs. */
export function decodeFragments(values: EncodedValues, readers: RecordReaders): Fragment[] {
  const { bytes, starts, ends } = values;
  const reader = new BinaryReader(readers);
  const out = new Array<Fragment>(ends.length);
  for (let i = 0; i < ends.length; i++) {
    reader.reset(bytes, starts[i], ends[i]);
    out[i] = reader.read() as Fragment;
  }
  return out;
}

/** The pieces as one array; a single piece is given itself, not copied. */
export function joined(chunks: readonly Uint8Array[]): Uint8Array {
  return chunks.length === 1 ? chunks[0] : concatBytes(chunks);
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
