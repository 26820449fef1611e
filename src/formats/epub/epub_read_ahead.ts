// The command line inflates and reads an EPUB's spine documents on worker
// threads and its own thread at once: that is most of parsing a long book.
import { availableParallelism } from "node:os";
import type { Worker } from "node:worker_threads";
import type { StoredEntry } from "../../lib/zip.ts";
import { startNodeWorker } from "../../platform/node/node_worker.ts";
import type { ReadSpineAhead } from "./epub_chapter_text.ts";
import type { JsonReading, ReadAheadData, ReadAheadMessage } from "./epub_read_ahead_reading.ts";
import type { JsonItems } from "./json_book.ts";

// This module loads nothing else but the worker starter: a parse loads it
// first, to start the threads before anything else, and gives it its reading
// code later.

/** Below this many bytes inflated in all, the calling thread reads the documents alone. */
const minReadAheadBytes = 512 * 1024;

/** Starts a reading worker. */
function startReader(): Worker {
  // One CommonJS file, which a worker loads sooner than modules.
  const built = new URL("./epub_read_ahead_worker.cjs", import.meta.url);
  return startNodeWorker(built, "epub_read_ahead_worker");
}

/**
 * The order workers read documents in: the largest first, so that the last
 * ones read, while the other threads may be waiting, are short.
 */
function readingOrder(declaredSizes: ArrayLike<number>): Int32Array {
  return Int32Array.from(declaredSizes, (_, i) => i).sort(
    (a, b) => declaredSizes[b] - declaredSizes[a] || a - b,
  );
}

/** Lets the thread take the messages that have come. */
const takeMessages = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Reads spine documents ahead (`readAhead`) on `threads` workers (by default
 * one less than the cores, at most three), started at once so that they are
 * ready when the package has been inflated. Workers claim documents largest
 * first; the calling thread claims the one the parser asks for if no worker
 * has, reads the next ones in the spine itself while a worker has it, and
 * once none is left to claim reads it itself as well rather than wait.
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

  /**
   * Reads the documents ahead; `tryReading` reads one on the calling thread
   * as a worker does (`tryReading` of epub_read_ahead_reading.ts).
   */
  readAhead(
    tryReading: (entry: StoredEntry) => JsonReading | undefined,
  ): ReadSpineAhead<JsonItems> {
    return (documents) => this.start(documents, tryReading);
  }

  private start(
    documents: readonly StoredEntry[],
    tryReading: (entry: StoredEntry) => JsonReading | undefined,
  ): (index: number) => Promise<JsonReading | undefined> {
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
    const order = readingOrder(declaredSizes);
    const next = new Int32Array(new SharedArrayBuffer(4));
    const claimed = new Int32Array(new SharedArrayBuffer(4 * count));
    const claim = (i: number) => Atomics.compareExchange(claimed, i, 0, 1) === 0;
    // Where the calling thread looks for a document to read ahead in the spine.
    let ahead = 0;
    const readings: (JsonReading | undefined)[] = new Array(count).fill(undefined);
    const delivered = new Uint8Array(count);
    for (const worker of this.workers) {
      worker.on("message", (m: ReadAheadMessage | "started") => {
        if (m === "started") return;
        readings[m.index] = m.reading;
        delivered[m.index] = 1;
      });
      worker.postMessage({
        bytes,
        ends,
        compressions,
        declaredSizes,
        order,
        next,
        claimed,
      } satisfies ReadAheadData);
    }
    return async (index) => {
      for (;;) {
        if (delivered[index]) return readings[index];
        if (claim(index)) return tryReading(documents[index]);
        ahead = Math.max(ahead, index + 1);
        while (ahead < count && !claim(ahead)) ahead++;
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
  }

  /** Ends the workers; what they have not delivered is lost. */
  close(): void {
    for (const worker of this.workers) void worker.terminate();
  }
}
