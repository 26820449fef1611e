import { trimText } from "../lib/text.ts";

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

/** Which parser's rules apply. */
export type SplitVariant = "pdf" | "text";

const sentenceBoundary = /(?<=[.!?])\s+/;
const clauseBoundary = /(?<=[,;])\s+/;
const letterSpacing = /(?:[\u0400-\u04FFA-Za-z] ){3,}[\u0400-\u04FFA-Za-z]/g;

/**
 * Packs `pieces` into items of at most `fragmentLimit` units, joined by single
 * spaces; a piece is never cut. Emits full items through `emit` and returns
 * what is left in the buffer (untrimmed).
 */
function pack(pieces: readonly string[], emit: (item: string) => void, start = ""): string {
  let buffer = start;
  for (const piece of pieces) {
    const b = buffer.length;
    if (b > 0 && b + 1 + piece.length > fragmentLimit) {
      emit(trimText(buffer));
      buffer = piece;
    } else {
      buffer = b > 0 ? `${buffer} ${piece}` : piece;
    }
  }
  return buffer;
}

/** The sentences of `text`, trimmed, none empty. */
export function splitIntoSentences(text: string): string[] {
  const out: string[] = [];
  for (const piece of text.split(sentenceBoundary)) {
    const t = trimText(piece);
    if (t.length > 0) out.push(t);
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
  const rest = pack(sentence.split(clauseBoundary), (item) => packed.push(item));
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
 * Appends the fragments of one paragraph to `fragments`, possibly replacing
 * its last element when a short text is merged into it. Never throws.
 */
export function splitParagraph(
  paragraph: string,
  fragments: string[],
  variant: SplitVariant,
): void {
  const p =
    variant === "pdf" ? paragraph.replace(letterSpacing, (m) => m.replaceAll(" ", "")) : paragraph;
  const length = p.length;
  if (length <= fragmentLimit) {
    const text = variant === "pdf" ? trimText(p) : p;
    const last = fragments.length - 1;
    if (length < shortLimit && last >= 0 && fragments[last].length + 1 + length <= fragmentLimit) {
      fragments[last] = `${fragments[last]} ${text}`;
    } else {
      fragments.push(text);
    }
    return;
  }
  const pieces: string[] = [];
  for (const sentence of splitIntoSentences(p)) {
    if (sentence.length <= fragmentLimit) pieces.push(sentence);
    else pieces.push(...splitLongSentence(sentence, variant));
  }
  const rest = pack(pieces, (item) => fragments.push(item));
  if (rest.length === 0) return;
  const tail = trimText(rest);
  if (tail.length >= shortLimit || fragments.length === 0) {
    fragments.push(tail);
  } else {
    fragments[fragments.length - 1] = `${fragments[fragments.length - 1]} ${tail}`;
  }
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

  split(paragraph: string, fragments: string[], variant: SplitVariant): void {
    splitParagraph(paragraph, fragments, variant);
    this.text += paragraph.length;
    if (fragments.length > maxBookFragments) throw new BookTooLargeError("fragments");
    if (this.text > maxBookText) throw new BookTooLargeError("text");
  }
}
