// parsePdf end to end: PDFs built here, read by the real PDFium engine.
import { beforeAll, describe, expect, it } from "vitest";
import { MemoryFiles } from "../../platform/memory/memory_files.ts";
import { createNodePdfEngine } from "../../platform/node/node_pdf_engine.ts";
import type { PdfEngine } from "../../platform/pdf_engine.ts";
import {
  noPagesMessage,
  noTextMessage,
  openFailedMessage,
  PdfParseException,
  PdfParser,
} from "./pdf_parser.ts";
import {
  bookPages,
  buildEmptyPdf,
  buildNoTextPdf,
  buildPasswordPdf,
  buildPdf,
  damagePage,
} from "./pdf_test_support.ts";

let engine: PdfEngine;
// The describe bodies run before this hook, so only code inside a test may use the engine.
beforeAll(async () => {
  engine = await createNodePdfEngine();
});

/**
 * Each call has its own in-memory file store, so tests share nothing but the engine.
 */
async function parse(pdf: Uint8Array, onProgress?: (done: number, total: number) => void) {
  const files = new MemoryFiles();
  await files.writeFile("/books/book.pdf", pdf);
  return new PdfParser({ files, engine }).parsePdf("/books/book.pdf", onProgress);
}

describe("parsePdf on generated PDFs", () => {
  it("drops the running header and page numbers and joins hyphenated words", async () => {
    const progress: number[] = [];
    const book = await parse(await buildPdf(bookPages(12)), (done, total) => {
      expect(total).toBe(12);
      progress.push(done);
    });
    expect(progress).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    // Headings are set where the zero-based page index is a multiple of 10, so 12 pages hold two,
    // on indexes 0 and 10.
    expect(book.chapterTitles).toEqual(["Глава 1", "Глава 2"]);
    expect(book.chapterStarts[0]).toBe(0);
    expect(book.chapterStarts[1]).toBeGreaterThan(0);
    // Splitting at n occurrences gives n + 1 parts: 12 words broken inside pages and 11 broken
    // across page ends make the 24 expected below.
    const text = book.fragments.join(" ");
    expect(text).not.toContain("Записки путешественника");
    expect(text).not.toContain("при-");
    expect(book.fragments.at(-1)).not.toMatch(/\d$/);
    // Across a line inside a page and across the page break with its page number.
    expect(text.split(" пример ")).toHaveLength(12 + 11 + 1);
    // The halves stand on pages 4 and 5 with the footer "4" and the next running header between
    // them, so they meet only if both are dropped.
    expect(text).toContain("Страница 4 кончается словом пример со страницы 5.");
    expect(book.fragments.every((f) => f === f.trim() && f.length <= 440)).toBe(true);
  });

  it("skips a page that cannot be loaded", async () => {
    // Index 3 counts from zero and is page 4, the number absent from the progress below. Progress
    // thus gives page numbers, not a count of pages read.
    const pdf = damagePage(await buildPdf(bookPages(10)), 3);
    const progress: number[] = [];
    const book = await parse(pdf, (done) => progress.push(done));
    expect(progress).toEqual([1, 2, 3, 5, 6, 7, 8, 9, 10]);
    expect(book.fragments.join(" ")).not.toContain("Записки путешественника");
  });

  it.each([
    ["a password-protected file", () => buildPasswordPdf(), openFailedMessage],
    [
      "a file that is not a PDF",
      () => new TextEncoder().encode("%PDF-1.4 nothing"),
      openFailedMessage,
    ],
    ["a document without pages", () => buildEmptyPdf(), noPagesMessage],
    ["pages without a text layer", () => buildNoTextPdf(3), noTextMessage],
  ])("rejects %s", async (_name, make, message) => {
    // The builders return bytes or a promise of them, and await takes both. A builder that fails
    // does so outside the catch, so it cannot pass for a parser error.
    const error = await parse(await make()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PdfParseException);
    expect((error as PdfParseException).message).toBe(message);
  });
});
