import type { Book } from "../models/book.ts";

/** What one row of the chapters sheet shows, worked out from the book and the reader's index. */
export interface ChapterRowData {
  /** Position in the list, from 1. */
  readonly number: number;
  readonly title: string;
  /** First fragment of the chapter; where a tap jumps. */
  readonly start: number;
  /** Fragments in the chapter, at least 1. */
  readonly size: number;
  /** Share of the chapter before the current fragment, 0 to 1. */
  readonly progress: number;
  /** Whole minutes for the whole chapter at three fragments a minute. */
  readonly minutes: number;
  /** The current fragment lies after the chapter. */
  readonly done: boolean;
  /** The current fragment lies in the chapter. */
  readonly current: boolean;
}

/**
 * One row per chapter title. A title without a start begins at 0; the last chapter ends at
 * the book's end; a chapter whose next start is not past its own counts as one fragment.
 */
export function chapterRows(
  book: Pick<Book, "totalFragments" | "chapterTitles" | "chapterStarts">,
  currentIndex: number,
): ChapterRowData[] {
  const total = book.totalFragments;
  const starts = book.chapterStarts;
  const c = currentIndex;
  return book.chapterTitles.map((title, i) => {
    const start = i < starts.length ? starts[i] : 0;
    const end = i < starts.length - 1 ? starts[i + 1] : total;
    const size = Math.min(Math.max(1, total), Math.max(1, end - start));
    const done = c >= end;
    const current = !done && c >= start;
    const progress = done ? 1 : current ? (c - start) / size : 0;
    return {
      number: i + 1,
      title,
      start,
      size,
      progress,
      minutes: Math.ceil(size / 3),
      done,
      current,
    };
  });
}
