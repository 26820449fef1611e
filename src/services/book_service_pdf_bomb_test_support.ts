// Run as a process of its own (its peak memory is the measure): imports a
// PDF whose one page inflates to a gigabyte, then a plain PDF, through the
// book service and the Node PDF engine, and prints what happened as JSON.
import { createDeflate } from "node:zlib";
import { type PDFDict, PDFDocument, PDFName, PDFRawStream } from "pdf-lib";
import { bookPages, buildPdf } from "../formats/pdf/pdf_test_support.ts";
import { errorText } from "../l10n/error_text.ts";
import { AppStrings } from "../l10n/strings.ts";
import { AppLanguage } from "../models/reader_settings.ts";
import { MemoryFiles } from "../platform/memory/memory_files.ts";
import { MemoryPreferences } from "../platform/memory/memory_preferences.ts";
import { createNodePdfEngine } from "../platform/node/node_pdf_engine.ts";
import { BookService } from "./book_service.ts";
import { openLibrary } from "./open_library.ts";

/** `total` bytes of spaces, deflated a megabyte at a time: never all in memory. */
async function deflatedSpaces(total: number): Promise<Uint8Array> {
  const deflate = createDeflate({ level: 9 });
  const out: Buffer[] = [];
  deflate.on("data", (c: Buffer) => out.push(c));
  const chunk = Buffer.alloc(1 << 20, 0x20);
  for (let n = 0; n < total; n += chunk.length) {
    if (!deflate.write(chunk)) await new Promise((r) => deflate.once("drain", r));
  }
  await new Promise((r) => deflate.end(r));
  return new Uint8Array(Buffer.concat(out));
}

/** A one-page PDF whose content stream is `inflated` bytes once decompressed. */
export async function flateBombPdf(inflated: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const page = doc.addPage([300, 300]);
  const squeezed = await deflatedSpaces(inflated);
  const dict = doc.context.obj({ Length: squeezed.length, Filter: "FlateDecode" }) as PDFDict;
  page.node.set(PDFName.of("Contents"), doc.context.register(PDFRawStream.of(dict, squeezed)));
  return doc.save();
}

const bomb = await flateBombPdf(Number(process.argv[2]) * (1 << 20));
const library = await openLibrary({
  files: new MemoryFiles(),
  directories: { documents: "/docs", temporary: "/tmp" },
  preferences: new MemoryPreferences(),
  pdfEngine: () => createNodePdfEngine(),
});
const service = new BookService(library);
const began = performance.now();
const failure = await service.importBytes("Bomb.pdf", bomb).then(
  () => null,
  (e: unknown) => e as Error,
);
const seconds = (performance.now() - began) / 1000;
const after = await service.importBytes("Plain.pdf", await buildPdf(bookPages(3)));
console.log(
  JSON.stringify({
    bombBytes: bomb.length,
    error: failure && { name: failure.name, message: failure.message },
    sentence: failure && errorText(failure, AppStrings.of(AppLanguage.en)).sentence,
    seconds,
    books: service.getAllBooks().map((b) => b.title),
    after: after.totalFragments,
    maxRssMb: process.resourceUsage().maxRSS / 1024,
  }),
);
