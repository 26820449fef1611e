import type { Worker } from "node:worker_threads";
import type { DeclaredCover } from "../../lib/cover_image.ts";
import {
  type PdfDocument,
  type PdfEngine,
  type PdfInfo,
  type PdfOutlineEntry,
  PdfTooLargeError,
} from "../pdf_engine.ts";
import { shapePageText } from "../pdfium_engine.ts";
import { startNodeWorker } from "./node_worker.ts";

/** What a page-reading worker is started with. */
export interface PageReaderData {
  wasm: WebAssembly.Module;
  data: Uint8Array;
  /** One shared cell: the next page nobody has claimed yet. */
  next: Int32Array;
  pageCount: number;
}

/** What a page-reading worker posts back. */
export type PageReaderMessage =
  | { index: number; raw: string }
  /** `tooLarge`: the worker's PDFium ran out of memory on the page. */
  | { index: number; error: string; tooLarge?: boolean }
  | { done: true };

/** Starts a page-reading worker. */
export function startPageReader(workerData: PageReaderData): Worker {
  const built = new URL("./node_pdf_engine_worker.js", import.meta.url);
  return startNodeWorker(built, "node_pdf_engine_worker", workerData);
}

/** Below this many pages, starting workers costs more than it saves. */
const minPagesForReaders = 48;

/**
 * A PDF engine that reads long documents ahead on worker threads, each with
 * its own PDFium instance and copy of the document. Pages are handed out
 * through a shared counter, so the calling thread and the workers never read
 * the same page; whatever a worker fails to read or deliver is read on the
 * calling thread instead, so the texts and failures are the calling thread's.
 */
export class PrefetchingPdfEngine implements PdfEngine {
  constructor(
    private readonly base: PdfEngine,
    private readonly wasm: WebAssembly.Module,
    private readonly readers: number,
  ) {}

  async open(data: Uint8Array): Promise<PdfDocument> {
    const doc = await this.base.open(data);
    if (doc.pageCount < minPagesForReaders) return doc;
    return new PrefetchingDocument(doc, data, this.wasm, this.readers);
  }
}

type Result = { raw: string } | { error: string; tooLarge?: boolean };
type Waiter = { resolve: (text: string) => void; reject: (e: Error) => void };

class PrefetchingDocument implements PdfDocument {
  readonly pageCount: number;
  private readonly next = new Int32Array(new SharedArrayBuffer(4));
  private readonly workers: Worker[] = [];
  private readonly results = new Map<number, Result>();
  private readonly waiters = new Map<number, Waiter>();
  /** Pages this thread claimed for itself. */
  private readonly ownPages = new Set<number>();
  /** Once a worker fails, pages it may have claimed are read here. */
  private degraded = false;
  private closed = false;

  constructor(
    private readonly doc: PdfDocument,
    data: Uint8Array,
    wasm: WebAssembly.Module,
    readers: number,
  ) {
    this.pageCount = doc.pageCount;
    // One copy of the bytes for all workers instead of one each.
    const shared = new Uint8Array(new SharedArrayBuffer(data.length));
    shared.set(data);
    const workerData: PageReaderData = {
      wasm,
      data: shared,
      next: this.next,
      pageCount: this.pageCount,
    };
    for (let i = 0; i < readers; i++) {
      const worker = startPageReader(workerData);
      // Reading ahead must never keep the process alive.
      worker.unref();
      worker.on("message", (m: PageReaderMessage) => this.receive(m));
      worker.on("error", () => this.fail());
      worker.on("exit", (code) => {
        if (code !== 0 && !this.closed) this.fail();
      });
      this.workers.push(worker);
    }
  }

  private receive(m: PageReaderMessage): void {
    if ("done" in m || this.closed) return;
    const waiter = this.waiters.get(m.index);
    if (!waiter) {
      this.results.set(m.index, m);
      return;
    }
    this.waiters.delete(m.index);
    if ("raw" in m) waiter.resolve(shapePageText(m.raw));
    else if (m.tooLarge) waiter.reject(new PdfTooLargeError(m.error));
    else this.doc.pageText(m.index).then(waiter.resolve, waiter.reject);
  }

  private fail(): void {
    if (this.degraded) return;
    this.degraded = true;
    for (const [index, waiter] of this.waiters) {
      this.doc.pageText(index).then(waiter.resolve, waiter.reject);
    }
    this.waiters.clear();
  }

  async pageText(index: number): Promise<string> {
    if (this.closed) throw new Error("PDF document is closed");
    if (!Number.isInteger(index) || index < 0 || index >= this.pageCount) {
      throw new RangeError(`page ${index} outside 0..${this.pageCount - 1}`);
    }
    const ready = this.results.get(index);
    if (ready) {
      this.results.delete(index);
      if ("raw" in ready) return shapePageText(ready.raw);
      // Read again here, a page too large for a worker would take as much memory a second time.
      if (ready.tooLarge) throw new PdfTooLargeError(ready.error);
      // A worker's failure is not the last word: the page is tried here too.
      return this.doc.pageText(index);
    }
    const claimedByWorker = index < Atomics.load(this.next, 0) && !this.ownPages.has(index);
    if (claimedByWorker && !this.degraded) {
      return new Promise((resolve, reject) => this.waiters.set(index, { resolve, reject }));
    }
    // Take the page if it is the next one, so no worker reads it too.
    if (Atomics.compareExchange(this.next, 0, index, index + 1) === index) {
      this.ownPages.add(index);
    }
    return this.doc.pageText(index);
  }

  async outline(): Promise<readonly PdfOutlineEntry[]> {
    return (await this.doc.outline?.()) ?? [];
  }

  async info(): Promise<PdfInfo> {
    return (await this.doc.info?.()) ?? { title: "", author: "" };
  }

  coverPicture(): Promise<DeclaredCover | undefined> {
    return this.doc.coverPicture?.() ?? Promise.resolve(undefined);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.results.clear();
    for (const [, waiter] of this.waiters) waiter.reject(new Error("PDF document is closed"));
    this.waiters.clear();
    await Promise.all([this.doc.close(), ...this.workers.map((w) => w.terminate())]);
  }
}
