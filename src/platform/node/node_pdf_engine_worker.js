// A page-reading worker thread: opens its own copy of the document in its own
// PDFium instance and reads the pages it claims from the shared counter. Plain
// JavaScript, because worker threads do not inherit the TypeScript loader and
// registering it costs more than the worker saves. It posts PDFium's raw page
// text; the calling thread shapes it as the main-thread engine does.
import { parentPort, workerData } from "node:worker_threads";
import { init } from "@embedpdf/pdfium";

const { wasm, data, next, pageCount } = workerData;
const post = (m) => parentPort.postMessage(m);

const m = await init({
  instantiateWasm: (imports, receive) => {
    WebAssembly.instantiate(wasm, imports).then((instance) => receive(instance, wasm));
    return {};
  },
});
m.PDFiumExt_Init();
const { malloc, free } = m.pdfium.wasmExports;

const buffer = malloc(Math.max(1, data.length));
if (buffer === 0) throw new RangeError("no wasm memory for the PDF");
m.pdfium.HEAPU8.set(data, buffer);
const doc = m.FPDF_LoadMemDocument(buffer, data.length, "");
if (doc === 0) throw new Error(`PDF cannot be opened (error ${m.FPDF_GetLastError()})`);

function readPage(index) {
  const page = m.FPDF_LoadPage(doc, index);
  if (page === 0) throw new Error(`page ${index} cannot be loaded`);
  try {
    const textPage = m.FPDFText_LoadPage(page);
    if (textPage === 0) throw new Error(`text of page ${index} cannot be loaded`);
    try {
      const count = m.FPDFText_CountChars(textPage);
      if (count < 0) throw new Error("page text cannot be counted");
      if (count === 0) return "";
      const text = malloc((count + 1) * 2);
      if (text === 0) throw new RangeError("no wasm memory for page text");
      try {
        const written = m.FPDFText_GetText(textPage, 0, count, text);
        if (written <= 0) throw new Error("page text cannot be read");
        return m.pdfium.UTF16ToString(text, (written - 1) * 2);
      } finally {
        free(text);
      }
    } finally {
      m.FPDFText_ClosePage(textPage);
    }
  } finally {
    m.FPDF_ClosePage(page);
  }
}

for (;;) {
  const index = Atomics.add(next, 0, 1);
  if (index >= pageCount) break;
  try {
    post({ index, raw: readPage(index) });
  } catch (e) {
    post({ index, error: e instanceof Error ? e.message : String(e) });
  }
}
m.FPDF_CloseDocument(doc);
free(buffer);
post({ done: true });
