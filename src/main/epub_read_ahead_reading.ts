// What the reading threads of `EpubReadAheadPool` and the calling thread
// share: the documents they are sent, how a document is read, and the
// reading as a worker posts it.
import { readStoredEntry, type StoredEntry } from "../lib/zip.ts";
import { nodeInflateRaw } from "../platform/node/node_inflate_raw.ts";
import {
  type DocumentItem,
  readSpineDocument,
  type SpineReading,
  withCuts,
} from "../services/epub_chapter_text.ts";

/** What a reading worker is sent once the documents are known. */
export interface ReadAheadData {
  /** Every document's stored bytes, one after another, in one copy for all workers. */
  bytes: Uint8Array;
  /** Where each document ends in `bytes`. */
  ends: Int32Array;
  /** Each document's compression method and declared size, as its `StoredEntry` has them. */
  compressions: Int32Array;
  declaredSizes: Float64Array;
  /** One shared cell: the next document nobody has claimed yet. */
  next: Int32Array;
}

/** Document `i` of what a worker was sent, as the archive stores it. */
export function storedEntryOf(data: ReadAheadData, i: number): StoredEntry {
  return {
    compression: data.compressions[i],
    data: data.bytes.subarray(i > 0 ? data.ends[i - 1] : 0, data.ends[i]),
    declaredSize: data.declaredSizes[i],
  };
}

/**
 * What a reading worker posts for each document it claimed, nothing but the
 * index when the reading failed: the items' texts run together, with the
 * length of each (negative for a heading), which costs the receiving thread
 * one string instead of an object and a string per item. A long paragraph
 * comes cut (`withCuts`): `cuts` holds, for each item, -1 or the number of
 * its cut's items, and `spans` the start and end of each of them and then of
 * the rest, within the paragraph; a start of -1 stands for the next of
 * `cutTexts`, where a piece is not found in the paragraph as it is.
 */
export interface ReadAheadMessage {
  index: number;
  texts?: string;
  lengths?: Int32Array;
  lines?: string[];
  cuts?: Int32Array;
  spans?: Int32Array;
  cutTexts?: string[];
}

/** A reading, its long paragraphs cut, as a worker posts it. */
export function packReading(index: number, reading: SpineReading): ReadAheadMessage {
  const { items, lines } = withCuts(reading);
  const lengths = new Int32Array(items.length);
  const cuts = new Int32Array(items.length).fill(-1);
  const spans: number[] = [];
  const cutTexts: string[] = [];
  items.forEach((item, i) => {
    lengths[i] = item.isHeading ? -item.text.length : item.text.length;
    if (item.cut === undefined) return;
    cuts[i] = item.cut.items.length;
    let from = 0;
    for (const piece of [...item.cut.items, item.cut.rest]) {
      const at = item.text.indexOf(piece, from);
      if (at < 0) {
        spans.push(-1, 0);
        cutTexts.push(piece);
      } else {
        spans.push(at, at + piece.length);
        from = at + piece.length;
      }
    }
  });
  const texts = items.map((item) => item.text).join("");
  return { index, texts, lengths, lines, cuts, spans: Int32Array.from(spans), cutTexts };
}

/** The reading a worker posted, if it made one. */
export function unpackReading(m: ReadAheadMessage): SpineReading | undefined {
  const { texts, lengths, lines, cuts, spans, cutTexts } = m;
  if (texts === undefined || !lengths || !lines || !cuts || !spans || !cutTexts) return undefined;
  const items: DocumentItem[] = new Array(lengths.length);
  let at = 0;
  let span = 0;
  let cutText = 0;
  for (let i = 0; i < lengths.length; i++) {
    const n = lengths[i];
    const end = at + Math.abs(n);
    const text = texts.slice(at, end);
    at = end;
    if (cuts[i] < 0) {
      items[i] = { isHeading: n < 0, text };
      continue;
    }
    const piece = () => {
      const [start, stop] = [spans[span], spans[span + 1]];
      span += 2;
      return start < 0 ? cutTexts[cutText++] : text.slice(start, stop);
    };
    const cutItems = Array.from({ length: cuts[i] }, piece);
    items[i] = { isHeading: false, text, cut: { items: cutItems, rest: piece() } };
  }
  return { items, lines };
}

/**
 * A stored document inflated as the command line's archive reader inflates
 * (node:zlib, fflate where zlib refuses) and read.
 */
export function readStoredDocument(entry: StoredEntry): SpineReading {
  return readSpineDocument(readStoredEntry(entry, nodeInflateRaw));
}

/** The reading of `entry`, or none when it fails: it is read again at its turn, where the failure is the parser's. */
export function tryReading(entry: StoredEntry): SpineReading | undefined {
  try {
    return readStoredDocument(entry);
  } catch {
    return undefined;
  }
}
