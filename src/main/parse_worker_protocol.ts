import { XmlParseError } from "../lib/xml_reader.ts";
import { EpubException } from "../services/epub_parser.ts";
import { Fb2EncodingError } from "../services/fb2_parser.ts";
import { Fb2ArchiveError } from "../services/fb2_zip.ts";
import type { ParsedBook } from "../services/parsed_book.ts";
import { PdfParseException } from "../services/pdf_parser.ts";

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

// The classes a caller branches on or shows in its own way, by their names.
const errorClasses: ReadonlyMap<string, { prototype: Error }> = new Map<
  string,
  { prototype: Error }
>([
  ["Exception", EpubException],
  ["Fb2EncodingError", Fb2EncodingError],
  ["Fb2ArchiveError", Fb2ArchiveError],
  ["XmlParseError", XmlParseError],
  ["PdfParseException", PdfParseException],
  ["TypeError", TypeError],
  ["RangeError", RangeError],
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
export function unwireError(wire: WireParseError): Error {
  const proto = errorClasses.get(wire.name)?.prototype ?? Error.prototype;
  const error = Object.create(proto) as Error;
  Object.assign(error, wire.fields);
  Object.defineProperty(error, "message", { value: wire.message, writable: true });
  if (error.name !== wire.name) {
    Object.defineProperty(error, "name", { value: wire.name, writable: true });
  }
  return error;
}
