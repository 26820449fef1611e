// The layout of a library backup (a `.quillmint` file), written once here for
// the writer and the reader: entry names, the manifest, and each record's JSON
// form as a table of its fields. docs/BACKUP_FORMAT.md describes it in words.
import { bookFormatById } from "./book_formats.ts";

/** What the manifest's `format` says: a ZIP of anything else is not a backup. */
export const backupFormatName = "quillmint-backup";
/** The layout written; a reader refuses a higher one instead of guessing. */
export const backupFormatVersion = 2;
/** The first layout; every one from it up to `backupFormatVersion` is read. */
export const oldestBackupFormatVersion = 1;
/** The file name's ending, dot excluded. */
export const backupFileExtension = "quillmint";
/** The MIME type the app saves a backup with. */
export const backupMimeType = "application/vnd.quillmint.backup+zip";

/** The manifest: format, versions, time, counts, and every other entry's size and SHA-256. */
export const manifestEntry = "manifest.json";
/** The record lists, one JSON file each. */
export const recordEntries = {
  books: "records/books.json",
  positions: "records/positions.json",
  quotes: "records/quotes.json",
  settings: "records/settings.json",
} as const;

/** The private copy of a book, stored as it is (it is mostly compressed already). */
export function copyEntry(bookId: string, formatId: string): string {
  return `books/${bookId}.${formatId}`;
}
/** A book's fragments in index order. */
export function fragmentsEntry(bookId: string): string {
  return `fragments/${bookId}.json`;
}
/** A book's cover image, stored as it is; `extension` is one of `coverExtensions`' endings. */
export function coverEntry(bookId: string, extension: string): string {
  return `covers/${bookId}.${extension}`;
}

/** Every entry name a backup may hold. */
export const entryNamePattern =
  /^(manifest\.json|records\/(books|positions|quotes|settings)\.json|books\/[0-9a-f-]{36}\.(pdf|epub|fb2|fbz)|fragments\/[0-9a-f-]{36}\.json|covers\/[0-9a-f-]{36}\.(webp|jpg|png|gif))$/;

/** Entries that are written deflated; the others are stored as they are. */
export function isDeflatedEntry(name: string): boolean {
  return name.endsWith(".json");
}

/** Deflate level of the JSON entries: the fastest, within a tenth of the size of the default. */
export const jsonDeflateLevel = 1;

/**
 * Largest manifest read. It lists two or three entries per book; a library of
 * ten thousand books needs about a twentieth of this.
 */
export const maxManifestBytes = 16 * 1024 * 1024;

/** Book ids become file names: only version 4 UUIDs in lower case are taken. */
export const bookIdPattern =
  /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** A SHA-256 digest as 64 lower-case hexadecimal digits. */
export const sha256Pattern = /^[0-9a-f]{64}$/;

/** How a value of a JSON record is checked and turned back into the record's value. */
export type JsonFieldKind =
  | "text"
  | "bookId"
  | "uuid"
  | "sha256"
  | "format"
  | "count"
  | "number"
  | "date"
  | "textList"
  | "countList"
  | "entryOrNull";

/**
 * One field of a record's JSON form: its key and kind, and for a field added
 * later the format version that added it. Records of older backups lack it
 * and read it as empty; only texts are added so.
 */
export type JsonField =
  readonly [key: string, kind: JsonFieldKind] | readonly [key: string, kind: "text", since: number];

/** The book record: its copy's entry follows from `id` and `format`. */
export const bookJsonFields = [
  ["id", "bookId"],
  ["title", "text"],
  ["format", "format"],
  ["addedAt", "date"],
  ["totalFragments", "count"],
  ["chapterTitles", "textList"],
  ["chapterStarts", "countList"],
  ["contentHash", "sha256"],
  ["cover", "entryOrNull"],
  ["author", "text", 2],
  ["language", "text", 2],
] as const satisfies readonly JsonField[];

/** A reading position, one per book at most. */
export const positionJsonFields = [
  ["bookId", "bookId"],
  ["currentIndex", "count"],
  ["lastReadAt", "date"],
] as const satisfies readonly JsonField[];

/** A kept quote. */
export const quoteJsonFields = [
  ["id", "uuid"],
  ["bookId", "bookId"],
  ["fragmentIndex", "count"],
  ["text", "text"],
  ["savedAt", "date"],
] as const satisfies readonly JsonField[];

/** One fragment; `index` equals its place in the list. */
export const fragmentJsonFields = [
  ["index", "count"],
  ["text", "text"],
  ["chapterIndex", "count"],
] as const satisfies readonly JsonField[];

/** The reader's settings by name; ids are those of the settings' own tables. */
export const settingsJsonFields = [
  ["font", "text"],
  ["fontSize", "number"],
  ["theme", "text"],
  ["language", "text"],
  ["textIntensity", "number"],
  ["speechRate", "number"],
] as const satisfies readonly JsonField[];

/** The manifest's fields; `entries` and `counts` are checked by the reader itself. */
export const manifestJsonFields = [
  ["format", "text"],
  ["formatVersion", "count"],
  ["appVersion", "text"],
  ["createdAt", "date"],
] as const satisfies readonly JsonField[];

