import { describe, expect, it } from "vitest";
import { chapterRows } from "./chapters_screen_rows.ts";

const book = (totalFragments: number, chapterStarts: number[], titles?: string[]) => ({
  totalFragments,
  chapterStarts,
  chapterTitles: titles ?? chapterStarts.map((_, i) => `Chapter ${i + 1}`),
});

const pick = (rows: ReturnType<typeof chapterRows>) =>
  rows.map(({ start, size, progress, minutes, done, current }) => ({
    start,
    size,
    progress,
    minutes,
    done,
    current,
  }));

describe("chapterRows", () => {
  it("marks done, current and later chapters with their bars and estimates", () => {
    expect(pick(chapterRows(book(100, [0, 40, 70]), 50))).toEqual([
      { start: 0, size: 40, progress: 1, minutes: 14, done: true, current: false },
      { start: 40, size: 30, progress: 10 / 30, minutes: 10, done: false, current: true },
      { start: 70, size: 30, progress: 0, minutes: 10, done: false, current: false },
    ]);
  });

  it("keeps the last chapter current and short of full on the last fragment", () => {
    const last = chapterRows(book(100, [0, 40, 70]), 99)[2];
    expect(last.done).toBe(false);
    expect(last.current).toBe(true);
    expect(last.progress).toBeCloseTo(29 / 30);
  });

  it.each([
    ["a one-fragment chapter", book(10, [0, 5, 6]), 1, { size: 1, minutes: 1 }],
    ["a next start equal to its own", book(10, [0, 5, 5]), 1, { size: 1, minutes: 1 }],
    ["a next start before its own", book(10, [0, 6, 4]), 1, { size: 1, minutes: 1 }],
    ["a start at the end of the book", book(10, [0, 10]), 1, { size: 1, minutes: 1 }],
    ["a book of no fragments", book(0, [0, 0]), 0, { size: 1, minutes: 1 }],
  ])("sizes %s as one fragment", (_name, b, row, expected) => {
    expect(chapterRows(b, 0)[row]).toMatchObject(expected);
  });

  it("starts titles without a start at fragment 0", () => {
    const rows = chapterRows(book(30, [0, 12], ["A", "B", "C", "D"]), 5);
    expect(rows.map((r) => [r.number, r.title, r.start])).toEqual([
      [1, "A", 0],
      [2, "B", 12],
      [3, "C", 0],
      [4, "D", 0],
    ]);
    // "B" ends at the book's end, "C" and "D" run 0..30 and hold the reader.
    expect(rows.map((r) => r.current)).toEqual([true, false, true, true]);
  });

  it("gives no rows for a book without chapters", () => {
    expect(chapterRows(book(10, [], []), 3)).toEqual([]);
  });
});
