/**
 * The arithmetic of a list that draws only the rows near the view: where each
 * row starts, from the heights measured so far and a guess for the rest, and
 * which rows cross a stretch of the scrolled content.
 */

/**
 * The top of each row and, last, the end of the final one: row `i` spans
 * `tops[i]` to `tops[i + 1] - gap`. Rows not measured yet count as `guess`.
 */
export function rowTops(
  heights: readonly (number | undefined)[],
  guess: number,
  gap: number,
): Float64Array {
  if (!(guess > 0)) throw new RangeError(`a row's guessed height must be positive, not ${guess}`);
  const tops = new Float64Array(heights.length + 1);
  for (let i = 0; i < heights.length; i++) tops[i + 1] = tops[i]! + (heights[i] ?? guess) + gap;
  return tops;
}

/** A run of rows, `start` inclusive and `end` exclusive. */
export interface RowRange {
  readonly start: number;
  readonly end: number;
}

/** How many of the first rows pass `test`, which holds for a leading run of them. */
function leading(count: number, test: (row: number) => boolean): number {
  let lo = 0;
  let hi = count;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (test(mid)) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * The rows that cross `[from, to)` of the content. A stretch past the end
 * (the list just got shorter under a deep scroll) is moved back to end with
 * the last row, so the view is never blank while the scroll position
 * catches up.
 */
export function rowsInView(tops: Float64Array, from: number, to: number): RowRange {
  const count = tops.length - 1;
  if (count <= 0) return { start: 0, end: 0 };
  const total = tops[count]!;
  let [a, b] = [from, to];
  if (a >= total) [a, b] = [total - (b - a), total];
  // A row ends at the next one's top less the gap; the gap counts as its own.
  const start = leading(count, (row) => tops[row + 1]! <= a);
  const end = leading(count, (row) => tops[row]! < b);
  return { start: Math.min(start, count - 1), end: Math.max(end, Math.min(start, count - 1) + 1) };
}
