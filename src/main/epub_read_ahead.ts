// The command line inflates and reads an EPUB's spine documents on worker
// threads and its own thread at once: that is most of parsing a long book.
import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";
import { readStoredEntry, type StoredEntry } from "../lib/zip.ts";
import { nodeInflateRaw } from "../platform/node/node_inflate_raw.ts";
import type { ReadSpineAhead } from "../services/epub_chapter_text.ts";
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
function unpackReading(m: ReadAheadMessage): SpineReading | undefined {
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

/** Below this many bytes inflated in all, the calling thread reads the documents alone. */
const minReadAheadBytes = 512 * 1024;

/** Starts a reading worker: the built JavaScript beside this module, or the TypeScript through tsx. */
function startReader(): Worker {
  if (!import.meta.url.endsWith(".ts")) {
    return new Worker(new URL("./epub_read_ahead_worker.js", import.meta.url));
  }
  const loader = {
    tsx: import.meta.resolve("tsx/esm/api"),
    entry: new URL("epub_read_ahead_worker.ts", import.meta.url).href,
  };
  const boot = `const { workerData } = require("node:worker_threads");
import(workerData.tsx).then((tsx) => {
  tsx.register();
  return import(workerData.entry);
});`;
  return new Worker(boot, { eval: true, workerData: loader });
}

/** Lets the thread take the messages that have come. */
const takeMessages = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * A stored document inflated as the command line's archive reader inflates
 * (node:zlib, fflate where zlib refuses) and read.
 */
export function readStoredDocument(entry: StoredEntry): SpineReading {
  return readSpineDocument(readStoredEntry(entry, nodeInflateRaw));
}

/** The reading of `entry`, or none when it fails: it is read again at its turn, where the failure is the parser's. */
function tryReading(entry: StoredEntry): SpineReading | undefined {
  try {
    return readStoredDocument(entry);
  } catch {
    return undefined;
  }
}

/**
 * Reads spine documents ahead (`readAhead`) on `threads` workers (by default
 * one less than the cores, at most three), started at once so that they are
 * ready when the package has been inflated. Workers claim documents in turn
 * from a shared counter; the calling thread claims the one the parser asks
 * for if no worker has, reads the next ones itself while a worker has it,
 * and once none is left to claim reads it itself as well rather than wait.
 * A document whose reading fails is given no reading: the parser reads it
 * again at its turn. Workers never keep the process alive. One book per
 * pool; `close` ends the workers.
 */
export class EpubReadAheadPool {
  private readonly workers: Worker[] = [];
  private running = 0;

  /** Settles once every worker waits for documents or has ended; nothing needs to wait for it. */
  readonly started: Promise<void>;

  constructor(threads = Math.min(3, availableParallelism() - 1)) {
    const starts: Promise<void>[] = [];
    for (let i = 0; i < threads; i++) {
      const worker = startReader();
      worker.unref();
      worker.on("error", () => {});
      worker.on("exit", () => {
        this.running--;
      });
      starts.push(
        new Promise((resolve) => {
          worker.once("message", () => resolve());
          worker.once("exit", () => resolve());
        }),
      );
      this.workers.push(worker);
    }
    this.running = threads;
    this.started = Promise.all(starts).then(() => {});
  }

  readonly readAhead: ReadSpineAhead = (documents) => {
    const count = documents.length;
    let stored = 0;
    let total = 0;
    for (const d of documents) {
      stored += d.data.length;
      total += d.declaredSize;
    }
    if (this.running === 0 || count < 2 || total < minReadAheadBytes) {
      this.close();
      return async () => undefined;
    }
    const bytes = new Uint8Array(new SharedArrayBuffer(stored));
    const ends = new Int32Array(count);
    let at = 0;
    documents.forEach((d, i) => {
      bytes.set(d.data, at);
      at += d.data.length;
      ends[i] = at;
    });
    const compressions = Int32Array.from(documents, (d) => d.compression);
    const declaredSizes = Float64Array.from(documents, (d) => d.declaredSize);
    const next = new Int32Array(new SharedArrayBuffer(4));
    const readings: (SpineReading | undefined)[] = new Array(count).fill(undefined);
    const delivered = new Uint8Array(count);
    for (const worker of this.workers) {
      worker.on("message", (m: ReadAheadMessage | "started") => {
        if (m === "started") return;
        readings[m.index] = unpackReading(m);
        delivered[m.index] = 1;
      });
      worker.postMessage({
        bytes,
        ends,
        compressions,
        declaredSizes,
        next,
      } satisfies ReadAheadData);
    }
    return async (index) => {
      for (;;) {
        if (delivered[index]) return readings[index];
        if (Atomics.compareExchange(next, 0, index, index + 1) === index) {
          return tryReading(documents[index]);
        }
        const ahead = Atomics.add(next, 0, 1);
        if (ahead >= count) {
          // Nothing is left to claim: reading it here again costs less than
          // waiting for a worker that a busy machine may not be running.
          await takeMessages();
          return delivered[index] ? readings[index] : tryReading(documents[index]);
        }
        readings[ahead] = tryReading(documents[ahead]);
        delivered[ahead] = 1;
        await takeMessages();
      }
    };
  };

  /** Ends the workers; what they have not delivered is lost. */
  close(): void {
    for (const worker of this.workers) void worker.terminate();
  }
}
