import { isWhiteSpaceCode, trimText } from "../lib/text.ts";

/**
 * Cuts paragraphs of book text into fragments: one sentence or a few, at most
 * about `fragmentLimit` UTF-16 code units. The PDF variant additionally
 * collapses letter-spaced words and cuts over-long clauses at spaces; the EPUB
 * and FB2 variants ("text") keep short paragraphs and long clauses as given.
 */

/** Longest text packed into one fragment; a paragraph up to this length is never cut. */
export const fragmentLimit = 380;

/** A paragraph, or the tail of a cut one, shorter than this joins the previous fragment. */
export const shortLimit = 60;

/**
 * No fragment is longer than this (four usual fragments): a piece of text
 * with no sentence or clause end within it is cut at its last word boundary
 * before the bound, else between two characters as the reader sees them.
 */
export const hardLimit = 4 * fragmentLimit;

/** Which parser's rules apply. */
export type SplitVariant = "pdf" | "text";

// A mark and the white space after it: starting at the rare mark is several
// times faster than looking back from every space, as /(?<=[.!?])\s+/ does.
const sentenceEnd = /[.!?]\s+/g;
const clauseEnd = /[,;]\s+/g;
const letterSpacing = /(?:[\u0400-\u04FFA-Za-z] ){3,}[\u0400-\u04FFA-Za-z]/g;

/**
 * Pieces joined by single spaces. While they lie in `source` one space apart,
 * as the sentences of a paragraph mostly do, the text is that slice of it,
 * which copies nothing, instead of a string built piece by piece.
 */
class Joined {
  length = 0;
  private text = "";
  private from = -1;
  private to = -1;

  constructor(private readonly source = "") {}

  /**
   * Adds `piece`, found at `at` in the source (-1 when it is not a slice of
   * it), after a line break instead of a space when `onNewLine`.
   */
  add(piece: string, at: number, onNewLine = false): void {
    if (this.length === 0) {
      this.text = piece;
      this.from = at;
      this.to = at < 0 ? -1 : at + piece.length;
      this.length = piece.length;
      return;
    }
    const separator = onNewLine ? 0x0a : 0x20;
    if (this.from >= 0 && at === this.to + 1 && this.source.charCodeAt(this.to) === separator) {
      this.to = at + piece.length;
    } else {
      this.text = `${this.value()}${onNewLine ? "\n" : " "}${piece}`;
      this.from = -1;
    }
    this.length += 1 + piece.length;
  }

  value(): string {
    return this.from >= 0 ? this.source.slice(this.from, this.to) : this.text;
  }
}

/**
 * Packs `pieces` into items of at most `fragmentLimit` units, joined by single
 * spaces, or by a line break before the pieces `newLines` marks; a piece is
 * never cut. Emits full items through `emit` and returns what is left in the
 * buffer (untrimmed). `offsets`, when given, are where each piece lies in
 * `source` (-1 where it does not).
 */
function pack(
  pieces: readonly string[],
  emit: (item: string) => void,
  source?: string,
  offsets?: readonly number[],
  newLines?: readonly boolean[],
): string {
  let buffer = new Joined(source);
  pieces.forEach((piece, i) => {
    const at = offsets ? offsets[i] : -1;
    const b = buffer.length;
    if (b > 0 && b + 1 + piece.length > fragmentLimit) {
      emit(trimText(buffer.value()));
      buffer = new Joined(source);
    }
    buffer.add(piece, at, newLines?.[i] ?? false);
  });
  return buffer.value();
}

/**
 * Whether the white space between two pieces of `text` is one line break
 * alone, which is how the readers write a line break of the book's own (a
 * `br`, a verse line): it stays between them where they are packed together.
 */
function isLineBreak(text: string, from: number, to: number): boolean {
  return to === from + 1 && text.charCodeAt(from) === 0x0a;
}

