import type { WrappedPdfiumModule } from "@embedpdf/pdfium";

/**
 * PDFium's own text of page `index` of an open document, not yet shaped:
 * loads the page and its text, reads it and closes both. Throws when the page
 * or its text cannot be loaded or read. The engine and the read-ahead
 * workers both read pages with it.
 */
export function readPdfiumPageText(m: WrappedPdfiumModule, doc: number, index: number): string {
  const page = m.FPDF_LoadPage(doc, index);
  if (page === 0) throw new Error(`page ${index} cannot be loaded`);
  try {
    const textPage = m.FPDFText_LoadPage(page);
    if (textPage === 0) throw new Error(`text of page ${index} cannot be loaded`);
    try {
      return readText(m, textPage);
    } finally {
      m.FPDFText_ClosePage(textPage);
    }
  } finally {
    m.FPDF_ClosePage(page);
  }
}

function readText(m: WrappedPdfiumModule, textPage: number): string {
  const count = m.FPDFText_CountChars(textPage);
  if (count < 0) throw new Error("page text cannot be counted");
  if (count === 0) return "";
  // UTF-16LE code units plus the terminating NUL that PDFium writes.
  const bytes = (count + 1) * 2;
  const buffer = m.pdfium.wasmExports.malloc(bytes);
  if (buffer === 0) throw new RangeError("no wasm memory for page text");
  try {
    const written = m.FPDFText_GetText(textPage, 0, count, buffer);
    if (written <= 0) throw new Error("page text cannot be read");
    return m.pdfium.UTF16ToString(buffer, (written - 1) * 2);
  } finally {
    m.pdfium.wasmExports.free(buffer);
  }
}
