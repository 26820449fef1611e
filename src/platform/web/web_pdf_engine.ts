import { type PdfDocument, type PdfEngine, PdfOpenError } from "../pdf_engine.ts";
import { WorkerClient } from "./worker_client.ts";
import type { PageTexts, PdfRequest, WireError } from "./worker_protocol.ts";

function toError(e: WireError & { code?: number }): Error {
  if (e.name === "PdfOpenError" && typeof e.code === "number") return new PdfOpenError(e.code);
  if (e.name === "RangeError") return new RangeError(e.message);
  const error = new Error(e.message);
  error.name = e.name;
  return error;
}

/** Pages one request reads: a round trip per page costs more than the page on a phone. */
export const pagesPerRequest = 8;
/** Below this many pages, more workers cost more to start than they save. */
export const minPagesForReaders = 48;

/** How many PDFium workers read a long document: two, or three on a machine of four cores or more. */
export function defaultReaders(): number {
  return (globalThis.navigator?.hardwareConcurrency ?? 2) >= 4 ? 3 : 2;
}

/**
 * The PDF engine for the browser: PDFium in workers of its own, started on
 * the first document. Pages are read several per request, and a long
 * document is read by two or three workers at once, each holding its own copy
 * of the bytes; the texts come back in page order, so progress and results
 * are those of one page after another.
 */
export class WebPdfEngine implements PdfEngine {
  private readonly clients: WorkerClient<PdfRequest>[] = [];

  constructor(
    private readonly makeWorker: () => Worker = defaultWorker,
    private readonly readers: number = defaultReaders(),
  ) {
    if (!Number.isInteger(readers) || readers < 1) throw new RangeError(`readers: ${readers}`);
  }

  async open(data: Uint8Array): Promise<PdfDocument> {
    const first = this.client(0);
    const opened = await first.request<{ doc: number; pageCount: number }>({ op: "open", data });
    const readers: Reader[] = [{ client: first, doc: Promise.resolve(opened.doc) }];
    if (opened.pageCount >= minPagesForReaders) {
      for (let i = 1; i < this.readers; i++) {
        const client = this.client(i);
        const doc = client.request<{ doc: number }>({ op: "open", data }).then((o) => o.doc);
        // A reader that cannot open the document only leaves its pages to the others.
        doc.catch(() => {});
        readers.push({ client, doc });
      }
    }
    return new WebPdfDocument(readers, opened.pageCount);
  }

  private client(i: number): WorkerClient<PdfRequest> {
    while (this.clients.length <= i) {
      this.clients.push(new WorkerClient<PdfRequest>(this.makeWorker(), toError));
    }
    return this.clients[i]!;
  }
}

function defaultWorker(): Worker {
  return new Worker(new URL("./pdf_worker.ts", import.meta.url), {
    type: "module",
    name: "quillmint-pdf",
  });
}

/** One worker's hold on the open document. */
interface Reader {
  readonly client: WorkerClient<PdfRequest>;
  readonly doc: Promise<number>;
}

type PageResult = Promise<string | null>;

class WebPdfDocument implements PdfDocument {
  private closed = false;
  /** Pages requested and not yet taken, by index. */
  private readonly ahead = new Map<number, PageResult>();
  /** The first page not yet requested. */
  private nextRequest = 0;
  private nextReader = 0;
  // Enough requests in flight to keep every reader busy while one is answered.
  private readonly window: number;

  constructor(
    private readonly readers: Reader[],
    readonly pageCount: number,
  ) {
    this.window = readers.length * pagesPerRequest * 2;
  }

  async pageText(index: number): Promise<string> {
    if (this.closed) throw new Error("PDF document is closed");
    if (!Number.isInteger(index) || index < 0 || index >= this.pageCount) {
      throw new RangeError(`page ${index} outside 0..${this.pageCount - 1}`);
    }
    // A page out of the reading order is read alone.
    if (index < this.nextRequest && !this.ahead.has(index)) this.nextRequest = index;
    while (this.nextRequest < Math.min(this.pageCount, index + this.window)) this.requestNext();
    const result = this.ahead.get(index)!;
    this.ahead.delete(index);
    const text = await result;
    if (text === null) throw new Error(`page ${index + 1} cannot be read`);
    return text;
  }

  private requestNext(): void {
    const from = this.nextRequest;
    const count = Math.min(pagesPerRequest, this.pageCount - from);
    this.nextRequest += count;
    const reader = this.readers[this.nextReader++ % this.readers.length]!;
    const batch = this.read(reader, from, count).catch(() =>
      // Another reader tries what this one could not deliver.
      this.read(this.readers[0]!, from, count).catch(() => new Array<null>(count).fill(null)),
    );
    for (let i = 0; i < count; i++)
      this.ahead.set(
        from + i,
        batch.then((texts) => texts[i] ?? null),
      );
  }

  private async read(reader: Reader, from: number, count: number): Promise<PageTexts> {
    const doc = await reader.doc;
    return reader.client.request<PageTexts>({ op: "pageTexts", doc, from, count });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.ahead.clear();
    await Promise.all(
      this.readers.map(async ({ client, doc }) => {
        const id = await doc.catch(() => null);
        if (id !== null) await client.request({ op: "close", doc: id }).catch(() => {});
      }),
    );
  }
}
