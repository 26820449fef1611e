/*
 * Drives a new BookBuilder through short runs of calls and compares what finish returns or prints;
 * a builder gathers one book's state, so sharing one between tests would carry fragments and
 * chapters over.
 */
import { describe, expect, it } from "vitest";
import { BookBuilder } from "./book_builder.ts";

const options = {
  variant: "text",
  fallbackTitle: "Start",
  chapterListName: "TEST CHAPTERS",
} as const;
const long = "A sentence that is long enough to stand as a fragment of its own, alone.";

describe("BookBuilder", () => {
  it("gives a book without headings the fallback chapter at its first fragment", () => {
    const book = new BookBuilder(options);
    book.addParagraph(long);
    book.addParagraph(long);
    expect(book.finish()).toEqual({
      fragments: [long, long],
      chapterTitles: ["Start"],
      chapterStarts: [0],
    });
  });

  it("writes the chapter list and the fragment count", () => {
    const lines: string[] = [];
    const book = new BookBuilder(options);
    book.addParagraph(long);
    book.startChapter("One");
    book.addParagraph(long);
    book.finish((line) => lines.push(line));
    expect(lines).toEqual([
      "=== TEST CHAPTERS (1) ===",
      '  [0] fragment:1  "One"',
      "=== TOTAL FRAGMENTS: 2 ===",
    ]);
  });

  it("rolls back to a mark, undoing a short paragraph joined to the last fragment", () => {
    const book = new BookBuilder(options);
    book.startChapter("One");
    book.addParagraph(long);
    const mark = book.mark();
    // The short paragraph grows fragment 0 in place and adds none, so cutting the list back to its
    // marked length of 1 would still leave "Short." in it. The mark therefore also holds the last
    // fragment's text, which rollBack writes back.
    book.addParagraph("Short.");
    book.startChapter("Two");
    book.addParagraph(long);
    expect(book.fragments).toEqual([`${long} Short.`, long]);
    book.rollBack(mark);
    expect(book.finish()).toEqual({
      fragments: [long],
      chapterTitles: ["One"],
      chapterStarts: [0],
    });
  });
});