/** The counts a manifest gives, checked against the records before anything is written. */
export const manifestCountKeys = ["books", "fragments", "positions", "quotes"] as const;

/** The value types of a field kind as the code holds them. */
type ValueOf<K extends JsonFieldKind> = K extends "count" | "number"
  ? number
  : K extends "date"
    ? Date
    : K extends "textList"
      ? string[]
      : K extends "countList"
        ? number[]
        : K extends "entryOrNull"
          ? string | null
          : string;

/** The decoded record of a field table. */
export type JsonRecord<F extends readonly JsonField[]> = {
  -readonly [E in F[number] as E[0]]: ValueOf<E[1]>;
};

const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** The damage found in a record; the reader wraps it with where it was. */
export class JsonRecordError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "JsonRecordError";
  }
}

function notA(key: string, what: string): JsonRecordError {
  return new JsonRecordError(`"${key}" is not ${what}`);
}

function checked(kind: JsonFieldKind, key: string, v: unknown): unknown {
  switch (kind) {
    case "text":
      if (typeof v !== "string") throw notA(key, "a text");
      return v;
    case "bookId":
      if (typeof v !== "string" || !bookIdPattern.test(v)) throw notA(key, "a book id");
      return v;
    case "uuid":
      if (typeof v !== "string" || !uuidPattern.test(v)) throw notA(key, "an id");
      return v;
    case "sha256":
      if (typeof v !== "string" || !sha256Pattern.test(v)) throw notA(key, "a SHA-256 digest");
      return v;
    case "format":
      if (typeof v !== "string" || !bookFormatById(v)) throw notA(key, "a book format");
      return v;
    case "count":
      if (!Number.isSafeInteger(v) || (v as number) < 0) throw notA(key, "a count");
      return v;
    case "number":
      if (typeof v !== "number" || !Number.isFinite(v)) throw notA(key, "a number");
      return v;
    case "date": {
      const t = typeof v === "string" ? Date.parse(v) : Number.NaN;
      if (Number.isNaN(t) || new Date(t).toISOString() !== v) throw notA(key, "a time");
      return new Date(t);
    }
    case "textList":
      if (!Array.isArray(v) || v.some((s) => typeof s !== "string"))
        throw notA(key, "a list of texts");
      return v;
    case "countList":
      if (!Array.isArray(v) || v.some((n) => !Number.isSafeInteger(n) || n < 0)) {
        throw notA(key, "a list of counts");
      }
      return v;
    case "entryOrNull":
      if (v !== null && (typeof v !== "string" || !entryNamePattern.test(v))) {
        throw notA(key, "an entry name");
      }
      return v;
  }
}

/**
 * A record's JSON object: the fields in table order, dates as ISO 8601 in UTC
 * to the millisecond. Throws `TypeError` for a value its kind does not take.
 */
export function encodeRecord<F extends readonly JsonField[]>(
  fields: F,
  record: JsonRecord<F>,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, kind] of fields) {
    const v = (record as Record<string, unknown>)[key];
    const json = kind === "date" ? (v instanceof Date ? v.toISOString() : v) : v;
    try {
      checked(kind, key, json);
    } catch (err) {
      throw new TypeError((err as Error).message);
    }
    out[key] = json;
  }
  return out;
}

/**
 * The record of a JSON object with exactly the table's keys of
 * `formatVersion` (those added later read as empty); throws
 * `JsonRecordError` for a missing, unknown or ill-typed one.
 */
export function decodeRecord<F extends readonly JsonField[]>(
  fields: F,
  json: unknown,
  formatVersion: number = backupFormatVersion,
): JsonRecord<F> {
  if (typeof json !== "object" || json === null || Array.isArray(json)) {
    throw new JsonRecordError("a record is not an object");
  }
  const object = json as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  const known = knownFields(fields, formatVersion);
  let present = 0;
  for (const field of fields) {
    const [key, kind] = field;
    if (!known.has(key)) out[key] = "";
    else if (!Object.hasOwn(object, key)) throw new JsonRecordError(`"${key}" is missing`);
    else {
      out[key] = checked(kind, key, object[key]);
      present++;
    }
  }
  // Every known key is there, so any more are unknown ones.
  if (present !== Object.keys(object).length) {
    for (const key of Object.keys(object)) {
      if (!known.has(key)) throw new JsonRecordError(`unknown field "${key}"`);
    }
  }
  return out as JsonRecord<F>;
}

// The keys of a table a version has, made once: a backup decodes a record
// per fragment, tens of thousands of them.
const knownByTable = new WeakMap<readonly JsonField[], Map<number, ReadonlySet<string>>>();

function knownFields(fields: readonly JsonField[], formatVersion: number): ReadonlySet<string> {
  let byVersion = knownByTable.get(fields);
  if (!byVersion) {
    byVersion = new Map();
    knownByTable.set(fields, byVersion);
  }
  let known = byVersion.get(formatVersion);
  if (!known) {
    const since = (f: JsonField) => f[2] ?? oldestBackupFormatVersion;
    known = new Set(fields.filter((f) => since(f) <= formatVersion).map(([key]) => key));
    byVersion.set(formatVersion, known);
  }
  return known;
}
