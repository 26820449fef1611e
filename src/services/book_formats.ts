import type { ParseContext, ParsedBook } from "../formats/parsed_book.ts";
import { baseName } from "../platform/files.ts";

/** The id of a book format; also the extension of its private copies. */
export type BookFormatId = "pdf" | "epub" | "fb2" | "fbz";

/** One format the library imports. */
export interface BookFormat {
  readonly id: BookFormatId;
  /**
   * Lower-case endings of the file names it accepts, dot included, longest
   * first where one ends another (".fb2.zip" before ".zip").
   */
  readonly suffixes: readonly string[];
  /** Whether the app parses it in a worker; PDF has its own engine workers. */
  readonly offThread: boolean;
  /** Whether its parse opens a ZIP archive (with `context.openZip` when one is given). */
  readonly zipped: boolean;
  /** Turns a file's bytes into fragments and chapters. */
  parse(bytes: Uint8Array, context: ParseContext): Promise<ParsedBook>;
}

// Each parser (with the ZIP and XML readers it needs) is loaded with the
// first import of its format: the app starts without them.
const parsePdf: BookFormat["parse"] = async (bytes, context) =>
  (await import("../formats/pdf/pdf_parser.ts")).parsePdf(bytes, context);
const parseEpub: BookFormat["parse"] = async (bytes, context) =>
  (await import("../formats/epub/epub_parser.ts")).parseEpub(bytes, context);
const parseFb2: BookFormat["parse"] = async (bytes, context) =>
  (await import("../formats/fb2/fb2_parser.ts")).parseFb2(bytes, context);
const parseZippedFb2: BookFormat["parse"] = async (bytes, context) =>
  (await import("../formats/fb2/fb2_zip.ts")).parseZippedFb2(bytes, context);

/** Every importable format. A file name that none accepts is read as a PDF. */
export const bookFormats: readonly BookFormat[] = [
  { id: "pdf", suffixes: [".pdf"], offThread: false, zipped: false, parse: parsePdf },
  { id: "epub", suffixes: [".epub"], offThread: true, zipped: true, parse: parseEpub },
  { id: "fb2", suffixes: [".fb2"], offThread: true, zipped: false, parse: parseFb2 },
  {
    id: "fbz",
    suffixes: [".fb2.zip", ".fbz"],
    offThread: true,
    zipped: true,
    parse: parseZippedFb2,
  },
];

/** What a name that no format accepts is imported as. */
export const fallbackFormat: BookFormat = bookFormats[0];

/** The format of an id from the table. */
export function bookFormatById(id: string): BookFormat | undefined {
  return bookFormats.find((f) => f.id === id);
}

interface NameMatch {
  readonly format: BookFormat;
  readonly suffix: string;
}

// The one rule for every caller: the last path segment, compared without
// case, ends with a format's suffix and has something before it, so ".epub"
// alone names no format while "X.EPUB" and "a.b.fb2" do.
function matchName(path: string): NameMatch | undefined {
  const name = baseName(path);
  const lower = name.toLowerCase();
  let best: NameMatch | undefined;
  for (const format of bookFormats) {
    for (const suffix of format.suffixes) {
      if (lower.length > suffix.length && lower.endsWith(suffix)) {
        if (!best || suffix.length > best.suffix.length) best = { format, suffix };
      }
    }
  }
  return best;
}

/** The format whose suffix ends the file name, or undefined when none does. */
export function formatForName(path: string): BookFormat | undefined {
  return matchName(path)?.format;
}

/** The format an import uses: the one its name names, else PDF. */
export function formatOf(path: string): BookFormat {
  return formatForName(path) ?? fallbackFormat;
}

/** Whether the file chooser's pick is a book: some format accepts its name. */
export function acceptsName(name: string): boolean {
  return matchName(name) !== undefined;
}

/**
 * A book's title from its file name: the last segment without the format's
 * suffix, or without its last extension when no format accepts it. A dot
 * that starts the segment does not start an extension.
 */
export function titleOf(path: string): string {
  const name = baseName(path);
  const match = matchName(name);
  if (match) return name.slice(0, name.length - match.suffix.length);
  const dot = name.lastIndexOf(".");
  return dot > 0 ? name.slice(0, dot) : name;
}
