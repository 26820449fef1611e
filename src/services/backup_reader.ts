import { coverExtensions, coverImage, type DeclaredCover } from "../lib/cover_image.ts";
import { sha256Hex } from "../lib/sha256.ts";
import {
  fflateInflateRaw,
  type InflateRaw,
  maxArchiveBytes,
  maxEntryBytes,
  type StoredEntry,
  ZipArchive,
} from "../lib/zip.ts";
import {
  backupFormatName,
  backupFormatVersion,
  bookJsonFields,
  copyEntry,
  coverEntry,
  decodeRecord,
  entryNamePattern,
  fragmentJsonFields,
  fragmentsEntry,
  type JsonField,
  type JsonRecord,
  JsonRecordError,
  manifestCountKeys,
  manifestEntry,
  manifestJsonFields,
  maxManifestBytes,
  oldestBackupFormatVersion,
  positionJsonFields,
  quoteJsonFields,
  recordEntries,
  settingsJsonFields,
  sha256Pattern,
} from "./backup_format.ts";
import type { BackupManifest, ManifestEntry } from "./backup_writer.ts";

/** Why a file is not restored. */
export type BackupRefusal = "notBackup" | "newerBackup" | "damagedBackup" | "backupTooLarge";

/**
 * A file the restore refuses, before anything is written: not a backup, one
 * from a newer version of the app, a damaged one, or one past the bounds.
 */
export class BackupUnreadableError extends Error {
  constructor(
    readonly code: BackupRefusal,
    detail: string,
  ) {
    super(detail);
    this.name = "BackupUnreadableError";
  }
}

/** A book of a backup, checked: its record, its copy's bytes, its cover and its fragments. */
export interface BackupBook {
  readonly record: JsonRecord<typeof bookJsonFields>;
  readonly copy: Uint8Array;
  /** The cover picture; null when the book has none. */
  readonly cover: DeclaredCover | null;
  readonly fragments: readonly JsonRecord<typeof fragmentJsonFields>[];
}

/** A backup read whole and checked: nothing in it is left to fail while restoring. */
export interface Backup {
  readonly manifest: BackupManifest;
  readonly books: readonly BackupBook[];
  readonly positions: readonly JsonRecord<typeof positionJsonFields>[];
  readonly quotes: readonly JsonRecord<typeof quoteJsonFields>[];
  readonly settings: JsonRecord<typeof settingsJsonFields>;
}

/** Reads and checks a backup's bytes, here or on another thread. */
export type ReadBackup = (bytes: Uint8Array) => Promise<Backup>;

/**
 * Inflates a backup's deflated entry as `InflateRaw` does, here or on
 * another thread: one entry's inflating then runs while another is parsed.
 */
export type BackupInflateRaw = (
  data: Uint8Array,
  expectedSize: number,
) => Uint8Array | Promise<Uint8Array>;

// Books whose entries are inflated and hashed ahead of the one being
// checked: their work on other threads runs while this one is parsed.
const booksReadAhead = 4;

const decoder = new TextDecoder("utf-8", { fatal: true });

const damaged = (detail: string) => new BackupUnreadableError("damagedBackup", detail);

/**
 * Reads and checks a backup's bytes: the archive, the manifest, every entry's
 * size and SHA-256, the records and how they refer to each other. Throws
 * `BackupUnreadableError` at the first fault; writes nothing.
 */
