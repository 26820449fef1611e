import { type FoldedText, findInFolded, foldQuery, foldText } from "../lib/search_fold.ts";
import { macrotask } from "../lib/yield_now.ts";
import type { TextList } from "../models/fragment_list.ts";

/** One fragment that holds the query, with where it does. */
export interface SearchHit {
  /** Index of the fragment in the book. */
  readonly index: number;
  /** Ranges of the fragment's text that match (start inclusive, end exclusive), in order. */
  readonly ranges: readonly (readonly [number, number])[];
}

/** How a scan ends. */
export interface SearchOutcome {
  /** False when a later scan or the caller stopped it first. */
  readonly complete: boolean;
  /** How many fragments matched, the ones past `maxHits` included. */
  readonly total: number;
}

/** How a scan runs; the defaults suit the command line: no pauses, every hit kept. */
export interface ScanOptions {
  /** Called with each batch of new hits, in book order, before the scan pauses and at its end. */
  readonly onHits?: (hits: readonly SearchHit[]) => void;
  /** Longest run of work between two pauses, in milliseconds; none by default. */
  readonly sliceMs?: number;
  /** One pause; by default a new task, so the page can paint and take input. */
  readonly turn?: () => Promise<void>;
  readonly now?: () => number;
  /** Hits past this many are counted, not reported. */
  readonly maxHits?: number;
  /** Stops the scan at its next check. */
  readonly stopped?: () => boolean;
}

// Fragments between two looks at the clock: a look costs more than a short fragment.
const checkEvery = 64;

/**
 * Search over one book's fragment texts. Each text is folded the first time a
 * scan reaches it and kept, so the next query only compares.
 */
export class BookSearch {
  private readonly folded: (FoldedText | undefined)[];
  private generation = 0;

  constructor(private readonly texts: TextList) {
    this.folded = new Array(texts.length);
  }

  /** Number of fragments searched over. */
  get size(): number {
    return this.texts.length;
  }

  /**
   * Scans the whole book for `query` (case and diacritics ignored). A new scan
   * stops the one before it. A query that folds to nothing matches nothing.
   */
  async scan(query: string, options: ScanOptions = {}): Promise<SearchOutcome> {
    const generation = ++this.generation;
    const wanted = foldQuery(query);
    const sliceMs = options.sliceMs ?? Number.POSITIVE_INFINITY;
    const now = options.now ?? (() => performance.now());
    const turn = options.turn ?? macrotask;
    const maxHits = options.maxHits ?? Number.POSITIVE_INFINITY;
    const stopped = () => generation !== this.generation || (options.stopped?.() ?? false);
    let total = 0;
    let batch: SearchHit[] = [];
    const flush = () => {
      if (batch.length > 0) options.onHits?.(batch);
      batch = [];
    };
    if (wanted.length === 0) return { complete: true, total: 0 };
    let sliceStart = now();
    for (let i = 0; i < this.texts.length; i++) {
      if (i % checkEvery === 0 && i > 0 && now() - sliceStart > sliceMs) {
        flush();
        await turn();
        if (stopped()) return { complete: false, total };
        sliceStart = now();
      }
      const folded = this.foldedAt(i);
      // Past the limit only the count matters: no ranges, nothing for the collector.
      if (total >= maxHits) {
        if (folded.text.includes(wanted)) total++;
        continue;
      }
      const ranges = findInFolded(folded, wanted);
      if (ranges.length === 0) continue;
      total++;
      batch.push({ index: i, ranges });
    }
    if (stopped()) return { complete: false, total };
    flush();
    return { complete: true, total };
  }

  /**
   * Folds the texts not folded yet, pausing like a scan, so that the first
   * query finds them ready. Stops at `stopped`; a scan may run meanwhile.
   */
  async prepare(options: Pick<ScanOptions, "sliceMs" | "turn" | "now" | "stopped"> = {}) {
    const sliceMs = options.sliceMs ?? Number.POSITIVE_INFINITY;
    const now = options.now ?? (() => performance.now());
    const turn = options.turn ?? macrotask;
    let sliceStart = now();
    for (let i = 0; i < this.texts.length; i++) {
      if (i % checkEvery === 0 && now() - sliceStart > sliceMs) {
        await turn();
        if (options.stopped?.()) return;
        sliceStart = now();
      }
      this.foldedAt(i);
    }
  }

  /** Stops the running scan, if any. */
  stop(): void {
    this.generation++;
  }

  private foldedAt(i: number): FoldedText {
    let f = this.folded[i];
    if (f === undefined) {
      f = foldText(this.texts.at(i)!);
      this.folded[i] = f;
    }
    return f;
  }
}

/** A piece of a fragment to show in a result, with the matches in it. */
export interface SearchSnippet {
  readonly text: string;
  /** Ranges of `text` to mark. */
  readonly marks: readonly (readonly [number, number])[];
}

/**
 * The part of `text` around its first match: up to `before` units before it
 * and `after` after it, cut at spaces where one is near, with "…" where text
 * was left out.
 */
export function searchSnippet(
  text: string,
  ranges: readonly (readonly [number, number])[],
  before = 40,
  after = 90,
): SearchSnippet {
  if (ranges.length === 0) return { text, marks: [] };
  const [first, firstEnd] = ranges[0];
  let start = Math.max(0, first - before);
  let end = Math.min(text.length, Math.max(firstEnd, first + after));
  if (start > 0) {
    const space = text.indexOf(" ", start);
    if (space >= 0 && space < first) start = space + 1;
  }
  if (end < text.length) {
    const space = text.lastIndexOf(" ", end);
    if (space > firstEnd) end = space;
  }
  // Never cut a surrogate pair in two.
  if (start > 0 && isLowSurrogate(text.charCodeAt(start))) start--;
  if (end < text.length && isLowSurrogate(text.charCodeAt(end))) end++;
  const lead = start > 0 ? "…" : "";
  const tail = end < text.length ? "…" : "";
  const marks: [number, number][] = [];
  for (const [s, e] of ranges) {
    if (s >= end) break;
    if (e <= start) continue;
    marks.push([Math.max(s, start) - start + lead.length, Math.min(e, end) - start + lead.length]);
  }
  return { text: lead + text.slice(start, end) + tail, marks };
}

function isLowSurrogate(c: number): boolean {
  return c >= 0xdc00 && c <= 0xdfff;
}
