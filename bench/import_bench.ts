// End-to-end import (copy + parse + store) of the largest FB2, EPUB and PDF of
// the sample corpus against parsing alone. Storing should add at most 20 %.
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { EpubParser } from "../src/formats/epub/epub_parser.ts";
import { Fb2Parser } from "../src/formats/fb2/fb2_parser.ts";
import type { ParsedBook } from "../src/formats/parsed_book.ts";
import { PdfParser } from "../src/formats/pdf/pdf_parser.ts";
import { MemoryPreferences } from "../src/platform/memory/memory_preferences.ts";
import { nodeFiles } from "../src/platform/node/node_files.ts";
import { createNodePdfEngine } from "../src/platform/node/node_pdf_engine.ts";
import type { PdfEngine } from "../src/platform/pdf_engine.ts";
import { BookService } from "../src/services/book_service.ts";
import { closeLibrary, openLibrary } from "../src/services/open_library.ts";
import { corpusDir, median } from "./bench_support.ts";

/**
 * Samples kept for each book; the loop in `run` makes one more round, which it throws away.
 */
const runs = 7;

/**
 * Gives null both for a missing folder and for one with no matching file, so the caller can simply
 * drop that format. `ext` must be lower case with its dot, because names are lowered before the
 * comparison.
 */
function largest(folder: string, ext: string): string | null {
  const dir = join(corpusDir, folder);
  if (!existsSync(dir)) return null;
  const files = readdirSync(dir)
    .filter((f) => f.toLowerCase().endsWith(ext))
    .map((f) => join(dir, f))
    .sort((a, b) => statSync(b).size - statSync(a).size);
  return files[0] ?? null;
}

// A text-heavy FB2: the corpus's largest FB2 files are mostly pictures.
function generatedFb2(dir: string): string {
  // 100 sections of 200 paragraphs make the 20,000 that the file name and the printed label state;
  // the section titles are extra.
  const sections: string[] = [];
  for (let c = 0; c < 100; c++) {
    const ps: string[] = [];
    for (let p = 0; p < 200; p++) {
      ps.push(
        `<p>In chapter ${c} paragraph ${p} tells, at a calm pace, a part of a story that goes on and on.</p>`,
      );
    }
    sections.push(`<section><title><p>Chapter ${c + 1}</p></title>${ps.join("")}</section>`);
  }
  const path = join(dir, "generated-20000.fb2");
  writeFileSync(
    path,
    `<?xml version="1.0" encoding="utf-8"?>\n<FictionBook xmlns="http://www.gribuser.ru/xml/fictionbook/2.0"><body>${sections.join("\n")}</body></FictionBook>`,
  );
  return path;
}

/**
 * Returns a function rather than a result so that the caller can time each parse. A new parser is
 * built on every call, which puts its construction inside the measured time, while the PDF engine
 * is made once and shared.
 */
function parserFor(path: string, engine: PdfEngine): () => Promise<ParsedBook> {
  const files = nodeFiles;
  if (path.endsWith(".fb2")) return () => new Fb2Parser({ files }).parseFb2(path);
  if (path.endsWith(".epub")) return () => new EpubParser({ files }).parseEpub(path);
  return () => new PdfParser({ files, engine }).parsePdf(path);
}

export async function run(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), "quillmint-import-bench-"));
  // Formats without a sample come back as null and are filtered out. The generated book is always
  // there, so a list of one means that the corpus gave nothing.
  const books = [
    largest("fb2", ".fb2"),
    largest("epub", ".epub"),
    largest("pdf", ".pdf"),
    generatedFb2(root),
  ].filter((p): p is string => p !== null);
  if (books.length === 1) console.log("corpus not found; only the generated book is measured");
  // One engine serves the direct parses and every library opened below, so its start-up is in
  // neither time.
  const engine = await createNodePdfEngine();
  try {
    console.log(
      "book                                              fragments   parse ms  import ms   added ms  import/parse",
    );
    let worst = 0;
    for (const path of books) {
      const parse = parserFor(path, engine);
      const parseTimes: number[] = [];
      const importTimes: number[] = [];
      let fragments = 0;
      // warm-up of both paths, then alternate so that drift hits both alike
      await parse();
      // Starting at -1 gives eight rounds, -1 to 6, of which the first only warms up the import
      // path and is not recorded.
      for (let i = -1; i < runs; i++) {
        const t0 = performance.now();
        await parse();
        const t1 = performance.now();

        // Each round imports into a new, empty library, so no import meets a book left by an
        // earlier one. The index restarts for each book, and the clock value helps to keep the
        // folder names apart.
        const documents = join(root, `lib-${i + 1}-${Date.now()}`);
        // Opening the library lies between `t1` and `t2`, and closing it comes after `t3`, so
        // neither counts as import time.
        const library = await openLibrary({
          files: nodeFiles,
          directories: { documents, temporary: root },
          preferences: new MemoryPreferences(),
          pdfEngine: engine,
        });
        const service = new BookService(library);
        const t2 = performance.now();
        const book = await service.importBook(path);
        const t3 = performance.now();
        // The library is closed before its folder is deleted, so that it is not still using files
        // that are being removed.
        await closeLibrary(library);
        rmSync(documents, { recursive: true, force: true });

        fragments = book.totalFragments;
        // The skip comes after the clean-up, so the warm-up round leaves no library behind either.
        if (i < 0) continue;
        parseTimes.push(t1 - t0);
        importTimes.push(t3 - t2);
      }
      // Medians keep a single slow round from deciding the result. With 1,000 ms to parse and
      // 1,150 ms to import, the row shows 150 ms added and a ratio of 1.150.
      const p = median(parseTimes);
      const im = median(importTimes);
      worst = Math.max(worst, im / p);
      // Corpus books are shown by their path below `corpusDir`, the extra 1 dropping the
      // separator: `/c/epub/a.epub` under `/c` becomes `epub/a.epub`. The generated book lies in
      // the temporary folder and gets a fixed label. Padding to 50 lines the numbers up with the
      // header.
      const name = (
        path.startsWith(corpusDir)
          ? path.slice(corpusDir.length + 1)
          : "(generated, 20,000 paragraphs) fb2"
      ).padEnd(50);
      console.log(
        `${name}${String(fragments).padStart(9)} ${p.toFixed(1).padStart(10)} ${im.toFixed(1).padStart(10)} ${(im - p).toFixed(1).padStart(10)}  ${(im / p).toFixed(3).padStart(12)}`,
      );
    }
    // The highest ratio among the books is printed beside the target but not enforced: a miss does
    // not make the run fail.
    console.log(`largest import/parse ratio: ${worst.toFixed(3)} (target ≤ 1.200)`);
  } finally {
    // Takes the generated book with it, along with any library folder that a failed round left
    // behind.
    rmSync(root, { recursive: true, force: true });
  }
}
