// What the reading threads of `EpubReadAheadPool` and the calling thread
// share: the documents they are sent, how a document is read, and the
// reading as a worker posts it.
import { readStoredEntry, type StoredEntry } from "../../lib/zip.ts";
import { nodeInflateRaw } from "../../platform/node/node_inflate_raw.ts";
import { readSpineDocument, type SpineReading } from "./epub_chapter_text.ts";
import { type JsonItems, jsonItems } from "./json_book.ts";

/** What a reading worker is sent once the documents are known. */
export interface ReadAheadData {
  /** Every document's stored bytes, one after another, in one copy for all workers. */
  bytes: Uint8Array;
  /** Where each document ends in `bytes`. */
  ends: Int32Array;
  /** Each document's compression method and declared size, as its `StoredEntry` has them. */
  compressions: Int32Array;
  declaredSizes: Float64Array;
  /** The documents in the order the workers take them: the largest first. */
  order: Int32Array;
  /** One shared cell: the next place in `order` to look at. */
  next: Int32Array;
  /** Shared, one cell per document: 1 once a thread has claimed it. */
  claimed: Int32Array;
}

/** The next document for a worker to read, claimed, or -1 when none is left. */
export function claimNext(data: ReadAheadData): number {
  const { order, next, claimed } = data;
  for (let k = Atomics.add(next, 0, 1); k < order.length; k = Atomics.add(next, 0, 1)) {
    if (Atomics.compareExchange(claimed, order[k], 0, 1) === 0) return order[k];
  }
  return -1;
}

/** Document `i` of what a worker was sent, as the archive stores it. */
export function storedEntryOf(data: ReadAheadData, i: number): StoredEntry {
  return {
    compression: data.compressions[i],
    data: data.bytes.subarray(i > 0 ? data.ends[i - 1] : 0, data.ends[i]),
    declaredSize: data.declaredSizes[i],
  };
}

/** A document's reading, its items made ready for the book's JSON. */
export type JsonReading = SpineReading<JsonItems>;

/** What a reading worker posts for each document it claimed: the reading, or only the index when it failed. */
export interface ReadAheadMessage {
  index: number;
  reading?: JsonReading;
}

/**
 * A stored document inflated as the command line's archive reader inflates
 * (node:zlib, fflate where zlib refuses) and read.
 */
export function readStoredDocument(entry: StoredEntry): JsonReading {
  const { items, lines } = readSpineDocument(readStoredEntry(entry, nodeInflateRaw));
  return { items: jsonItems(items), lines };
}

/** The reading of `entry`, or none when it fails: it is read again at its turn, where the failure is the parser's. */
export function tryReading(entry: StoredEntry): JsonReading | undefined {
  try {
    return readStoredDocument(entry);
  } catch {
    return undefined;
  }
}

/** The buffers of a reading, to be moved to the receiving thread instead of copied. */
export function transferOf({ items }: JsonReading): ArrayBuffer[] {
  return [items.bytes.buffer, items.ends.buffer, items.lengths.buffer, items.shapes.buffer].filter(
    (b): b is ArrayBuffer => b instanceof ArrayBuffer,
  );
}
