import { roundHalfAway } from "../models/color.ts";

/** How far into a book the reader is: fragments before the one shown ÷ all (0 for none). */
export function readingFraction(currentIndex: number, total: number): number {
  return total < 1 ? 0 : currentIndex / total;
}

/** `readingFraction` as a whole percentage, halves away from zero. */
export function readingPercent(currentIndex: number, total: number): number {
  // Multiplying first keeps an exact half exact: 23 / 40 * 100 is 57.49999999999999.
  return total < 1 ? 0 : roundHalfAway((currentIndex * 100) / total);
}

/** The reader's position line, for example "37%  •  44 / 120". */
export function positionLine(currentIndex: number, total: number): string {
  return `${readingPercent(currentIndex, total)}%  •  ${currentIndex} / ${total}`;
}
