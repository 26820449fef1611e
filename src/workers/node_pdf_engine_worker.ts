// A page-reading worker thread: opens its own copy of the document in its own
// PDFium instance and reads the pages it claims from the shared counter. It
// posts PDFium's raw page text; the calling thread shapes it as the
// main-thread engine does.
import { parentPort, workerData } from "node:worker_threads";
import type {
  PageReaderData,
  PageReaderMessage,
} from "../platform/node/node_pdf_engine_prefetch.ts";
import { instantiatePdfium, isPdfiumAbort, loadPdfiumDocument } from "../platform/pdfium_engine.ts";
import { readPdfiumPageText } from "../platform/pdfium_page_text.ts";

const { wasm, data, next, pageCount } = workerData as PageReaderData;
const post = (message: PageReaderMessage) => parentPort?.postMessage(message);

const m = await instantiatePdfium(wasm);
const { handle, buffer } = loadPdfiumDocument(m, data);
for (;;) {
  const index = Atomics.add(next, 0, 1);
  if (index >= pageCount) break;
  try {
    post({ index, raw: readPdfiumPageText(m, handle, index) });
  } catch (e) {
    const tooLarge = isPdfiumAbort(e);
    post({ index, error: e instanceof Error ? e.message : String(e), tooLarge });
    // An aborted module is not to be trusted with another page, nor closed.
    if (tooLarge) process.exit(0);
  }
}
m.FPDF_CloseDocument(handle);
m.pdfium.wasmExports.free(buffer);
post({ done: true });
