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
