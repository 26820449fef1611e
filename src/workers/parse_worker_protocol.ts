import type { ParsedBook } from "../formats/parsed_book.ts";
import type { DeclaredMetadata } from "../lib/metadata_text.ts";

/** A request to the parse worker: one file's bytes in one format of the table. */
export interface ParseRequest {
  readonly id: number;
  readonly format: string;
  readonly bytes: Uint8Array;
}

/**
 * Some of a parsed book's fragments as they cross to the page: one text and
 * the fragments' lengths, which the page takes apart in one piece instead of
 * receiving one string at a time.
 */
export interface PackedFragments {
  readonly text: string;
  readonly lengths: Uint32Array;
}

/** An error as it crosses: its class by name, its message and its own fields. */
export interface WireParseError {
  readonly name: string;
  readonly message: string;
  readonly fields: Readonly<Record<string, unknown>>;
}

/**
 * The worker's answers to one request: a parsed book comes as its fragments
 * in parts, in order, then the ok reply with its chapters.
 */
export type ParseReply =
  | { readonly id: number; readonly part: PackedFragments }
  | {
      readonly id: number;
      readonly ok: true;
      readonly chapterTitles: readonly string[];
      readonly chapterStarts: readonly number[];
      /** What the file declares, when the parser said. */
      readonly metadata?: DeclaredMetadata;
    }
  | { readonly id: number; readonly ok: false; readonly error: WireParseError };

/**
 * Most characters in one part. The page copies each message out and takes
 * its fragments apart in one task; a long book in a single message made that
 * task last tens of milliseconds on a slow phone.
 */
export const packedPartChars = 1 << 17;

/** Packs `fragments` into parts of about `partChars` characters, cut between fragments. */
export function packFragments(
  fragments: readonly string[],
  partChars: number = packedPartChars,
): PackedFragments[] {
  const parts: PackedFragments[] = [];
  let first = 0;
  while (first < fragments.length) {
    let end = first;
    let chars = 0;
    // At least one fragment per part, however long.
    do chars += fragments[end++].length;
    while (end < fragments.length && chars + fragments[end].length <= partChars);
    const lengths = new Uint32Array(end - first);
    for (let i = first; i < end; i++) lengths[i - first] = fragments[i].length;
    parts.push({ text: fragments.slice(first, end).join(""), lengths });
    first = end;
  }
  return parts;
}

/** Appends the fragments of `part` to `into`, in order. */
export function unpackFragments(part: PackedFragments, into: string[]): void {
  let at = 0;
  for (let i = 0; i < part.lengths.length; i++) {
    const end = at + part.lengths[i];
    into.push(part.text.slice(at, end));
    at = end;
  }
}

/** The replies that carry `book` (and what its file declares) to the page, in the order they are posted. */
export function bookReplies(
  id: number,
  book: ParsedBook,
  partChars: number = packedPartChars,
  metadata?: DeclaredMetadata,
): ParseReply[] {
  const { chapterTitles, chapterStarts } = book;
  return [
    ...packFragments(book.fragments, partChars).map((part) => ({ id, part })),
    metadata
      ? { id, ok: true, chapterTitles, chapterStarts, metadata }
      : { id, ok: true, chapterTitles, chapterStarts },
  ];
}

type ErrorClass = { prototype: Error };

// The classes a caller branches on or shows in its own way, by their names.
// Loaded only when such an error comes: the page starts without the parsers.
const errorClasses: ReadonlyMap<string, () => Promise<ErrorClass>> = new Map<
  string,
  () => Promise<ErrorClass>
>([
  ["Exception", async () => (await import("../formats/epub/epub_parser.ts")).EpubException],
  ["EpubNoTextError", async () => (await import("../formats/epub/epub_parser.ts")).EpubNoTextError],
  ["Fb2EncodingError", async () => (await import("../formats/fb2/fb2_parser.ts")).Fb2EncodingError],
  ["Fb2ArchiveError", async () => (await import("../formats/fb2/fb2_zip.ts")).Fb2ArchiveError],
  ["XmlParseError", async () => (await import("../lib/xml_reader.ts")).XmlParseError],
  [
    "ArchiveEntryTooLargeError",
    async () => (await import("../lib/zip.ts")).ArchiveEntryTooLargeError,
  ],
  ["ArchiveTooLargeError", async () => (await import("../lib/zip.ts")).ArchiveTooLargeError],
  [
    "PdfParseException",
    async () => (await import("../formats/pdf/pdf_parser.ts")).PdfParseException,
  ],
  ["TypeError", async () => TypeError],
  ["RangeError", async () => RangeError],
]);

export function wireError(error: unknown): WireParseError {
  if (!(error instanceof Error)) return { name: "Error", message: String(error), fields: {} };
  const fields: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(error)) {
    if (value === undefined || ["string", "number", "boolean"].includes(typeof value)) {
      fields[key] = value;
    }
  }
  return { name: error.name, message: error.message, fields };
}

/** The error again, of its own class when it is one callers know, with its message and fields. */
export async function unwireError(wire: WireParseError): Promise<Error> {
  const known = errorClasses.get(wire.name);
  const proto = known ? (await known()).prototype : Error.prototype;
  const error = Object.create(proto) as Error;
  Object.assign(error, wire.fields);
  Object.defineProperty(error, "message", { value: wire.message, writable: true });
  if (error.name !== wire.name) {
    Object.defineProperty(error, "name", { value: wire.name, writable: true });
  }
  return error;
}
