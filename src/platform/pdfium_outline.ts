import type { WrappedPdfiumModule } from "@embedpdf/pdfium";
import type { PdfOutlineEntry } from "./pdf_engine.ts";

/** More bookmarks than any real book has: a looping or crafted outline stops here. */
export const maxOutlineEntries = 10_000;

/**
 * The bookmarks of an open document in outline order (each entry before its
 * children), with the page each one leads to, from its destination or its
 * go-to action; `pageIndex` is undefined when it leads to no page.
 */
export function readPdfiumOutline(m: WrappedPdfiumModule, doc: number): PdfOutlineEntry[] {
  const out: PdfOutlineEntry[] = [];
  const seen = new Set<number>();
  const stack: number[] = [];
  for (let b = m.FPDFBookmark_GetFirstChild(doc, 0); b !== 0; ) {
    if (seen.has(b) || out.length >= maxOutlineEntries) break;
    seen.add(b);
    out.push({ title: bookmarkTitle(m, b), pageIndex: bookmarkPage(m, doc, b) });
    const child = m.FPDFBookmark_GetFirstChild(doc, b);
    const next = m.FPDFBookmark_GetNextSibling(doc, b);
    if (child !== 0) {
      if (next !== 0) stack.push(next);
      b = child;
    } else {
      b = next !== 0 ? next : (stack.pop() ?? 0);
    }
  }
  return out;
}

function bookmarkTitle(m: WrappedPdfiumModule, bookmark: number): string {
  // The length in bytes of the UTF-16LE title with its terminating NUL.
  const bytes = m.FPDFBookmark_GetTitle(bookmark, 0, 0);
  if (bytes <= 2) return "";
  const buffer = m.pdfium.wasmExports.malloc(bytes);
  if (buffer === 0) throw new RangeError("no wasm memory for a bookmark title");
  try {
    m.FPDFBookmark_GetTitle(bookmark, buffer, bytes);
    return m.pdfium.UTF16ToString(buffer, bytes - 2);
  } finally {
    m.pdfium.wasmExports.free(buffer);
  }
}

function bookmarkPage(m: WrappedPdfiumModule, doc: number, bookmark: number): number | undefined {
  let dest = m.FPDFBookmark_GetDest(doc, bookmark);
  if (dest === 0) {
    const action = m.FPDFBookmark_GetAction(bookmark);
    if (action !== 0) dest = m.FPDFAction_GetDest(doc, action);
  }
  if (dest === 0) return undefined;
  const page = m.FPDFDest_GetDestPageIndex(doc, dest);
  return page >= 0 ? page : undefined;
}