/**
 * `text` split at each run of white space that follows a mark of `end` (a
 * global pattern of one mark and `\s+`), the marks kept: what splitting at
 * /(?<=[marks])\s+/ gives.
 */
function cutAfterMarks(text: string, end: RegExp, newLines?: boolean[]): string[] {
  const out: string[] = [];
  let from = 0;
  end.lastIndex = 0;
  newLines?.push(false);
  for (let m = end.exec(text); m; m = end.exec(text)) {
    out.push(text.slice(from, m.index + 1));
    newLines?.push(isLineBreak(text, m.index + 1, end.lastIndex));
    from = end.lastIndex;
  }
  out.push(text.slice(from));
  return out;
}

/**
 * The pieces `cutAfterMarks` gives, each trimmed, as start and end offsets in
 * `text`, one pair after the other.
 */
function spansAfterMarks(text: string, end: RegExp): number[] {
  const out: number[] = [];
  const add = (from: number, to: number) => {
    while (from < to && isWhiteSpaceCode(text.charCodeAt(from))) from++;
    while (to > from && isWhiteSpaceCode(text.charCodeAt(to - 1))) to--;
    out.push(from, to);
  };
  let from = 0;
  end.lastIndex = 0;
  for (let m = end.exec(text); m; m = end.exec(text)) {
    add(from, m.index + 1);
    from = end.lastIndex;
  }
  add(from, text.length);
  return out;
}

/** The sentences of `text`, trimmed, none empty. */
export function splitIntoSentences(text: string): string[] {
  const out: string[] = [];
  const spans = spansAfterMarks(text, sentenceEnd);
  for (let i = 0; i < spans.length; i += 2) {
    if (spans[i + 1] > spans[i]) out.push(text.slice(spans[i], spans[i + 1]));
  }
  return out;
}

/** The pieces of text packed at single spaces; a word longer than the limit stays whole. */
export function splitByWords(text: string): string[] {
  const out: string[] = [];
  const rest = pack(text.split(" "), (item) => out.push(item));
  if (rest.length > 0) out.push(trimText(rest));
  return out;
}

/** The pieces of a sentence longer than the limit, packed at clause boundaries. */
export function splitLongSentence(sentence: string, variant: SplitVariant): string[] {
  const packed: string[] = [];
  const newLines: boolean[] = [];
  const clauses = cutAfterMarks(sentence, clauseEnd, newLines);
  const rest = pack(clauses, (item) => packed.push(item), undefined, undefined, newLines);
  if (rest.length > 0) packed.push(trimText(rest));
  if (variant !== "pdf") return packed;
  const out: string[] = [];
  for (const item of packed) {
    if (item.length > fragmentLimit) out.push(...splitByWords(item));
    else out.push(item);
  }
  return out;
}

/**
 * What a paragraph longer than the limit is cut into: whole fragments, and
 * the rest, which finds its place only among the fragments before it.
 */
export interface ParagraphCut {
  readonly items: readonly string[];
  /** Untrimmed; empty when nothing is left. */
  readonly rest: string;
}

const segmenters = new Map<"word" | "grapheme", Intl.Segmenter>();

/** Where the last boundary of `granularity` lies in `window`, after 0; 0 when there is none. */
function lastBoundary(window: string, granularity: "word" | "grapheme", atSpace: boolean): number {
  if (atSpace) return lastWordAfterSpace(window);
  // Only the last boundary counts, so the window's tail is read first: a
  // whole window segmented three times made a long unbroken text crawl.
  // The tail starts a little early, for the rules that look back.
  const tailStart = Math.max(0, window.length - boundaryTail);
  const inTail = boundaryIn(
    window,
    tailStart,
    tailStart === 0 ? 0 : boundaryContext,
    granularity,
    atSpace,
  );
  if (inTail > 0 || tailStart === 0) return inTail;
  return boundaryIn(window, 0, 0, granularity, atSpace);
}

/**
 * Where the last word after white space starts in `window`, after 0; 0
 * when there is none. A mark that leans on the space is not a start.
 */