export async function readBackup(
  bytes: Uint8Array,
  inflateRaw: InflateRaw | BackupInflateRaw = fflateInflateRaw,
): Promise<Backup> {
  let archive: ZipArchive;
  try {
    archive = new ZipArchive(bytes);
  } catch (err) {
    throw new BackupUnreadableError("notBackup", `not a ZIP archive: ${(err as Error).message}`);
  }
  if (!archive.has(manifestEntry)) {
    throw new BackupUnreadableError("notBackup", "the archive has no manifest");
  }
  const manifest = parseManifest(
    await entryBytes(archive, manifestEntry, maxManifestBytes, null, inflateRaw),
  );

  const version = manifest.formatVersion;
  const listed = new Map(manifest.entries.map((e) => [e.name, e]));
  for (const name of archive.names) {
    if (name !== manifestEntry && !listed.has(name)) damagedEntry(name, "is not in the manifest");
  }
  // Sizes are checked against the bounds before any entry is inflated.
  let inflated = 0;
  for (const entry of manifest.entries) {
    if (!archive.has(entry.name)) damagedEntry(entry.name, "is missing");
    if (entry.size > maxEntryBytes) throw tooLarge(entry.name, entry.size, maxEntryBytes);
    if (entry.name.endsWith(".json")) inflated += entry.size;
  }
  if (inflated > maxArchiveBytes) throw tooLarge("its JSON entries", inflated, maxArchiveBytes);

  const read = async (name: string): Promise<Uint8Array> => {
    const entry = listed.get(name);
    if (!entry) damagedEntry(name, "is missing");
    const data = await entryBytes(archive, name, maxEntryBytes, entry.size, inflateRaw);
    if ((await sha256Hex(data)) !== entry.sha256) damagedEntry(name, "does not match its checksum");
    return data;
  };
  const parseJson = (name: string, data: Uint8Array): unknown => {
    try {
      return JSON.parse(decoder.decode(data));
    } catch {
      return damagedEntry(name, "is not JSON");
    }
  };
  const readJson = async (name: string): Promise<unknown> => parseJson(name, await read(name));
  const records = async <F extends readonly JsonField[]>(name: string, fields: F) => {
    const json = await readJson(name);
    if (!Array.isArray(json)) damagedEntry(name, "is not a list");
    return json.map((item, i) => decodeIn(name, i, fields, item, version));
  };

  const bookRecords = await records(recordEntries.books, bookJsonFields);
  const positions = await records(recordEntries.positions, positionJsonFields);
  const quotes = await records(recordEntries.quotes, quoteJsonFields);
  const settings = decodeIn(
    recordEntries.settings,
    0,
    settingsJsonFields,
    await readJson(recordEntries.settings),
    version,
  );

  // A book's entries are read (inflated, hashed) ahead; a failure of one
  // read ahead is met when its book's turn comes, so the first fault in
  // order is the one told.
  const entriesOf = (record: (typeof bookRecords)[number]) => {
    const copyName = copyEntry(record.id, record.format);
    const work = Promise.all([
      listed.has(copyName) ? read(copyName) : null,
      read(fragmentsEntry(record.id)),
      record.cover !== null && listed.has(record.cover) ? read(record.cover) : null,
    ]);
    work.catch(() => {});
    return work;
  };
  const ahead: ReturnType<typeof entriesOf>[] = [];
  const queue = (i: number) => {
    if (i < bookRecords.length) ahead.push(entriesOf(bookRecords[i]));
  };
  for (let i = 0; i < booksReadAhead; i++) queue(i);

  const books: BackupBook[] = [];
  const bookIds = new Set<string>();
  let fragmentCount = 0;
  for (const [at, record] of bookRecords.entries()) {
    const reading = ahead.shift()!;
    queue(at + booksReadAhead);
    const { id, chapterTitles, chapterStarts, totalFragments } = record;
    if (bookIds.has(id)) damagedEntry(recordEntries.books, `lists the book ${id} twice`);
    bookIds.add(id);
    if (chapterTitles.length !== chapterStarts.length) {
      damagedEntry(recordEntries.books, `gives the book ${id} unmatched chapters`);
    }
    const copyName = copyEntry(id, record.format);
    if (!listed.has(copyName)) damagedEntry(copyName, "is missing");
    if (listed.get(copyName)!.sha256 !== record.contentHash) {
      damagedEntry(copyName, "is not the book its record names");
    }
    const coverName = record.cover;
    // A record names only its own book's cover, so no book takes another's.
    const ownCover = Object.values(coverExtensions).some(
      (ext) => coverEntry(id, ext) === coverName,
    );
    if (coverName !== null && !ownCover) {
      damagedEntry(recordEntries.books, `gives the book ${id} another's cover ${coverName}`);
    }
    const name = fragmentsEntry(id);
    if (coverName !== null && !listed.has(coverName)) damagedEntry(coverName, "is missing");
    const [copy, fragmentBytes, coverBytes] = await reading;
    const json = parseJson(name, fragmentBytes);
    let cover: DeclaredCover | null = null;
    if (coverName !== null) {
      const picture = coverImage(coverBytes ?? undefined);
      if (!picture || coverEntry(id, coverExtensions[picture.mediaType]) !== coverName) {
        damagedEntry(coverName, "is not a picture of the kind its name gives");
      }
      cover = picture;
    }
    if (!Array.isArray(json)) damagedEntry(name, "is not a list");
    const fragments = json.map((item, i) => decodeIn(name, i, fragmentJsonFields, item, version));
    if (fragments.length !== totalFragments || fragments.some((f, i) => f.index !== i)) {
      damagedEntry(name, "does not hold the book's fragments in order");
    }
    fragmentCount += fragments.length;
    books.push({ record, copy: copy!, cover, fragments });
  }
  const fragmentsOf = new Map(books.map((b) => [b.record.id, b.record.totalFragments]));
  const positioned = new Set<string>();
  for (const p of positions) {
    if (!bookIds.has(p.bookId) || positioned.has(p.bookId)) {
      damagedEntry(recordEntries.positions, `has a stray position of ${p.bookId}`);
    }
    positioned.add(p.bookId);
  }
  for (const q of quotes) {
    const n = fragmentsOf.get(q.bookId);
    if (n === undefined || q.fragmentIndex >= n) {
      damagedEntry(recordEntries.quotes, `has a stray quote ${q.id}`);
    }
  }
  const found = {
    books: books.length,
    fragments: fragmentCount,
    positions: positions.length,
    quotes: quotes.length,
  };
  for (const key of manifestCountKeys) {
    if (manifest.counts[key] !== found[key]) {
      throw damaged(
        `the manifest counts ${manifest.counts[key]} ${key}, the records ${found[key]}`,
      );
    }
  }
  return { manifest, books, positions, quotes, settings };
}

