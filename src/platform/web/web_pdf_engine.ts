import type { DeclaredCover } from "../../lib/cover_image.ts";
import {
  isPdfTooLarge,
  type PdfDocument,
  type PdfEngine,
  type PdfInfo,
  PdfOpenError,
  type PdfOutlineEntry,
  PdfTooLargeError,
} from "../pdf_engine.ts";
import { WorkerClient } from "./worker_client.ts";
import type { PageTexts, PdfRequest, WireError } from "./worker_protocol.ts";

type PdfWireError = WireError & { code?: number };

function toError(e: PdfWireError): Error {
  if (e.name === "PdfOpenError" && typeof e.code === "number") return new PdfOpenError(e.code);
  if (e.name === "RangeError") return new RangeError(e.message);
  if (e.name === "PdfTooLargeError")
    return Object.assign(new PdfTooLargeError(), { message: e.message });
  const error = new Error(e.message);
  error.name = e.name;
  return error;
}

/** Pages one request reads: a round trip per page costs more than the page on a phone. */
export const pagesPerRequest = 8;
/** Requests a reader may have waiting: more lets the others run on while one is held back. */
export const requestsAheadPerReader = 4;
/** Below this many pages, more workers cost more to start than they save. */
export const minPagesForReaders = 48;
/** From this many bytes on, a document is taken for long before its pages are counted. */
export const minBytesForEarlyReaders = 1 << 20;
/** Most PDFium workers for one document: beyond this, memory grows faster than speed. */
export const maxReaders = 4;

/**
 * How many PDFium workers read a long document: one fewer than the cores, so
 * the page keeps one, between two and `maxReaders`.
 */
export function defaultReaders(cores = globalThis.navigator?.hardwareConcurrency ?? 2): number {
  return Math.max(2, Math.min(maxReaders, cores - 1));
}

/**
 * The PDF engine for the browser: PDFium in workers of its own, started on
 * the first document, all instantiating the wasm module the first one
 * compiled. Pages are read several per request, and a long document is read
 * by several workers at once, each holding its own copy of the bytes, sent to
 * it by the first worker; a request goes to the worker with the fewest
 * waiting, and the texts come back in page order, so progress and results
 * are those of one page after another.
 */
export class WebPdfEngine implements PdfEngine {
  private readonly workers: WorkerClient<PdfRequest, PdfWireError>[] = [];

  constructor(
    private readonly makeWorker: () => Worker = defaultWorker,
    private readonly readers: number = defaultReaders(),
  ) {
    if (!Number.isInteger(readers) || readers < 1) throw new RangeError(`readers: ${readers}`);
  }

  async open(data: Uint8Array): Promise<PdfDocument> {
    const first = this.worker(0);
    // A file this big is most likely long: the other workers get ready while the first opens it.
    if (data.length >= minBytesForEarlyReaders)
      for (let i = 1; i < this.readers; i++) this.worker(i);
    // Posting copies the bytes: in a task of its own, not in the caller's, which may copy them too.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const opened = await first.request<{ doc: number; pageCount: number }>({ op: "open", data });
    const readers = [new Reader(Promise.resolve({ client: first, doc: opened.doc }))];
    if (opened.pageCount >= minPagesForReaders) {
      for (let i = 1; i < this.readers; i++) {
        const client = this.worker(i);
        // The first worker sends the bytes: copied on this thread, they would cost it a long task.
        const { port1, port2 } = new MessageChannel();
        first.request({ op: "send", doc: opened.doc, to: port1 }, [port1]).catch(() => {});
        const open = client.request<{ doc: number }>({ op: "open", data: port2 }, [port2]);
        readers.push(new Reader(open.then((o) => ({ client, doc: o.doc }))));
      }
    }
    return new WebPdfDocument(readers, opened.pageCount, () => this.stopWorkers());
  }

  // A worker that ran out of memory keeps its grown heap: every worker goes,
  // and the next document starts new ones.
  private stopWorkers(): void {
    for (const client of this.workers.splice(0)) client.terminate();
  }

  /**
   * Worker `i`, started if need be. The first compiles PDFium's wasm; each
   * later one is sent the compiled module by the first, so it only
   * instantiates it.
   */
  private worker(i: number): WorkerClient<PdfRequest, PdfWireError> {
    while (this.workers.length <= i) {
      const client = new WorkerClient<PdfRequest, PdfWireError>(this.makeWorker, { toError });
      const first = this.workers[0];
      // A failed load shows, and is tried again, on the worker's next request.
      if (!first) client.request({ op: "load" }).catch(() => {});
      else {
        // Worker to worker: a module received on this thread costs it a long task.
        const { port1, port2 } = new MessageChannel();
        client.request({ op: "load", from: port2 }, [port2]).catch(() => {});
        first
          .request({ op: "share", to: port1 }, [port1])
          // Without the first worker's module, this one compiles its own.
          .catch(() => client.request({ op: "load" }).catch(() => {}));
      }
      this.workers.push(client);
    }
    return this.workers[i]!;
  }
}

