import { init, type WrappedPdfiumModule } from "@embedpdf/pdfium";
import {
  type PdfDocument,
  type PdfEngine,
  PdfOpenError,
  type PdfOutlineEntry,
} from "./pdf_engine.ts";
import { readPdfiumOutline } from "./pdfium_outline.ts";
import { readPdfiumPageText } from "./pdfium_page_text.ts";

/**
 * PDFium marks a hyphen that it joined across a line end with U+FFFE and drops
 * the line break; the importer expects the page's own lines, so the hyphen and
 * the break are put back.
 */
const joinedHyphen = /\uFFFE/g;
const spaceRun = / {2,}/g;
const lineBreakRun = /[\r\n]+/g;
const edgeLineBreaks = /^\r\n|\r\n$/g;

/** A page's raw PDFium text in the importer's shape: "\r\n" between lines, none empty, single spaces. */
export function shapePageText(raw: string): string {
  return raw
    .replace(joinedHyphen, "-\r\n")
    .replace(spaceRun, " ")
    .replace(lineBreakRun, "\r\n")
    .replace(edgeLineBreaks, "");
}

/**
 * A new PDFium module instance over compiled wasm, initialised. The wasm is
 * compiled once and instantiated by every thread that reads PDFs.
 */
export async function instantiatePdfium(wasm: WebAssembly.Module): Promise<WrappedPdfiumModule> {
  let fail: (error: unknown) => void = () => {};
  // Emscripten waits for `receive` forever: a failed instantiation must end the wait.
  const failed = new Promise<never>((_, reject) => {
    fail = reject;
  });
  const module = await Promise.race([
    init({
      instantiateWasm: (
        imports: WebAssembly.Imports,
        receive: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void,
      ) => {
        WebAssembly.instantiate(wasm, imports).then((instance) => receive(instance, wasm), fail);
        return {};
      },
    } as Parameters<typeof init>[0]),
    failed,
  ]);
  module.PDFiumExt_Init();
  return module;
}

/**
 * The PDF engine over an initialised PDFium module (after `PDFiumExt_Init`).
 * Free of Node APIs so that a Web Worker can run it too. PDFium is
 * single-threaded and every call here is synchronous, so documents of one
 * module may be open side by side.
 */
export class PdfiumEngine implements PdfEngine {
  constructor(private readonly module: WrappedPdfiumModule) {}

  async open(data: Uint8Array): Promise<PdfDocument> {
    const m = this.module;
    const { handle, buffer } = loadPdfiumDocument(m, data);
    const pageCount = m.FPDF_GetPageCount(handle);
    return new PdfiumDocument(m, handle, buffer, Math.max(0, pageCount));
  }
}

/**
 * Opens a PDF's bytes in PDFium: a copy in the wasm heap at `buffer`, which
 * must stay allocated until the document (`handle`) is closed, since PDFium
 * reads it lazily. Throws `PdfOpenError` when PDFium refuses the bytes.
 */
export function loadPdfiumDocument(
  m: WrappedPdfiumModule,
  data: Uint8Array,
): { handle: number; buffer: number } {
  const size = data.length;
  const buffer = m.pdfium.wasmExports.malloc(Math.max(1, size));
  if (buffer === 0) throw new RangeError(`no wasm memory for a ${size}-byte PDF`);
  // HEAPU8 is replaced when the heap grows, so it is read after malloc.
  heap(m).set(data, buffer);
  const handle = m.FPDF_LoadMemDocument(buffer, size, "");
  if (handle === 0) {
    const code = m.FPDF_GetLastError();
    m.pdfium.wasmExports.free(buffer);
    throw new PdfOpenError(code);
  }
  return { handle, buffer };
}

/** The wasm heap's bytes; the package's types leave out Emscripten's heap views. */
export function heap(m: WrappedPdfiumModule): Uint8Array {
  return (m.pdfium as unknown as { HEAPU8: Uint8Array }).HEAPU8;
}

class PdfiumDocument implements PdfDocument {
  private closed = false;

  constructor(
    private readonly m: WrappedPdfiumModule,
    private readonly handle: number,
    private readonly buffer: number,
    readonly pageCount: number,
  ) {}

  async pageText(index: number): Promise<string> {
    if (this.closed) throw new Error("PDF document is closed");
    if (!Number.isInteger(index) || index < 0 || index >= this.pageCount) {
      throw new RangeError(`page ${index} outside 0..${this.pageCount - 1}`);
    }
    return shapePageText(readPdfiumPageText(this.m, this.handle, index));
  }

  async outline(): Promise<readonly PdfOutlineEntry[]> {
    if (this.closed) throw new Error("PDF document is closed");
    return readPdfiumOutline(this.m, this.handle);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.m.FPDF_CloseDocument(this.handle);
    this.m.pdfium.wasmExports.free(this.buffer);
  }
}
