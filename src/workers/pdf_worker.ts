// PDFium in its own worker, so reading a page never blocks the interface or
// the storage worker. The first worker compiles the bundled wasm and sends
// the module to the others, so they only instantiate it.
import wasmUrl from "@embedpdf/pdfium/pdfium.wasm?url";
import type { PdfDocument } from "../platform/pdf_engine.ts";
import { isPdfTooLarge, PdfOpenError } from "../platform/pdf_engine.ts";
import { instantiatePdfium, PdfiumEngine } from "../platform/pdfium_engine.ts";
import { encodedPicture } from "../platform/web/web_cover_scaler.ts";
import type { PageTexts, PdfMessage, PdfReply } from "../platform/web/worker_protocol.ts";

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<PdfMessage>) => void) | null;
  postMessage(message: PdfReply): void;
};

let compiled: Promise<WebAssembly.Module> | undefined;
let engine: Promise<PdfiumEngine> | undefined;
/** Ends the wait for the first worker's module: with it, or with null to compile here. */
let receive: ((wasm: WebAssembly.Module | null) => void) | undefined;
/** Each open document with its bytes, kept to send to the other workers. */
const docs = new Map<number, { doc: PdfDocument; data: Uint8Array }>();
let nextDoc = 1;

async function compileWasm(): Promise<WebAssembly.Module> {
  try {
    return await WebAssembly.compileStreaming(fetch(wasmUrl));
  } catch {
    // A response without the wasm content type cannot stream; its bytes still compile.
    return WebAssembly.compile(await (await fetch(wasmUrl)).arrayBuffer());
  }
}

function compiledWasm(given?: Promise<WebAssembly.Module | null>): Promise<WebAssembly.Module> {
  compiled ??= (async () => (await given) ?? (await compileWasm()))();
  compiled.catch(() => {
    compiled = undefined;
  });
  return compiled;
}

function loadEngine(given?: Promise<WebAssembly.Module | null>): Promise<PdfiumEngine> {
  // After running out of memory the next document gets a new PDFium instance.
  engine ??= compiledWasm(given).then(
    async (wasm) =>
      new PdfiumEngine(
        await instantiatePdfium(wasm),
        () => instantiatePdfium(wasm),
        undefined,
        encodedPicture,
      ),
  );
  engine.catch(() => {
    engine = undefined;
  });
  return engine;
}

/** The one message that comes on `port`. */
function received<T>(port: MessagePort): Promise<T> {
  return new Promise((resolve) => {
    port.onmessage = (e: MessageEvent<T>) => {
      port.close();
      resolve(e.data);
    };
  });
}

function moduleFrom(port: MessagePort): Promise<WebAssembly.Module | null> {
  return new Promise((resolve) => {
    receive = resolve;
    received<WebAssembly.Module | null>(port).then(resolve);
  });
}

function openDocument(id: number): { doc: PdfDocument; data: Uint8Array } {
  const open = docs.get(id);
  if (!open) throw new Error("PDF document is closed");
  return open;
}

async function run(m: PdfMessage): Promise<unknown> {
  switch (m.op) {
    case "load":
      if (m.from) loadEngine(moduleFrom(m.from)).catch(() => {});
      else if (receive) receive(null);
      else loadEngine().catch(() => {});
      return undefined;
    case "share":
      m.to.postMessage(await compiledWasm().catch(() => null));
      return undefined;
    case "send":
      // Sent from here, the bytes are copied on this thread rather than the page's.
      m.to.postMessage(docs.get(m.doc)?.data ?? null);
      return undefined;
    case "open": {
      const data =
        m.data instanceof Uint8Array ? m.data : await received<Uint8Array | null>(m.data);
      if (!data) throw new Error("PDF document is closed");
      const doc = await (await loadEngine()).open(data);
      const id = nextDoc++;
      docs.set(id, { doc, data });
      return { doc: id, pageCount: doc.pageCount };
    }
    case "pageText":
      return openDocument(m.doc).doc.pageText(m.index);
    case "pageTexts": {
      const { doc } = openDocument(m.doc);
      const texts: PageTexts = [];
      for (let i = m.from; i < m.from + m.count; i++) {
        // A page this engine has no memory for fails the batch: it is no unreadable page.
        texts.push(
          await doc.pageText(i).catch((error: unknown) => {
            if (isPdfTooLarge(error)) throw error;
            return null;
          }),
        );
      }
      return texts;
    }
    case "outline":
      return (await openDocument(m.doc).doc.outline?.()) ?? [];
    case "cover":
      return openDocument(m.doc).doc.coverPicture?.();
    case "info":
      return (await openDocument(m.doc).doc.info?.()) ?? { title: "", author: "" };
    case "close": {
      const open = docs.get(m.doc);
      docs.delete(m.doc);
      await open?.doc.close();
      return undefined;
    }
  }
}

scope.onmessage = async (e) => {
  const m = e.data;
  try {
    scope.postMessage({ id: m.id, ok: true, value: await run(m) });
  } catch (err) {
    const error = err instanceof Error ? err : new Error(String(err));
    scope.postMessage({
      id: m.id,
      ok: false,
      error: {
        name: error.name,
        message: error.message,
        code: err instanceof PdfOpenError ? err.code : undefined,
      },
    });
  }
};
