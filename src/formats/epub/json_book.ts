// A book written straight into the command line's JSON. The texts come as
// UTF-8 pieces, made where the documents were read (the reading threads),
// and only their lengths decide where fragments end, so the thread that
// lays the book out never holds its text as strings: no strings to receive,
// collect, escape and encode at the end.
import { trimText } from "../../lib/text.ts";
import type { DebugConsole } from "../../platform/debug_console.ts";
import { type BookBuilderOptions, closeChapters } from "../book_builder.ts";
import {
  BookSizeGuard,
  cutParagraph,
  joinsLastFragment,
  restJoinsLastFragment,
} from "../fragment_splitter.ts";
import type { DocumentItem } from "./epub_chapter_text.ts";
import { type HeadingPlace, HeadingTrail } from "./heading_trail.ts";

/** What an item of `JsonItems.shapes` is. */
const heading = 0;
/** A paragraph within the limit: one piece. */
const whole = 1;
/** A cut paragraph: its items, then its rest trimmed. */
const cutWithRest = 2;
/** A cut paragraph whose items took all of it. */
const cutWithoutRest = 3;
/** Added to a paragraph's kind when it must not join the fragment before it. */
const breakFlag = 4;

/**
 * A document's headings and paragraphs ready for `JsonBook`: every paragraph
 * as the pieces its fragments are made of (a short one whole; a long one's
 * cut items, then its rest trimmed), each piece as JSON writes a string
 * between its quotes, in UTF-8, and between two pieces what the book's JSON
 * writes between two fragments, so that a run of pieces that are fragments
 * of their own is copied at once. Typed arrays and one string per heading,
 * so it crosses threads cheaply.
 */
export interface JsonItems {
  /** The pieces and what is between them. */
  readonly bytes: Uint8Array;
  /** Where each piece ends in `bytes`. */
  readonly ends: Int32Array;
  /** Each piece's length in UTF-16 units, which the fragment limits count. */
  readonly lengths: Int32Array;
  /** Three numbers per item: what it is, its number of cut items, its text's length. */
  readonly shapes: Int32Array;
  /** The headings in order: their own titles and where they stand. */
  readonly titles: HeadingPlace[];
}

const encoder = new TextEncoder();

