import {
  type CoverMediaType,
  coverExtensions,
  coverMediaTypeOfExtension,
} from "../lib/cover_image.ts";
import { boxFileExtension } from "../store/box/box_layout.ts";
import { type BookFormat, bookFormatById } from "./book_formats.ts";

/** The folder of the private copies, inside the documents directory. */
export const booksFolderName = "books";

/** Start of the name of the box holding a book's fragments. */
export const fragmentBoxPrefix = "fragments_";

/**
 * Ending of a copy whose book is being deleted: the copy is renamed first, so
 * a delete stopped half way is finished at the next start instead of the
 * copy bringing its book back.
 */
export const deletingSuffix = ".deleting";

const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** Whether `id` has the form of the ids the library makes: a lower-case version 4 UUID. */
export function isBookId(id: string): boolean {
  return uuidPattern.test(id);
}

/** Name of the box holding a book's fragments. */
export function fragmentBoxName(bookId: string): string {
  return `${fragmentBoxPrefix}${bookId}`;
}

/** Name of a book's private copy in the books folder. */
export function copyName(bookId: string, format: BookFormat): string {
  return `${bookId}.${format.id}`;
}

/**
 * Ending of a copy being written: it gets its own name only once whole, so a
 * copy never holds part of a file.
 */
export const partialSuffix = ".partial";

/** A name in the books folder that the library made. */
export interface CopyName {
  readonly bookId: string;
  readonly format: BookFormat;
  /** A whole copy, one a stopped delete renamed, or one whose writing stopped. */
  readonly state: "copy" | "deleting" | "partial";
}

/** What a name in the books folder says, or undefined when the library never makes it. */
export function parseCopyName(name: string): CopyName | undefined {
  let rest = name;
  let state: CopyName["state"] = "copy";
  if (name.endsWith(deletingSuffix)) {
    rest = name.slice(0, -deletingSuffix.length);
    state = "deleting";
  } else if (name.endsWith(partialSuffix)) {
    rest = name.slice(0, -partialSuffix.length);
    state = "partial";
  }
  const dot = rest.indexOf(".");
  if (dot < 0) return undefined;
  const bookId = rest.slice(0, dot);
  const format = bookFormatById(rest.slice(dot + 1));
  if (!format || !isBookId(bookId)) return undefined;
  return { bookId, format, state };
}

/**
 * The book id of a fragment box file's name ("fragments_<id>.box"), or
 * undefined when the library never makes the name.
 */
export function parseFragmentBoxFileName(name: string): string | undefined {
  const suffix = `.${boxFileExtension}`;
  if (!name.startsWith(fragmentBoxPrefix) || !name.endsWith(suffix)) return undefined;
  const id = name.slice(fragmentBoxPrefix.length, name.length - suffix.length);
  return isBookId(id) ? id : undefined;
}

/** What names a book's cover in the books folder, between its id and the picture's ending. */
export const coverInfix = ".cover.";

/** Name of a book's stored cover in the books folder: "<id>.cover.jpg". */
export function coverName(bookId: string, mediaType: CoverMediaType): string {
  return `${bookId}${coverInfix}${coverExtensions[mediaType]}`;
}

/** Every name a book's cover may have, one per picture kind. */
export function coverNames(bookId: string): string[] {
  return (Object.keys(coverExtensions) as CoverMediaType[]).map((t) => coverName(bookId, t));
}

/** What a stored cover's name says, or undefined when the library never makes the name. */
export function parseCoverName(
  name: string,
): { readonly bookId: string; readonly mediaType: CoverMediaType } | undefined {
  const at = name.indexOf(coverInfix);
  if (at < 0) return undefined;
  const bookId = name.slice(0, at);
  const mediaType = coverMediaTypeOfExtension(name.slice(at + coverInfix.length));
  if (!mediaType || !isBookId(bookId)) return undefined;
  return { bookId, mediaType };
}
