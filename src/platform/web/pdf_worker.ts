// PDFium in its own worker, so reading a page never blocks the interface or
// the storage worker. The first worker compiles the bundled wasm and hands
// the module back, so the others only instantiate it.
import wasmUrl from "@embedpdf/pdfium/pdfium.wasm?url";
import type { PdfDocument } from "../pdf_engine.ts";
import { PdfOpenError } from "../pdf_engine.ts";
import { instantiatePdfium, PdfiumEngine } from "../pdfium_engine.ts";
import type { PageTexts, PdfMessage, PdfReply } from "./worker_protocol.ts";

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<PdfMessage>) => void) | null;
  postMessage(message: PdfReply): void;
};

let compiled: Promise<WebAssembly.Module> | undefined;
let engine: Promise<PdfiumEngine> | undefined;
const docs = new Map<number, PdfDocument>();
let nextDoc = 1;

async function compileWasm(): Promise<WebAssembly.Module> {
  try {
    return await WebAssembly.compileStreaming(fetch(wasmUrl));
  } catch {
    // A response without the wasm content type cannot stream; its bytes still compile.
    return WebAssembly.compile(await (await fetch(wasmUrl)).arrayBuffer());
  }
}

function compiledWasm(given: WebAssembly.Module | null): Promise<WebAssembly.Module> {
  compiled ??= given ? Promise.resolve(given) : compileWasm();
  compiled.catch(() => {
    compiled = undefined;
  });
  return compiled;
}

function loadEngine(given: WebAssembly.Module | null = null): Promise<PdfiumEngine> {
  engine ??= compiledWasm(given).then(
    async (wasm) => new PdfiumEngine(await instantiatePdfium(wasm)),
  );
  engine.catch(() => {
    engine = undefined;
  });
  return engine;
}

async function run(m: PdfMessage): Promise<unknown> {
  switch (m.op) {
    case "load":
      // The module is answered as soon as it is compiled; PDFium starts meanwhile.
      loadEngine(m.wasm).catch(() => {});
      return compiledWasm(m.wasm);
    case "open": {
      const doc = await (await loadEngine()).open(m.data);
      const id = nextDoc++;
      docs.set(id, doc);
      return { doc: id, pageCount: doc.pageCount };
    }
    case "pageText": {
      const doc = docs.get(m.doc);
      if (!doc) throw new Error("PDF document is closed");
      return doc.pageText(m.index);
    }
    case "pageTexts": {
      const doc = docs.get(m.doc);
      if (!doc) throw new Error("PDF document is closed");
      const texts: PageTexts = [];
      for (let i = m.from; i < m.from + m.count; i++) {
        texts.push(await doc.pageText(i).catch(() => null));
      }
      return texts;
    }
    case "close": {
      const doc = docs.get(m.doc);
      docs.delete(m.doc);
      await doc?.close();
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
