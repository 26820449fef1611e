import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { init, type WrappedPdfiumModule } from "@embedpdf/pdfium";
import type { PdfEngine } from "../pdf_engine.ts";
import { PdfiumEngine } from "../pdfium_engine.ts";

let loading: Promise<WrappedPdfiumModule> | undefined;

/**
 * The process's PDFium module, compiled from the wasm file inside the package
 * (never fetched) and initialised once.
 */
export function loadNodePdfium(): Promise<WrappedPdfiumModule> {
  loading ??= (async () => {
    const wasmPath = createRequire(import.meta.url).resolve("@embedpdf/pdfium/pdfium.wasm");
    const wasm = await readFile(wasmPath);
    const module = await init({
      wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength),
    });
    module.PDFiumExt_Init();
    return module;
  })();
  loading.catch(() => {
    loading = undefined;
  });
  return loading;
}

/** The PDF engine for Node: PDFium in wasm, one module shared by every engine of the process. */
export async function createNodePdfEngine(): Promise<PdfEngine> {
  return new PdfiumEngine(await loadNodePdfium());
}