// What JSON.stringify writes differently from the text itself. Any surrogate
// goes the slow way, where a lone one is escaped.
const needsEscape = /[\u0000-\u001f"\\\ud800-\udfff]/;

/** `text` as JSON writes it between a string's quotes. */
function jsonContent(text: string): string {
  return needsEscape.test(text) ? JSON.stringify(text).slice(1, -1) : text;
}

/** What the book's JSON writes between two fragments; its line break is the only one in a piece's bytes. */
const between = '",\n    "';
const breakAt = 2;
const lineBreak = 0x0a;
const betweenBytes = encoder.encode(between);
const spaceBytes = encoder.encode(" ");

/**
 * The items of one document as `JsonBook` takes them, long paragraphs cut
 * as the "text" variant cuts them (or as their `cut` says).
 */
export function jsonItems(items: readonly DocumentItem[]): JsonItems {
  // Each piece as JSON writes it, and its length as it is.
  const contents: string[] = [];
  const pieceLengths: number[] = [];
  const add = (piece: string) => {
    contents.push(jsonContent(piece));
    pieceLengths.push(piece.length);
  };
  const titles: HeadingPlace[] = [];
  const shapes = new Int32Array(items.length * 3);
  for (let i = 0; i < items.length; i++) {
    const item = items[i];
    const at = i * 3;
    if (item.isHeading) {
      shapes[at] = heading;
      const { text, depth, rank, line } = item;
      titles.push({ text, depth, rank, line });
      continue;
    }
    shapes[at + 2] = item.text.length;
    const flag = item.breakBefore ? breakFlag : 0;
    const cut = item.cut ?? cutParagraph(item.text, "text");
    if (cut === undefined) {
      shapes[at] = whole | flag;
      add(item.text);
      continue;
    }
    shapes[at + 1] = cut.items.length;
    for (const piece of cut.items) add(piece);
    if (cut.rest.length === 0) {
      shapes[at] = cutWithoutRest | flag;
    } else {
      shapes[at] = cutWithRest | flag;
      add(trimText(cut.rest));
    }
  }
  // One encoding for the document; JSON escapes every line break of the text.
  const bytes = encoder.encode(contents.join(between));
  const ends = new Int32Array(contents.length);
  let n = 0;
  for (let at = bytes.indexOf(lineBreak); at >= 0; at = bytes.indexOf(lineBreak, at + 1)) {
    ends[n++] = at - breakAt;
  }
  if (contents.length > 0) ends[n] = bytes.length;
  return { bytes, ends, lengths: new Int32Array(pieceLengths), shapes, titles };
}

/** Where a piece of a `JsonItems` starts in its bytes. */
function startOf(items: JsonItems, piece: number): number {
  return piece === 0 ? 0 : items.ends[piece - 1] + betweenBytes.length;
}

/**
 * Collects a book as `BookBuilder` does, from `JsonItems`, and writes it as
 * `bookJson` would write that builder's book: the fragments end where
 * `splitParagraph` ends them, judged by the pieces' lengths, and the size
 * caps stop the same book at the same paragraph. The "text" variant only.
 */
export class JsonBook {
  // The fragments' JSON as runs of bytes, each `runBytes[i]` from
  // `runStarts[i]` to `runEnds[i]`.
  private readonly runBytes: Uint8Array[] = [];
  private readonly runStarts: number[] = [];
  private readonly runEnds: number[] = [];
  private lastItems: JsonItems | undefined;
  private lastPiece = -1;
  private count = 0;
  private lastLength = 0;
  // Fragments before this one are never joined to, as in `BookBuilder`.
  private floor = 0;
  private readonly chapterTitles: string[] = [];
  private readonly chapterStarts: number[] = [];
  private readonly guard = new BookSizeGuard();
  private readonly trail = new HeadingTrail();

  constructor(private readonly options: BookBuilderOptions) {
    if (options.variant !== "text") throw new TypeError("JsonBook lays out the text variant only");
  }

  /** The fragments so far. */
  get fragmentCount(): number {
    return this.count;
  }

  /** The document's items, as `jsonItems` made them. */
  fromItems(items: DocumentItem[]): JsonItems {
    return jsonItems(items);
  }

  private run(bytes: Uint8Array, start: number, end: number): void {
    this.runBytes.push(bytes);
    this.runStarts.push(start);
    this.runEnds.push(end);
  }

  /** Puts a piece in a fragment of its own (`fresh`) or at the end of the last one. */
  private place(items: JsonItems, piece: number, fresh: boolean): void {
    const end = items.ends[piece];
    const length = items.lengths[piece];
    if (!fresh) {
      this.run(spaceBytes, 0, 1);
      this.run(items.bytes, startOf(items, piece), end);
      this.lastLength += 1 + length;
    } else {
      if (this.count > 0 && this.lastItems === items && this.lastPiece === piece - 1) {
        // The piece before it in its document ends the last fragment: both,
        // with what goes between them, are one run.
        this.runEnds[this.runEnds.length - 1] = end;
      } else {
        if (this.count > 0) this.run(betweenBytes, 0, betweenBytes.length);
        this.run(items.bytes, startOf(items, piece), end);
      }
      this.count++;
      this.lastLength = length;
    }
    this.lastItems = items;
    this.lastPiece = piece;
  }

  /** Adds a document's headings and paragraphs; throws `BookTooLargeError` past the caps. */
  add(items: JsonItems): void {
    const { lengths, shapes, titles } = items;
    this.trail.startDocument();
    let piece = 0;
    let title = 0;
    for (let at = 0; at < shapes.length; at += 3) {
      const kind = shapes[at] & ~breakFlag;
      if (kind === heading) {
        this.chapterTitles.push(this.trail.title(titles[title++]));
        this.chapterStarts.push(this.count);
        this.floor = this.count;
        continue;
      }
      if (shapes[at] & breakFlag) this.floor = this.count;
      if (kind === whole) {
        const last = this.count > this.floor ? this.lastLength : -1;
        this.place(items, piece, !joinsLastFragment(lengths[piece], last));
        piece++;
      } else {
        for (let i = shapes[at + 1]; i > 0; i--) this.place(items, piece++, true);
        if (kind === cutWithRest) {
          this.place(items, piece, !restJoinsLastFragment(lengths[piece], this.count - this.floor));
          piece++;
        }
      }
      this.guard.count(shapes[at + 2], this.count);
    }
  }

  /**
   * The book's JSON as UTF-8, the fallback chapter added when there is none
   * and the chapter list written to `console`, as `BookBuilder.finish` does.
   */
  finish(console: DebugConsole): Uint8Array {
    const { chapterTitles, chapterStarts, runBytes, runStarts, runEnds } = this;
    closeChapters(this.options, chapterTitles, chapterStarts, this.count, console);
    const head = encoder.encode(
      this.count === 0 ? '{\n  "fragments": [],' : '{\n  "fragments": [\n    "',
    );
    // The rest as JSON writes it, without its own opening brace.
    const tail = encoder.encode(
      `${this.count === 0 ? "" : '"\n  ],'}${JSON.stringify({ chapterTitles, chapterStarts }, null, 2).slice(1)}\n`,
    );
    let size = head.length + tail.length;
    for (let i = 0; i < runEnds.length; i++) size += runEnds[i] - runStarts[i];
    const out = new Uint8Array(size);
    out.set(head, 0);
    let at = head.length;
    for (let i = 0; i < runEnds.length; i++) {
      const bytes = runBytes[i];
      const [start, end] = [runStarts[i], runEnds[i]];
      if (end - start === bytes.length) out.set(bytes, at);
      else out.set(bytes.subarray(start, end), at);
      at += end - start;
    }
    out.set(tail, at);
    return out;
  }
}
