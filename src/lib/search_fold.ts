/**
 * Folding of texts for search: letter case, diacritics (é = e, ё = е) and the
 * kinds of white space and apostrophes stop mattering. Й stays a letter of its
 * own, as Russian readers expect, while ё is commonly written as е.
 */

// Marks that NFD splits off Latin, Greek and Cyrillic letters.
const combiningMarks = /[\u0300-\u036f]/g;
// The breve of й (and Й, after lower-casing), put back before marks are dropped.
const shortI = /\u0438\u0306/g;
// ECMAScript white space other than the space itself, one for one, so phrases match
// across line breaks; leaving spaces out spares rebuilding nearly every text.
const whiteSpace = /[^\S ]/g;
const apostrophes = /[\u2018\u2019\u02bc\u2032]/g;
// Letters with a stroke or other mark that NFD keeps whole, and ß.
const unsplit = /[\u00df\u00f8\u0111\u0127\u0131\u0142]/g;
const unsplitBase: Record<string, string> = {
  "\u00df": "ss",
  "\u00f8": "o",
  "\u0111": "d",
  "\u0127": "h",
  "\u0131": "i",
  "\u0142": "l",
};
// Texts without any unit outside these fold by lower-casing alone.
const notPlain = /[^\u0000-\u00bf\u0400-\u044f\u0452-\u0456\u0458-\u045d\u045f-\u04c0]/;

function foldWhole(text: string): string {
  const lower = text.toLowerCase();
  const letters = !notPlain.test(lower)
    ? lower
    : lower
        .normalize("NFD")
        .replace(shortI, "\u0439")
        .replace(combiningMarks, "")
        .replace(unsplit, (c) => unsplitBase[c]);
  return letters.replace(whiteSpace, " ").replace(apostrophes, "'");
}

/** A text folded for search, with the way back to positions in the original. */
export interface FoldedText {
  /** The folded text. */
  readonly text: string;
  /**
   * For each position of `text` (and one past its end), the position in the
   * original; null when the two are the same, as for almost every text.
   */
  readonly origin: Int32Array | null;
}

/**
 * Folds `text`. Most texts keep their length and every unit its place; for the
 * others (decomposed accents, letters that grow when lower-cased) each code
 * point is folded alone, so every folded unit knows where it came from.
 */
export function foldText(text: string): FoldedText {
  const whole = foldWhole(text);
  if (whole.length === text.length) return { text: whole, origin: null };
  const parts: string[] = [];
  const origin: number[] = [];
  for (let i = 0; i < text.length; ) {
    const cp = text.codePointAt(i) ?? 0;
    const width = cp > 0xffff ? 2 : 1;
    const folded = foldWhole(text.slice(i, i + width));
    parts.push(folded);
    for (let k = 0; k < folded.length; k++) origin.push(i);
    i += width;
  }
  origin.push(text.length);
  return { text: parts.join(""), origin: Int32Array.from(origin) };
}

/** The query folded like the texts, trimmed, its runs of white space made one space. */
export function foldQuery(query: string): string {
  return foldWhole(query).trim().replace(/ {2,}/g, " ");
}

/**
 * The ranges of the original text (start inclusive, end exclusive) where the
 * folded query occurs in the folded text, left to right, not overlapping. A
 * range ends where the next kept unit begins, so marks dropped after the last
 * letter belong to the match.
 */
export function findInFolded(folded: FoldedText, query: string): [number, number][] {
  const ranges: [number, number][] = [];
  if (query.length === 0) return ranges;
  const { text, origin } = folded;
  for (let at = text.indexOf(query); at >= 0; at = text.indexOf(query, at + query.length)) {
    const end = at + query.length;
    ranges.push(origin ? [origin[at], origin[end]] : [at, end]);
  }
  return ranges;
}
