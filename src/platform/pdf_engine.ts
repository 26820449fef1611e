import type { DeclaredCover } from "../lib/cover_image.ts";

/**
 * A PDF engine as the importer sees it: open from the file's bytes, count the
 * pages, read each page's text, close. Implementations: PDFium in wasm, run in
 * Node directly or in a Web Worker for the app.
 */
export interface PdfEngine {
  /**
   * Opens a document from its bytes. Rejects with `PdfOpenError` when the
   * bytes are not a readable PDF or need a password. The engine may keep
   * `data` until the document is closed; the caller must not change it.
   */
  open(data: Uint8Array): Promise<PdfDocument>;
}

/** One bookmark of a document's outline. */
export interface PdfOutlineEntry {
  readonly title: string;
  /** The page (from 0) it leads to; undefined when it leads to none. */
  readonly pageIndex: number | undefined;
}

/** What a document's information dictionary says of it; "" where it says nothing. */
export interface PdfInfo {
  readonly title: string;
  readonly author: string;
}

/** A page drawn as pixels: RGBA, four bytes a pixel, row after row. */
export interface PdfPageImage {
  readonly width: number;
  readonly height: number;
  readonly rgba: Uint8ClampedArray<ArrayBuffer>;
}

/** The tallest page image drawn, in widths: a taller page is cut off at the bottom. */
export const pageImageMaxAspect = 4;

/** An open PDF document. */
export interface PdfDocument {
  readonly pageCount: number;
  /** The outline's bookmarks, each before its children; empty when there is none. */
  outline?(): Promise<readonly PdfOutlineEntry[]>;
  /** The Title and Author the document declares, as written. */
  info?(): Promise<PdfInfo>;
  /** The first page as a small picture, for the book's cover; undefined where it cannot be drawn. */
  coverPicture?(): Promise<DeclaredCover | undefined>;
  /** Page `index` drawn `width` pixels wide, for an engine that draws pages. */
  pageImage?(index: number, width: number): Promise<PdfPageImage>;
  /**
   * The text of page `index` (from 0) in reading order: lines separated by
   * "\r\n", no empty line, no run of spaces. Rejects when the page cannot be
   * read; rejects with `RangeError` for an index outside the document.
   */
  pageText(index: number): Promise<string>;
  /** Releases the document. Later calls do nothing. */
  close(): Promise<void>;
}

/** PDFium's error code for a file that is not a PDF or is damaged. */
export const pdfErrorFormat = 3;
/** PDFium's error code for a file that needs a password. */
export const pdfErrorPassword = 4;

/** A document could not be opened; `code` is the engine's error code. */
export class PdfOpenError extends Error {
  constructor(readonly code: number) {
    super(
      code === pdfErrorPassword
        ? "PDF needs a password"
        : code === pdfErrorFormat
          ? "not a PDF or damaged"
          : `PDF cannot be opened (error ${code})`,
    );
    this.name = "PdfOpenError";
  }
}

/**
 * A document needed more memory than the PDF engine has (a page that inflates
 * to gigabytes, say). The engine that ran out is dropped: the next document
 * gets a new one.
 */
export class PdfTooLargeError extends Error {
  constructor(detail = "") {
    super(`the PDF needs more memory than the PDF engine has${detail ? ` (${detail})` : ""}`);
    this.name = "PdfTooLargeError";
  }
}

/** Whether `error` is a `PdfTooLargeError`, also one rebuilt from a worker's message. */
export function isPdfTooLarge(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === "PdfTooLargeError";
}
