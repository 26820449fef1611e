import type { DeclaredMetadata } from "../lib/metadata_text.ts";
import type { YieldNow } from "../lib/yield_now.ts";
import type { OpenZip } from "../lib/zip.ts";
import type { DebugConsole } from "../platform/debug_console.ts";
import type { PdfEngine } from "../platform/pdf_engine.ts";
import type { ReadSpineAhead } from "./epub/epub_chapter_text.ts";

/**
 * What every parser hands to the book service: the fragment texts in reading
 * order and the chapters as parallel lists of titles and first-fragment
 * indices. Built once, never changed.
 */
export interface ParsedBook {
  readonly fragments: readonly string[];
  readonly chapterTitles: readonly string[];
  /** Index of each chapter's first fragment; never decreasing, may equal `fragments.length`. */
  readonly chapterStarts: readonly number[];
}

/** Progress of a PDF import: pages read so far and the page count. */
export type OnProgress = (current: number, total: number) => void;

/**
 * What a parser gets beside a file's bytes; every field may be absent. One
 * shape for the app's worker, the command line and the tests.
 */
export interface ParseContext {
  /** Where diagnostic lines go; nowhere by default. */
  readonly console?: DebugConsole;
  /** Progress of a PDF's page loop; the other formats never call it. */
  readonly onProgress?: OnProgress;
  /** Told once, before the parse ends, what the file declares about the book. */
  readonly onMetadata?: (metadata: DeclaredMetadata) => void;
  /** Awaited between slices of long work on a page's thread; never yields by default. */
  readonly yieldNow?: YieldNow;
  /** Gives the PDF engine, loading it on first use; only PDF needs one. */
  readonly pdfEngine?: () => Promise<PdfEngine>;
  /** Reads ZIP archives (EPUB packages, zipped FB2); the fflate reader of `lib/zip.ts` by default. */
  readonly openZip?: OpenZip;
  /** Reads an EPUB's spine documents on other threads; the parser reads them itself by default. */
  readonly readAhead?: ReadSpineAhead;
}