function damagedEntry(name: string, what: string): never {
  throw damaged(`the entry ${name} ${what}`);
}

function tooLarge(what: string, size: number | null, bound: number): BackupUnreadableError {
  const n = (x: number) => x.toLocaleString("en-US");
  const inflated = size === null ? "" : ` to ${n(size)} bytes`;
  return new BackupUnreadableError(
    "backupTooLarge",
    `${what} would inflate${inflated}, more than the ${n(bound)} bytes read`,
  );
}

function decodeIn<F extends readonly JsonField[]>(
  name: string,
  i: number,
  fields: F,
  json: unknown,
  formatVersion?: number,
): JsonRecord<F> {
  try {
    return decodeRecord(fields, json, formatVersion);
  } catch (err) {
    if (err instanceof JsonRecordError) return damagedEntry(name, `item ${i}: ${err.message}`);
    throw err;
  }
}

/**
 * An entry's bytes, at most `bound` of them and exactly `size` when given.
 * Each entry is bounded on its own: the bytes stored as they are lie in the
 * file already, and the deflated ones were summed against the archive bound.
 */
async function entryBytes(
  archive: ZipArchive,
  name: string,
  bound: number,
  size: number | null,
  inflateRaw: InflateRaw | BackupInflateRaw,
): Promise<Uint8Array> {
  const [stored] = archive.storedEntries([name]) ?? [];
  // The archive's reader gives none past its bounds.
  if (!stored) throw tooLarge(name, null, bound);
  const declared = stored.compression === 0 ? stored.data.length : stored.declaredSize;
  if (declared > bound) throw tooLarge(name, declared, bound);
  if (size !== null && declared !== size) damagedEntry(name, "is not the size the manifest gives");
  let data: Uint8Array;
  try {
    data = await storedBytes(stored, inflateRaw);
  } catch {
    return damagedEntry(name, "cannot be read");
  }
  if (data.length !== declared) damagedEntry(name, "is cut short");
  return data;
}

// As the archive's `readStoredEntry`, with an inflater that may answer later.
async function storedBytes(
  entry: StoredEntry,
  inflateRaw: InflateRaw | BackupInflateRaw,
): Promise<Uint8Array> {
  const { compression, data, declaredSize } = entry;
  if (compression === 0) return data.slice();
  if (compression === 8) return inflateRaw(data, declaredSize);
  throw new Error(`unknown compression type ${compression}`);
}

function parseManifest(data: Uint8Array): BackupManifest {
  let json: Record<string, unknown>;
  try {
    json = JSON.parse(decoder.decode(data));
  } catch {
    throw new BackupUnreadableError("notBackup", "the manifest is not JSON");
  }
  if (typeof json !== "object" || json === null || json.format !== backupFormatName) {
    throw new BackupUnreadableError("notBackup", "the manifest is not a Quillmint backup's");
  }
  if (typeof json.formatVersion === "number" && json.formatVersion > backupFormatVersion) {
    throw new BackupUnreadableError(
      "newerBackup",
      `the backup has format version ${json.formatVersion}; this app reads up to ${backupFormatVersion}`,
    );
  }
  const { counts, entries, ...rest } = json;
  const head = decodeIn(manifestEntry, 0, manifestJsonFields, rest);
  if (head.formatVersion < oldestBackupFormatVersion) {
    throw damaged(`the manifest gives format version ${head.formatVersion}`);
  }
  const countsOk =
    typeof counts === "object" &&
    counts !== null &&
    Object.keys(counts).length === manifestCountKeys.length &&
    manifestCountKeys.every((k) => Number.isSafeInteger((counts as Record<string, unknown>)[k]));
  if (!countsOk) throw damaged("the manifest's counts are not readable");
  if (!Array.isArray(entries)) throw damaged("the manifest lists no entries");
  const seen = new Set<string>();
  const list: ManifestEntry[] = entries.map((e: unknown) => {
    const { name, size, sha256 } = (e ?? {}) as Record<string, unknown>;
    const ok =
      typeof name === "string" &&
      entryNamePattern.test(name) &&
      name !== manifestEntry &&
      !seen.has(name) &&
      Number.isSafeInteger(size) &&
      (size as number) >= 0 &&
      typeof sha256 === "string" &&
      sha256Pattern.test(sha256) &&
      Object.keys(e as object).length === 3;
    if (!ok) throw damaged("the manifest lists an entry it cannot name");
    seen.add(name);
    return { name, size: size as number, sha256 };
  });
  for (const name of Object.values(recordEntries)) {
    if (!seen.has(name)) damagedEntry(name, "is missing");
  }
  return {
    format: head.format,
    formatVersion: head.formatVersion,
    appVersion: head.appVersion,
    createdAt: head.createdAt,
    counts: counts as BackupManifest["counts"],
    entries: list,
  };
}
