// EPUB parse + split of the largest sample book against `unzip -p FILE >
// /dev/null` (Info-ZIP inflating every entry), plus the chapter repair and XML
// parse alone, to show where the time goes.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { unzipSync } from "fflate";
import { decodeBytes, EpubParser, sanitizeForXml } from "../src/formats/epub/epub_parser.ts";
import { chapter, makeEpub } from "../src/formats/epub/epub_test_support.ts";
import { parseXml } from "../src/lib/xml_reader.ts";
import { nodeFiles } from "../src/platform/node/node_files.ts";
import { corpusDir, median, time } from "./bench_support.ts";

/**
 * Shared by the parse, XML and `unzip` loops, so each median rests on the same number of samples.
 * An odd count gives a true middle: `median` sorts the seven times and takes index 3.
 */
const runs = 7;
const corpus = join(corpusDir, "epub");

/** The largest sample EPUB, or a generated 200-chapter one without the corpus. */
function bookPath(dir: string): string {
  // `readdirSync` throws on a missing folder, so a machine without the corpus has to be caught
  // here before the listing.
  if (existsSync(corpus)) {
    const largest = readdirSync(corpus)
      .filter((f) => f.endsWith(".epub"))
      .map((f) => join(corpus, f))
      .sort((a, b) => statSync(b).size - statSync(a).size)[0];
    // A folder that holds no `.epub` leaves `largest` undefined, and control then falls through to
    // the generated book.
    if (largest) return largest;
  }
  const para =
    "<p>He walked down the street, thinking; the evening was quiet. Someone called — he did not turn!</p>";
  const chapters: Record<string, string> = {};
  // 200 chapters of 150 paragraphs make 30,000 paragraphs, each chapter in its own zip entry.
  for (let i = 0; i < 200; i++) {
    chapters[`c${i}.xhtml`] = chapter(`<h2>Chapter ${i}</h2>${para.repeat(150)}`);
  }
  // Written into the run's temporary folder, so the cleanup in `run` removes it; a corpus book is
  // returned by its own path and stays untouched.
  const path = join(dir, "generated.epub");
  writeFileSync(path, makeEpub(chapters));
  return path;
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "quillmint-epub-bench-"));
  try {
    const path = bookPath(dir);
    // Size of the zipped file in decimal megabytes, not of the text inside it.
    const mb = statSync(path).size / 1e6;
    const parser = new EpubParser({ files: nodeFiles });
    let fragments = 0;
    await parser.parseEpub(path); // warm-up
    const ours: number[] = [];
    for (let i = 0; i < runs; i++) {
      const start = performance.now();
      fragments = (await parser.parseEpub(path)).fragments.length;
      ours.push(performance.now() - start);
    }

    // Reading, unzipping and decoding happen once, before any timer starts, so the loop below
    // times nothing but the repair and the XML parse. The filter takes `.htm`, `.html`, `.xhtm`
    // and `.xhtml` in either case and keeps other entries from being inflated.
    const bytes = new Uint8Array(await nodeFiles.readFile(path));
    const entries = unzipSync(bytes, { filter: (f) => /\.x?html?$/i.test(f.name) });
    const texts = Object.values(entries).map(decodeBytes);
    const xml: number[] = [];
    for (let i = 0; i < runs; i++) {
      xml.push(
        time(() => {
          for (const text of texts) {
            // The catch sits inside the loop, so one document that fails to parse does not end the
            // pass; the time spent up to its failure still counts.
            try {
              parseXml(sanitizeForXml(text));
            } catch {
              // Documents the importer sends to its pattern fallback.
            }
          }
        }),
      );
    }
    const oursMs = median(ours);
    const xmlMs = median(xml);
    console.log(
      `book: ${path.split("/").pop()}, ${mb.toFixed(1)} MB, ${texts.length} HTML entries, ${fragments} fragments (median of ${runs})`,
    );
    console.log(`parse + split (read, unzip, package, chapters, split): ${oursMs.toFixed(0)} ms`);
    console.log(`repair + XML parse of the HTML entries alone: ${xmlMs.toFixed(0)} ms`);

    // `spawnSync` reports a missing program in `error` instead of throwing, so this one call tells
    // whether a baseline can be run at all.
    const probe = spawnSync("unzip", ["-v"], { stdio: "ignore" });
    if (probe.error || probe.status !== 0) {
      console.log("unzip not found: baseline skipped");
      // The parser's own times are already printed by now, and `finally` still removes the folder.
      return;
    }
    const unzip: number[] = [];
    for (let i = 0; i < runs; i++) {
      // Process start-up is part of this time, while the parser above runs inside a warm process.
      // `-p` sends the entries to stdout, which is discarded.
      unzip.push(
        time(() => spawnSync("unzip", ["-p", path], { stdio: ["ignore", "ignore", "ignore"] })),
      );
    }
    const unzipMs = median(unzip);
    console.log(`unzip -p > /dev/null (whole process): ${unzipMs.toFixed(0)} ms`);
    console.log(`ratio parse + split / unzip: ${(oursMs / unzipMs).toFixed(2)}×`);
    console.log(`ratio repair + XML parse alone / unzip: ${(xmlMs / unzipMs).toFixed(2)}×`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