function lastWordAfterSpace(window: string): number {
  for (let at = window.length - 1; at > 0; at--) {
    if (!isWhiteSpaceCode(window.charCodeAt(at - 1)) || isWhiteSpaceCode(window.charCodeAt(at)))
      continue;
    if (!leansBack.test(window[at])) return at;
  }
  return 0;
}

const leansBack = /[\p{M}\u200c\u200d]/u;

const boundaryTail = 256;
const boundaryContext = 32;

/** The last boundary of `window` at or after `from + skip`, reading from `from`; 0 when there is none. */
function boundaryIn(
  window: string,
  from: number,
  skip: number,
  granularity: "word" | "grapheme",
  atSpace: boolean,
): number {
  let segmenter = segmenters.get(granularity);
  if (segmenter === undefined) {
    segmenter = new Intl.Segmenter(undefined, { granularity });
    segmenters.set(granularity, segmenter);
  }
  let best = 0;
  for (const { index } of segmenter.segment(from === 0 ? window : window.slice(from))) {
    const at = from + index;
    if (index === 0 || index < skip || at >= window.length) continue;
    if (atSpace && !isWhiteSpaceCode(window.charCodeAt(at - 1))) continue;
    best = at;
  }
  return best;
}

/**
 * `piece` in parts of at most `hardLimit` units, cut at the last space
 * before the bound, else the last word boundary, else the last grapheme
 * boundary; a piece within the bound is itself.
 */
export function cutAtHardLimit(piece: string): string[] {
  if (piece.length <= hardLimit) return [piece];
  const out: string[] = [];
  let rest = piece;
  while (rest.length > hardLimit) {
    // One unit past the bound, so that a boundary right at it is seen.
    const window = rest.slice(0, hardLimit + 1);
    let at =
      lastBoundary(window, "word", true) ||
      lastBoundary(window, "word", false) ||
      lastBoundary(window, "grapheme", false);
    if (at === 0 || at > hardLimit) at = hardLimit;
    const part = trimText(rest.slice(0, at));
    if (part.length > 0) out.push(part);
    rest = trimText(rest.slice(at));
  }
  if (rest.length > 0) out.push(rest);
  return out;
}

/** The cut of `p`, already longer than the limit; it does not depend on what came before. */
function cutLong(p: string, variant: SplitVariant): ParagraphCut {
  const pieces: string[] = [];
  const offsets: number[] = [];
  const newLines: boolean[] = [];
  const spans = spansAfterMarks(p, sentenceEnd);
  let lastEnd = -1;
  for (let i = 0; i < spans.length; i += 2) {
    const [start, end] = [spans[i], spans[i + 1]];
    if (end === start) continue;
    const onNewLine = lastEnd >= 0 && isLineBreak(p, lastEnd, start);
    lastEnd = end;
    const sentence = p.slice(start, end);
    if (sentence.length <= fragmentLimit) {
      pieces.push(sentence);
      offsets.push(start);
      newLines.push(onNewLine);
    } else {
      let first = true;
      for (const long of splitLongSentence(sentence, variant)) {
        for (const piece of cutAtHardLimit(long)) {
          pieces.push(piece);
          offsets.push(-1);
          newLines.push(first && onNewLine);
          first = false;
        }
      }
    }
  }
  const items: string[] = [];
  const rest = pack(pieces, (item) => items.push(item), p, offsets, newLines);
  return { items, rest };
}

/** The text `splitParagraph` cuts: a PDF's letter-spaced words closed up. */
function splitText(paragraph: string, variant: SplitVariant): string {
  return variant === "pdf"
    ? paragraph.replace(letterSpacing, (m) => m.replaceAll(" ", ""))
    : paragraph;
}

/**
 * The cut `splitParagraph` makes of a paragraph longer than the limit, to
 * be made ahead (on another thread); undefined for a shorter one.
 */
