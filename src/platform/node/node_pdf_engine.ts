import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { availableParallelism } from "node:os";
import type { WrappedPdfiumModule } from "@embedpdf/pdfium";
import type { PdfEngine } from "../pdf_engine.ts";
import { instantiatePdfium, PdfiumEngine } from "../pdfium_engine.ts";
import { PrefetchingPdfEngine } from "./node_pdf_engine_prefetch.ts";
import { encodeJpegPicture } from "./node_picture_encoder.ts";

let compiling: Promise<WebAssembly.Module> | undefined;
let loading: Promise<WrappedPdfiumModule> | undefined;

/** PDFium's wasm, compiled once per process from the file inside the package (never fetched). */
export function compileNodePdfium(): Promise<WebAssembly.Module> {
  compiling ??= (async () => {
    const wasmPath = createRequire(import.meta.url).resolve("@embedpdf/pdfium/pdfium.wasm");
    return WebAssembly.compile(await readFile(wasmPath));
  })();
  compiling.catch(() => {
    compiling = undefined;
  });
  return compiling;
}

/** The process's main-thread PDFium module, initialised once. */
export function loadNodePdfium(): Promise<WrappedPdfiumModule> {
  loading ??= compileNodePdfium().then(instantiatePdfium);
  loading.catch(() => {
    loading = undefined;
  });
  return loading;
}

/**
 * The PDF engine for Node: PDFium in wasm, first pages drawn as JPEG covers
 * (`node_picture_encoder.ts`). Documents of many pages are read
 * ahead by `readers` worker threads besides the main one (default: up to 4);
 * 0 reads every page on the calling thread.
 */
export async function createNodePdfEngine(opts: { readers?: number } = {}): Promise<PdfEngine> {
  // A module that ran out of memory is forgotten here too, so that its heap can go.
  const forget = () => {
    loading = undefined;
  };
  const engine = new PdfiumEngine(
    await loadNodePdfium(),
    loadNodePdfium,
    forget,
    encodeJpegPicture,
  );
  const readers = opts.readers ?? Math.max(0, Math.min(4, availableParallelism() - 1));
  if (readers === 0) return engine;
  return new PrefetchingPdfEngine(engine, await compileNodePdfium(), readers);
}
