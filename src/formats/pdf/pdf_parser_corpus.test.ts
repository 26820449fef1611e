// Every sample PDF of the shared corpus (when it is there) gives a book or one
// of the parser's three messages, never another error.
import { execFileSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { nodeFiles } from "../../platform/node/node_files.ts";
import { createNodePdfEngine } from "../../platform/node/node_pdf_engine.ts";
import { corpusDir } from "../corpus_test_support.ts";
import type { ParsedBook } from "../parsed_book.ts";
import {
  noPagesMessage,
  noTextMessage,
  openFailedMessage,
  PdfParseException,
  PdfParser,
} from "./pdf_parser.ts";

/**
 * The folder may be absent, so its existence is tested before anything is read from it.
 */
const corpus = corpusDir("pdf");
/**
 * A missing folder gives an empty list, because readdirSync would throw on it; the suite below is
 * then skipped.
 */
const files = existsSync(corpus) ? readdirSync(corpus).filter((f) => /\.pdf$/i.test(f)) : [];

/** Samples whose outcome is known: scans and encrypted files. */
const expectedMessages: Record<string, string> = {
  "ocrmypdf-c02-22.pdf": noTextMessage,
  "ocrmypdf-multipage.pdf": noTextMessage,
  "ocrmypdf-invalid.pdf": openFailedMessage,
  "pdfminer-aes-256-r6.pdf": openFailedMessage,
};

/**
 * Chapter starts are indexes into the fragments and may not go backwards. Equal neighbours, or a
 * start equal to the fragment count, are allowed and leave a chapter without text: with 3
 * fragments, [0, 2, 2, 3] passes and [0, 2, 1] fails.
 */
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
    // A rejection is turned into a value, so that the branches below can tell a book, a parser
    // message and a foreign error apart.
    const outcome = await parser
      .parsePdf(join(corpus, file), (done) => {
        // Progress has to rise strictly from 0, but gaps are fine, since a page that cannot be
        // loaded is not reported.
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
    // A book has no message, so a listed sample that suddenly parses fails here too.
    if (expected) expect((outcome as Error).message).toBe(expected);
  });
});

/** Non-white-space characters of `pdftotext`'s text of `path`, or undefined without the tool. */
function pdftotextCount(path: string): number | undefined {
  try {
    // The final "-" sends the text to standard output. More than 268,435,456 bytes of it makes
    // execFileSync throw, which ends in undefined just as a missing tool does.
    const text = execFileSync("pdftotext", ["-enc", "UTF-8", path, "-"], {
      maxBuffer: 1 << 28,
      stdio: ["ignore", "pipe", "ignore"],
    }).toString("utf8");
    return text.replace(/\s/g, "").length;
  } catch {
    return undefined;
  }
}

const sicp = join(corpus, "sicp-sarabander.pdf");
/**
 * Worked out while the file loads, since skipIf needs the value before the tests run.
 */
const sicpReference = existsSync(sicp) ? pdftotextCount(sicp) : undefined;

describe.skipIf(sicpReference === undefined)("a book whose contents skip ran into the body", () => {
  // Its only heading after an empty line is in the back matter, so the skip
  // after "Contents" swallowed the whole body before it.
  it("sicp-sarabander.pdf keeps at least 85 % of the text pdftotext finds", async () => {
    const engine = await createNodePdfEngine();
    const book = await new PdfParser({ files: nodeFiles, engine }).parsePdf(sicp);
    const kept = book.fragments.join("").replace(/\s/g, "").length;
    // White space is left out of both counts, so different line breaks and spacing do not matter.
    // For a reference of 1,000,000 characters at least 850,000 must be kept.
    expect(kept).toBeGreaterThanOrEqual(0.85 * sicpReference!);
  });
});

describe.skipIf(!existsSync(sicp))("a book with an outline", () => {
  it("sicp-sarabander.pdf takes its chapters from its outline, titles and pages", async () => {
    const engine = await createNodePdfEngine();
    const doc = await engine.open(new Uint8Array(await nodeFiles.readFile(sicp)));
    // An engine without outline support gives an empty list; the named title looked for below
    // keeps two empty lists from passing as equal.
    const outline = (await doc.outline?.()) ?? [];
    await doc.close();
    const book = await new PdfParser({ files: nodeFiles, engine }).parsePdf(sicp);
    expect(book.chapterTitles).toEqual(outline.map((entry) => entry.title.trim()));
    expect(book.chapterTitles).toContain("Building Abstractions with Procedures");
    // A chapter's first fragment is taken from its outline page.
    const elements = book.chapterTitles.indexOf("The Elements of Programming");
    expect(book.fragments[book.chapterStarts[elements]]).toContain(
      "1.1 The Elements of Programming",
    );
  });
});