export function cutParagraph(paragraph: string, variant: SplitVariant): ParagraphCut | undefined {
  const p = splitText(paragraph, variant);
  return p.length <= fragmentLimit ? undefined : cutLong(p, variant);
}

/**
 * Appends the fragments of one paragraph to `fragments`, possibly replacing
 * its last element when a short text is merged into it. Never throws. `cut`
 * is the paragraph's `cutParagraph`, when it was made ahead. Fragments
 * before `floor` are never joined to (the ones before a chapter start or a
 * scene break).
 */
export function splitParagraph(
  paragraph: string,
  fragments: string[],
  variant: SplitVariant,
  cut?: ParagraphCut,
  floor = 0,
): void {
  const p = splitText(paragraph, variant);
  const length = p.length;
  if (length <= fragmentLimit) {
    const text = variant === "pdf" ? trimText(p) : p;
    const last = fragments.length - 1;
    if (joinsLastFragment(length, last >= floor ? fragments[last].length : -1)) {
      fragments[last] = `${fragments[last]} ${text}`;
    } else {
      fragments.push(text);
    }
    return;
  }
  const { items, rest } = cut ?? cutLong(p, variant);
  for (const item of items) fragments.push(item);
  if (rest.length === 0) return;
  const tail = trimText(rest);
  if (restJoinsLastFragment(tail.length, fragments.length - floor)) {
    fragments[fragments.length - 1] = `${fragments[fragments.length - 1]} ${tail}`;
  } else {
    fragments.push(tail);
  }
}

/**
 * Whether a paragraph short enough to stand whole, of `length` units, goes
 * at the end of the last fragment, of `lastLength` units (-1 when there is none).
 */
export function joinsLastFragment(length: number, lastLength: number): boolean {
  return length < shortLimit && lastLength >= 0 && lastLength + 1 + length <= fragmentLimit;
}

/**
 * Whether the trimmed rest of a cut paragraph, of `length` units, goes at
 * the end of the last fragment, given how many fragments it may join.
 */
export function restJoinsLastFragment(length: number, fragmentCount: number): boolean {
  return length < shortLimit && fragmentCount > 0;
}

/** Most fragments one book may have; no real book comes near (a long novel has some 5,000). */
export const maxBookFragments = 2_000_000;

/**
 * Most paragraph text, in UTF-16 code units, one book may have: some 70 times
 * the complete short fiction of Chekhov, and small enough that the book's
 * fragments stay far below a phone's memory.
 */
export const maxBookText = 256 * 1024 * 1024;

/** A book past `maxBookFragments` fragments or `maxBookText` units of text; nothing of it is kept. */
export class BookTooLargeError extends Error {
  constructor(readonly limit: "fragments" | "text") {
    super(
      limit === "fragments"
        ? `The book has more than ${maxBookFragments.toLocaleString("en-US")} fragments, more than any real book; it is not imported.`
        : `The book has more than ${maxBookText.toLocaleString("en-US")} characters of text, more than any real book; it is not imported.`,
    );
    this.name = "BookTooLargeError";
  }
}

/**
 * `splitParagraph` for one book, which stops the import with
 * `BookTooLargeError` as soon as the book passes the caps, so a crafted file
 * that repeats its text fails early instead of filling memory.
 */
export class BookSizeGuard {
  private text = 0;

  split(
    paragraph: string,
    fragments: string[],
    variant: SplitVariant,
    cut?: ParagraphCut,
    floor = 0,
  ): void {
    splitParagraph(paragraph, fragments, variant, cut, floor);
    this.count(paragraph.length, fragments.length);
  }

  /** Counts a paragraph of `length` units placed, which left the book `fragments` long. */
  count(length: number, fragments: number): void {
    this.text += length;
    if (fragments > maxBookFragments) throw new BookTooLargeError("fragments");
    if (this.text > maxBookText) throw new BookTooLargeError("text");
  }
}
