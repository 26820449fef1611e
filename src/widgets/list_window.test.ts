/*
 * Checks the arithmetic of a windowed list with plain numbers: first the row tops built from
 * measured and guessed heights, then the range of rows that a stretch of content crosses. The
 * second group feeds on the output of `rowTops`, so it relies on the first being right.
 */
import { describe, expect, it } from "vitest";
import { rowsInView, rowTops } from "./list_window.ts";

describe("rowTops", () => {
  it("stacks measured rows and guesses the others, a gap after each", () => {
    // The last entry, 210, is the end of the content and includes the gap after the final row.
    expect([...rowTops([50, undefined, 30], 100, 10)]).toEqual([0, 60, 170, 210]);
  });

  it("is a single zero for no rows, and refuses a guess that is not a height", () => {
    expect([...rowTops([], 100, 10)]).toEqual([0]);
    expect(() => rowTops([10], 0, 10)).toThrow(RangeError);
    // NaN fails every comparison, so the guard has to ask for `guess > 0` to catch it.
    expect(() => rowTops([10], Number.NaN, 10)).toThrow(RangeError);
  });
});

describe("rowsInView", () => {
  // Ten rows of 100 px with a 10 px gap: row i spans 110·i to 110·i + 100.
  const tops = rowTops(Array(10).fill(100), 100, 10);

  // The content ends at 1100, so the stretch 3000 to 3200 is moved back to 900 to 1100 and shows
  // rows 8 and 9.
  it.each([
    ["the first rows at the top", 0, 250, { start: 0, end: 3 }],
    ["a row whose end touches the stretch's start is left out", 110, 200, { start: 1, end: 2 }],
    ["a stretch within a gap holds the row before it", 105, 106, { start: 0, end: 1 }],
    ["a stretch within one row", 450, 460, { start: 4, end: 5 }],
    ["a stretch reaching past the end stops at the last row", 900, 5000, { start: 8, end: 10 }],
    ["a stretch wholly past the end shows the last rows", 3000, 3200, { start: 8, end: 10 }],
    ["a stretch before the top starts at the first row", -300, 50, { start: 0, end: 1 }],
  ])("%s", (_, from, to, range) => {
    expect(rowsInView(tops, from, to)).toEqual(range);
  });

  it("is empty for an empty list", () => {
    expect(rowsInView(rowTops([], 100, 10), 0, 500)).toEqual({ start: 0, end: 0 });
  });
});
