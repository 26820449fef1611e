// Every sample PDF of the shared corpus (when it is there) gives a book or one
// of the parser's three messages, never another error.
import { existsSync, readdirSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { nodeFiles } from "../platform/node/node_files.ts";
import { createNodePdfEngine } from "../platform/node/node_pdf_engine.ts";
import type { ParsedBook } from "./parsed_book.ts";
import {
  noPagesMessage,
  noTextMessage,
  openFailedMessage,
  PdfParseException,
  PdfParser,
} from "./pdf_parser.ts";

const corpus = resolve(dirname(fileURLToPath(import.meta.url)), "../../../shared/corpus/pdf");
const files = existsSync(corpus) ? readdirSync(corpus).filter((f) => /\.pdf$/i.test(f)) : [];

/** Samples whose outcome is known: scans and encrypted files. */
const expectedMessages: Record<string, string> = {
  "ocrmypdf-c02-22.pdf": noTextMessage,
  "ocrmypdf-multipage.pdf": noTextMessage,
  "ocrmypdf-invalid.pdf": openFailedMessage,
  "pdfminer-aes-256-r6.pdf": openFailedMessage,
};

function checkBook(book: ParsedBook): void {
  expect(book.chapterStarts).toHaveLength(book.chapterTitles.length);
  expect(book.chapterTitles.length).toBeGreaterThan(0);
  book.chapterStarts.forEach((start, i) => {
    expect(start).toBeGreaterThanOrEqual(i === 0 ? 0 : book.chapterStarts[i - 1]);
    expect(start).toBeLessThanOrEqual(book.fragments.length);
  });
  for (const f of book.fragments) expect(f.length > 0 && f.trim() === f).toBe(true);
}

describe.skipIf(files.length === 0)("the PDF corpus", () => {
  it.each(files)("%s gives a book or one of the three messages", async (file) => {
    const engine = await createNodePdfEngine();
    const parser = new PdfParser({ files: nodeFiles, engine });
    let pages = 0;
    const outcome = await parser
      .parsePdf(join(corpus, file), (done) => {
        expect(done).toBeGreaterThan(pages);
        pages = done;
      })
      .catch((e: unknown) => e);
    if (outcome instanceof PdfParseException) {
      expect([openFailedMessage, noPagesMessage, noTextMessage]).toContain(outcome.message);
    } else if (outcome instanceof Error) {
      throw outcome;
    } else {
      checkBook(outcome as ParsedBook);
    }
    const expected = expectedMessages[file];
    if (expected) expect((outcome as Error).message).toBe(expected);
  });
});
