// PDF import speed against poppler's pdftotext on the same files, and the wasm
// heap over repeated imports (it must stay flat).
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { PdfParser } from "../src/formats/pdf/pdf_parser.ts";
import { bookPages, buildPdf } from "../src/formats/pdf/pdf_test_support.ts";
import { nodeFiles } from "../src/platform/node/node_files.ts";
import { createNodePdfEngine, loadNodePdfium } from "../src/platform/node/node_pdf_engine.ts";
import { heap } from "../src/platform/pdfium_engine.ts";
import { corpusDir, median, timeAsync } from "./bench_support.ts";

const runs = 5;
/**
 * Passes counted for the heap check only; one more untimed import runs before them to set the
 * starting point.
 */
const heapPasses = 10;
const corpus = join(corpusDir, "pdf");

/**
 * Takes blocking and promise-returning work alike, and runs it one call after another, so the
 * timings never overlap. With five runs, one slow first run has little pull on the median.
 */
async function timeIt(f: () => Promise<unknown> | unknown): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    times.push(await timeAsync(f));
  }
  return median(times);
}

function hasPdftotext(): boolean {
  // A missing program does not throw here: spawnSync then reports a null status, which compares as
  // false and only drops the ratios.
  return spawnSync("pdftotext", ["-v"], { stdio: "ignore" }).status === 0;
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "quillmint-pdf-bench-"));
  try {
    const generated = join(dir, "generated-300.pdf");
    writeFileSync(generated, await buildPdf(bookPages(300)));
    const files = [generated];
    if (existsSync(corpus)) {
      // Largest first, so the slice keeps the three biggest PDFs, or all of them when the folder
      // holds fewer.
      const largest = readdirSync(corpus)
        .filter((f) => f.endsWith(".pdf"))
        .map((f) => join(corpus, f))
        .sort((a, b) => statSync(b).size - statSync(a).size)
        .slice(0, 3);
      files.push(...largest);
    } else {
      console.log(`corpus not found at ${corpus}: only the generated book is measured`);
    }

    const t0 = performance.now();
    const engine = await createNodePdfEngine();
    console.log(`PDFium init (once per process): ${(performance.now() - t0).toFixed(0)} ms`);
    const parser = new PdfParser({ files: nodeFiles, engine });
    const oneThread = new PdfParser({
      files: nodeFiles,
      engine: await createNodePdfEngine({ readers: 0 }),
    });
    const baseline = hasPdftotext();
    if (!baseline) console.log("pdftotext not found (Debian poppler-utils): no baseline ratios");

    console.log(
      `median of ${runs} runs; "ahead" reads long PDFs on worker threads too, "one thread" does not;` +
        " pdftotext is a whole process writing to /dev/null",
    );
    for (const file of files) {
      // Both are overwritten by every run, so the printed line shows what the last one-thread run
      // left; pages stays 0 if no progress call ever comes.
      let pages = 0;
      let outcome = "";
      const parse = (p: PdfParser) => async () => {
        try {
          const book = await p.parsePdf(file, (_done, total) => {
            pages = total;
          });
          outcome = `${book.fragments.length} fragments, ${book.chapterTitles.length} chapters`;
        } catch (e) {
          outcome = `"${(e as Error).message.slice(0, 30)}…"`;
        }
      };
      const ahead = await timeIt(parse(parser));
      const single = await timeIt(parse(oneThread));
      let line = `${basename(file)} (${pages} pages, ${outcome}): parsePdf ahead ${ahead.toFixed(0)} ms, one thread ${single.toFixed(0)} ms`;
      if (baseline) {
        const theirs = await timeIt(() =>
          spawnSync("pdftotext", ["-q", file, "/dev/null"], { stdio: "ignore" }),
        );
        // Our time over theirs: 300 ms against 200 ms prints 1.50x, and a value below 1 means
        // parsePdf was faster.
        line +=
          `, pdftotext ${theirs.toFixed(0)} ms; ratio ahead ${(ahead / theirs).toFixed(2)}x,` +
          ` one thread ${(single / theirs).toFixed(2)}x`;
      }
      console.log(line);
    }

    const module = await loadNodePdfium();
    // Allocates 1 MiB and frees it at once, keeping only the address. The heap's length shows
    // growth alone; a changed address also reveals blocks left behind inside a heap that did not
    // grow.
    const probe = () => {
      const p = module.pdfium.wasmExports.malloc(1 << 20);
      module.pdfium.wasmExports.free(p);
      return p;
    };
    const mb = (n: number) => `${(n / 2 ** 20).toFixed(1)} MB`;
    for (const [name, p] of [
      ["one thread", oneThread],
      ["ahead", parser],
    ] as const) {
      // This import comes before the first readings, so memory claimed once on first use does not
      // count as growth.
      await p.parsePdf(generated);
      const heapBefore = heap(module).length;
      const probeBefore = probe();
      const rssBefore = process.memoryUsage().rss;
      for (let i = 0; i < heapPasses; i++) await p.parsePdf(generated);
      // Fetched anew rather than kept from before, as a wasm memory that grows detaches its
      // earlier views.
      const heapAfter = heap(module).length;
      const probeAfter = probe();
      // RSS covers the whole process, worker threads included; it is printed for comparison and
      // has no part in the flat verdict.
      const rssAfter = process.memoryUsage().rss;
      console.log(
        `${name}, ${heapPasses} imports of the 300-page book: main wasm heap ${mb(heapBefore)} -> ` +
          `${mb(heapAfter)} (${heapAfter === heapBefore && probeAfter === probeBefore ? "flat" : "GROWS"}; ` +
          `free-block probe ${probeBefore} -> ${probeAfter}), process RSS ${mb(rssBefore)} -> ${mb(rssAfter)}`,
      );
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
