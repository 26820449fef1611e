import type { WrappedPdfiumModule } from "@embedpdf/pdfium";
import type { PdfInfo } from "./pdf_engine.ts";

/** More of a metadata value than any title needs: a crafted one is cut here. */
const maxInfoBytes = 64 * 1024;

/** The Title and Author of an open document's information dictionary; "" where absent. */
export function readPdfiumInfo(m: WrappedPdfiumModule, doc: number): PdfInfo {
  return { title: metaText(m, doc, "Title"), author: metaText(m, doc, "Author") };
}

function metaText(m: WrappedPdfiumModule, doc: number, tag: string): string {
  // The length in bytes of the UTF-16LE value with its terminating NUL.
  const bytes = Math.min(m.FPDF_GetMetaText(doc, tag, 0, 0), maxInfoBytes);
  if (bytes <= 2) return "";
  const buffer = m.pdfium.wasmExports.malloc(bytes);
  if (buffer === 0) throw new RangeError("no wasm memory for a document's metadata");
  try {
    m.FPDF_GetMetaText(doc, tag, buffer, bytes);
    return m.pdfium.UTF16ToString(buffer, bytes - 2);
  } finally {
    m.pdfium.wasmExports.free(buffer);
  }
}