function defaultWorker(): Worker {
  return new Worker(new URL("../../workers/pdf_worker.ts", import.meta.url), {
    type: "module",
    name: "quillmint-pdf",
  });
}

/** One worker's hold on the open document, and its requests not yet answered. */
class Reader {
  waiting = 0;
  /** Set once the worker could not open the document: it gets no more pages. */
  failed = false;

  constructor(
    readonly opened: Promise<{ client: WorkerClient<PdfRequest, PdfWireError>; doc: number }>,
  ) {
    opened.catch(() => {
      this.failed = true;
    });
  }

  async read(from: number, count: number): Promise<PageTexts> {
    const { client, doc } = await this.opened;
    return client.request<PageTexts>({ op: "pageTexts", doc, from, count });
  }

  async outline(): Promise<readonly PdfOutlineEntry[]> {
    const { client, doc } = await this.opened;
    return client.request<PdfOutlineEntry[]>({ op: "outline", doc });
  }

  async info(): Promise<PdfInfo> {
    const { client, doc } = await this.opened;
    return client.request<PdfInfo>({ op: "info", doc });
  }

  async coverPicture(): Promise<DeclaredCover | undefined> {
    const { client, doc } = await this.opened;
    return client.request<DeclaredCover | undefined>({ op: "cover", doc });
  }

  async close(): Promise<void> {
    const opened = await this.opened.catch(() => null);
    if (opened) await opened.client.request({ op: "close", doc: opened.doc }).catch(() => {});
  }
}

type PageResult = Promise<string | null>;

class WebPdfDocument implements PdfDocument {
  private closed = false;
  /** Pages requested and not yet taken, by index. */
  private readonly ahead = new Map<number, PageResult>();
  /** The first page not yet requested. */
  private nextRequest = 0;
  /** The page last asked for. */
  private wanted = 0;
  // Enough requests ahead to keep every reader busy while one is answered, or
  // while the system holds one worker back.
  private readonly window: number;

  constructor(
    private readonly readers: Reader[],
    readonly pageCount: number,
    private readonly onTooLarge: () => void,
  ) {
    this.window = readers.length * pagesPerRequest * requestsAheadPerReader;
  }

  async outline(): Promise<readonly PdfOutlineEntry[]> {
    if (this.closed) throw new Error("PDF document is closed");
    return this.readers[0]!.outline();
  }

  async info(): Promise<PdfInfo> {
    if (this.closed) throw new Error("PDF document is closed");
    return this.readers[0]!.info();
  }

  async coverPicture(): Promise<DeclaredCover | undefined> {
    if (this.closed) throw new Error("PDF document is closed");
    return this.readers[0]!.coverPicture();
  }

  async pageText(index: number): Promise<string> {
    if (this.closed) throw new Error("PDF document is closed");
    if (!Number.isInteger(index) || index < 0 || index >= this.pageCount) {
      throw new RangeError(`page ${index} outside 0..${this.pageCount - 1}`);
    }
    // A page out of the reading order is read alone.
    if (index < this.nextRequest && !this.ahead.has(index)) this.nextRequest = index;
    this.wanted = index;
    this.fill();
    const result = this.ahead.get(index)!;
    this.ahead.delete(index);
    const text = await result;
    if (text === null) throw new Error(`page ${index + 1} cannot be read`);
    return text;
  }

  /** Requests the pages up to the window past the page last asked for. */
  private fill(): void {
    const end = Math.min(this.pageCount, this.wanted + this.window);
    while (!this.closed && this.nextRequest < end) this.requestNext();
  }

  private requestNext(): void {
    const from = this.nextRequest;
    const count = Math.min(pagesPerRequest, this.pageCount - from);
    this.nextRequest += count;
    const first = this.readers[0]!;
    // The first reader tries what another could not deliver; a page no engine
    // has memory for is not tried again, its failure is the document's.
    const batch = this.read(this.leastBusy(), from, count).catch((error: unknown) => {
      if (isPdfTooLarge(error)) throw error;
      return this.read(first, from, count).catch((again: unknown) => {
        if (isPdfTooLarge(again)) throw again;
        return new Array<null>(count).fill(null);
      });
    });
    batch.catch(() => this.onTooLarge());
    for (let i = 0; i < count; i++) {
      const page = batch.then((texts) => texts[i] ?? null);
      // A page nobody asks for any more must not fail unheard.
      page.catch(() => {});
      this.ahead.set(from + i, page);
    }
  }

  /** The reader with the fewest requests waiting; a slow one gets fewer pages. */
  private leastBusy(): Reader {
    let best = this.readers[0]!;
    for (const reader of this.readers) {
      if (!reader.failed && reader.waiting < best.waiting) best = reader;
    }
    return best;
  }

  private async read(reader: Reader, from: number, count: number): Promise<PageTexts> {
    reader.waiting++;
    try {
      return await reader.read(from, count);
    } finally {
      reader.waiting--;
      // A reader done early takes the next pages while the caller still waits for others.
      this.fill();
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.ahead.clear();
    await Promise.all(this.readers.map((reader) => reader.close()));
  }
}
