import type { ParsedBook } from "../services/parsed_book.ts";

/** A request to the parse worker: one file's bytes in one format of the table. */
export interface ParseRequest {
  readonly id: number;
  readonly format: string;
  readonly bytes: Uint8Array;
}

/**
 * A parsed book as it crosses to the page: the fragments as one text and
 * their lengths, which the page takes in one piece instead of one string at
 * a time.
 */
export interface PackedBook {
  readonly text: string;
  readonly lengths: Uint32Array;
  readonly chapterTitles: readonly string[];
  readonly chapterStarts: readonly number[];
}

/** An error as it crosses: its class by name, its message and its own fields. */
export interface WireParseError {
  readonly name: string;
  readonly message: string;
  readonly fields: Readonly<Record<string, unknown>>;
}

/** The worker's answer to one request. */
export type ParseReply =
  | { readonly id: number; readonly ok: true; readonly book: PackedBook }
  | { readonly id: number; readonly ok: false; readonly error: WireParseError };

export function packBook(book: ParsedBook): PackedBook {
  const lengths = new Uint32Array(book.fragments.length);
  for (let i = 0; i < lengths.length; i++) lengths[i] = book.fragments[i].length;
  return {
    text: book.fragments.join(""),
    lengths,
    chapterTitles: book.chapterTitles,
    chapterStarts: book.chapterStarts,
  };
}

export function unpackBook(packed: PackedBook): ParsedBook {
  const fragments = new Array<string>(packed.lengths.length);
  let at = 0;
  for (let i = 0; i < fragments.length; i++) {
    const end = at + packed.lengths[i];
    fragments[i] = packed.text.slice(at, end);
    at = end;
  }
  return {
    fragments,
    chapterTitles: packed.chapterTitles,
    chapterStarts: packed.chapterStarts,
  };
}

type ErrorClass = { prototype: Error };

// The classes a caller branches on or shows in its own way, by their names.
// Loaded only when such an error comes: the page starts without the parsers.
const errorClasses: ReadonlyMap<string, () => Promise<ErrorClass>> = new Map<
  string,
  () => Promise<ErrorClass>
>([
  ["Exception", async () => (await import("../services/epub_parser.ts")).EpubException],
  ["Fb2EncodingError", async () => (await import("../services/fb2_parser.ts")).Fb2EncodingError],
  ["Fb2ArchiveError", async () => (await import("../services/fb2_zip.ts")).Fb2ArchiveError],
  ["XmlParseError", async () => (await import("../lib/xml_reader.ts")).XmlParseError],
  [
    "ArchiveEntryTooLargeError",
    async () => (await import("../lib/zip.ts")).ArchiveEntryTooLargeError,
  ],
  ["ArchiveTooLargeError", async () => (await import("../lib/zip.ts")).ArchiveTooLargeError],
  ["PdfParseException", async () => (await import("../services/pdf_parser.ts")).PdfParseException],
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
