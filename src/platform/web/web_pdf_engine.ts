import { type PdfDocument, type PdfEngine, PdfOpenError } from "../pdf_engine.ts";
import { WorkerClient } from "./worker_client.ts";
import type { PdfRequest, WireError } from "./worker_protocol.ts";

function toError(e: WireError & { code?: number }): Error {
  if (e.name === "PdfOpenError" && typeof e.code === "number") return new PdfOpenError(e.code);
  if (e.name === "RangeError") return new RangeError(e.message);
  const error = new Error(e.message);
  error.name = e.name;
  return error;
}

/**
 * The PDF engine for the browser: PDFium runs in a worker of its own, started
 * on the first document; each page's text is one round trip, so the page can
 * redraw its progress between pages.
 */
export class WebPdfEngine implements PdfEngine {
  private client: WorkerClient<PdfRequest> | undefined;

  constructor(private readonly makeWorker: () => Worker = defaultWorker) {}

  async open(data: Uint8Array): Promise<PdfDocument> {
    this.client ??= new WorkerClient<PdfRequest>(this.makeWorker(), toError);
    const client = this.client;
    const opened = await client.request<{ doc: number; pageCount: number }>({ op: "open", data });
    return new WebPdfDocument(client, opened.doc, opened.pageCount);
  }
}

function defaultWorker(): Worker {
  return new Worker(new URL("./pdf_worker.ts", import.meta.url), {
    type: "module",
    name: "quillmint-pdf",
  });
}

class WebPdfDocument implements PdfDocument {
  private closed = false;

  constructor(
    private readonly client: WorkerClient<PdfRequest>,
    private readonly doc: number,
    readonly pageCount: number,
  ) {}

  pageText(index: number): Promise<string> {
    return this.client.request({ op: "pageText", doc: this.doc, index });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.client.request({ op: "close", doc: this.doc });
  }
}
