import { init, type WrappedPdfiumModule } from "@embedpdf/pdfium";
import type { DeclaredCover } from "../lib/cover_image.ts";
import {
  type PdfDocument,
  type PdfEngine,
  type PdfInfo,
  PdfOpenError,
  type PdfOutlineEntry,
  type PdfPageImage,
  PdfTooLargeError,
  pageImageMaxAspect,
} from "./pdf_engine.ts";
import { readPdfiumInfo } from "./pdfium_info.ts";
import { readPdfiumOutline } from "./pdfium_outline.ts";
import { readPdfiumPageText } from "./pdfium_page_text.ts";
import { type PictureEncoder, storedCoverWidth } from "./picture_encoder.ts";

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
 * Most memory one PDFium instance may take. Its wasm heap never shrinks, so a
 * page that inflates to gigabytes would otherwise hold about as much until
 * the instance goes; past this, PDFium's allocation fails and the document is
 * too large. Room for the largest file a share may carry (512 MB) and its pages.
 */
export const pdfiumHeapLimit = 768 * 1024 * 1024;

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
        capHeap(imports);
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
 * Whether `error` is PDFium's module giving up: an allocation that failed
 * (PDFium aborts when memory runs out) or another trap. Its state is not to
 * be trusted afterwards.
 */
export function isPdfiumAbort(error: unknown): boolean {
  if (error instanceof WebAssembly.RuntimeError) return true;
  const message = error instanceof Error ? error.message : String(error);
  return /^Aborted\(|Cannot enlarge memory|out of memory/i.test(message);
}

/** Runs `work` on PDFium, turning an abort into `PdfTooLargeError` after `broken` is told. */
export function guardPdfium<T>(work: () => T, broken: () => void): T {
  try {
    return work();
  } catch (error) {
    if (!isPdfiumAbort(error)) throw error;
    broken();
    throw new PdfTooLargeError(error instanceof Error ? error.message : String(error));
  }
}

// The heap grows through the one function Emscripten imports for it: asked
// for more than the limit, it answers as a full address space would.
function capHeap(imports: WebAssembly.Imports): void {
  const env = imports.env as Record<string, unknown> | undefined;
  const grow = env?.emscripten_resize_heap;
  if (!env || typeof grow !== "function") return;
  env.emscripten_resize_heap = (requested: number) =>
    requested >>> 0 > pdfiumHeapLimit ? false : grow(requested);
}

/**
 * The PDF engine over an initialised PDFium module (after `PDFiumExt_Init`).
 * Free of Node APIs so that a Web Worker can run it too. PDFium is
 * single-threaded and every call here is synchronous, so documents of one
 * module may be open side by side. A module that aborts (out of memory) is
 * dropped at once, its documents fail with `PdfTooLargeError`, and the next
 * document opens in a new module from `renew`; without one, the engine stays
 * broken.
 */
export class PdfiumEngine implements PdfEngine {
  private module: WrappedPdfiumModule | null;
  // Bumped when a module is dropped: its documents must not call into the next one.
  private generation = 0;

  /**
   * `renew` gives a new module for the next document after one aborted;
   * `forget` is told at once, so that whoever else keeps the old one lets go.
   * `encodePicture` writes the first page drawn as a cover; without it,
   * documents give no cover picture.
   */
  constructor(
    module: WrappedPdfiumModule,
    private readonly renew?: () => Promise<WrappedPdfiumModule>,
    private readonly forget?: () => void,
    private readonly encodePicture?: PictureEncoder,
  ) {
    this.module = module;
  }

  async open(data: Uint8Array): Promise<PdfDocument> {
    if (!this.module) {
      if (!this.renew) throw new PdfTooLargeError("the engine ran out of memory before");
      this.module = await this.renew();
    }
    const m = this.module;
    const generation = this.generation;
    const broken = () => {
      if (this.generation !== generation) return;
      this.generation++;
      this.module = null;
      this.forget?.();
    };
    const { handle, buffer } = guardPdfium(() => loadPdfiumDocument(m, data), broken);
    const pageCount = guardPdfium(() => m.FPDF_GetPageCount(handle), broken);
    const alive = () => this.generation === generation;
    return new PdfiumDocument(
      m,
      handle,
      buffer,
      Math.max(0, pageCount),
      alive,
      broken,
      this.encodePicture,
    );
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

// FPDF_ANNOT: form fields and stamps show as they print.
const renderAnnotations = 0x01;

/** A PDFium document; beside the text, it draws pages as pixels. */
export class PdfiumDocument implements PdfDocument {
  private closed = false;

  constructor(
    private readonly m: WrappedPdfiumModule,
    private readonly handle: number,
    private readonly buffer: number,
    readonly pageCount: number,
    private readonly alive: () => boolean,
    private readonly broken: () => void,
    private readonly encodePicture?: PictureEncoder,
  ) {}

  /** The first page drawn `storedCoverWidth` wide and encoded; undefined without an encoder or pages. */
  async coverPicture(): Promise<DeclaredCover | undefined> {
    if (!this.encodePicture || this.pageCount === 0) return undefined;
    return this.encodePicture(await this.pageImage(0, storedCoverWidth));
  }

  async pageText(index: number): Promise<string> {
    if (this.closed) throw new Error("PDF document is closed");
    if (!Number.isInteger(index) || index < 0 || index >= this.pageCount) {
      throw new RangeError(`page ${index} outside 0..${this.pageCount - 1}`);
    }
    if (!this.alive()) throw new PdfTooLargeError("the engine ran out of memory");
    const raw = guardPdfium(() => readPdfiumPageText(this.m, this.handle, index), this.broken);
    return shapePageText(raw);
  }

  async outline(): Promise<readonly PdfOutlineEntry[]> {
    if (this.closed) throw new Error("PDF document is closed");
    if (!this.alive()) throw new PdfTooLargeError("the engine ran out of memory");
    return guardPdfium(() => readPdfiumOutline(this.m, this.handle), this.broken);
  }

  async info(): Promise<PdfInfo> {
    if (this.closed) throw new Error("PDF document is closed");
    if (!this.alive()) throw new PdfTooLargeError("the engine ran out of memory");
    return guardPdfium(() => readPdfiumInfo(this.m, this.handle), this.broken);
  }

  /**
   * Page `index` drawn `width` pixels wide on white, with its annotations;
   * at most `pageImageMaxAspect` widths tall.
   */
  async pageImage(index: number, width: number): Promise<PdfPageImage> {
    if (this.closed) throw new Error("PDF document is closed");
    if (!Number.isInteger(width) || width < 1 || width > 4096) {
      throw new RangeError(`image width ${width} outside 1..4096`);
    }
    if (!this.alive()) throw new PdfTooLargeError("the engine ran out of memory");
    return guardPdfium(() => {
      const m = this.m;
      const page = m.FPDF_LoadPage(this.handle, index);
      if (page === 0) throw new Error(`page ${index} could not be loaded`);
      try {
        const pageWidth = m.FPDF_GetPageWidthF(page);
        const pageHeight = m.FPDF_GetPageHeightF(page);
        if (!(pageWidth > 0 && pageHeight > 0)) throw new Error(`page ${index} has no size`);
        const drawnHeight = Math.max(1, Math.round((width * pageHeight) / pageWidth));
        const height = Math.min(drawnHeight, width * pageImageMaxAspect);
        const bitmap = m.FPDFBitmap_Create(width, height, 0);
        if (bitmap === 0) throw new PdfTooLargeError("no memory for the page image");
        try {
          m.FPDFBitmap_FillRect(bitmap, 0, 0, width, height, 0xffffffff);
          // Drawn at its full height from the top; what falls below the bitmap is cut off.
          m.FPDF_RenderPageBitmap(bitmap, page, 0, 0, width, drawnHeight, 0, renderAnnotations);
          const stride = m.FPDFBitmap_GetStride(bitmap);
          const at = m.FPDFBitmap_GetBuffer(bitmap);
          const bgrx = heap(m);
          const rgba = new Uint8ClampedArray(width * height * 4);
          for (let y = 0; y < height; y++) {
            for (let x = 0; x < width; x++) {
              const from = at + y * stride + x * 4;
              const to = (y * width + x) * 4;
              rgba[to] = bgrx[from + 2]!;
              rgba[to + 1] = bgrx[from + 1]!;
              rgba[to + 2] = bgrx[from]!;
              rgba[to + 3] = 255;
            }
          }
          return { width, height, rgba };
        } finally {
          m.FPDFBitmap_Destroy(bitmap);
        }
      } finally {
        m.FPDF_ClosePage(page);
      }
    }, this.broken);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    // A dropped module is left alone: its memory goes with it.
    if (!this.alive()) return;
    this.m.FPDF_CloseDocument(this.handle);
    this.m.pdfium.wasmExports.free(this.buffer);
  }
}
