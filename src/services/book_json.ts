import type { ParsedBook } from "../formats/parsed_book.ts";

/** The command line's output of a book: its three lists as JSON indented by two, then a line break. */
export function bookJson(book: ParsedBook): string {
  const { fragments, chapterTitles, chapterStarts } = book;
  return `${JSON.stringify({ fragments, chapterTitles, chapterStarts }, null, 2)}\n`;
}
