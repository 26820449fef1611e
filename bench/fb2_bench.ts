// FB2 parse + split of a ~10 MB book against libxml2's `xmllint --noout` on
// the same file (a parse that builds no tree we would use); aim: at most 2×.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Fb2Parser } from "../src/formats/fb2/fb2_parser.ts";
import { parseXml } from "../src/lib/xml_reader.ts";
import { nodeFiles } from "../src/platform/node/node_files.ts";
import { corpusDir, median, time, timeAsync } from "./bench_support.ts";

const runs = 7;
/**
 * A target for the repeated bodies only; the head and tail come on top of it.
 */
const targetBytes = 10_000_000;
const sample = join(corpusDir, "fb2/fb2cng-_Test.fb2");

/** The sample's main body repeated to ~10 MB, or generated Russian prose without the corpus. */
function bigBook(): string {
  let head: string;
  let body: string;
  let tail: string;
  if (existsSync(sample)) {
    const text = readFileSync(sample, "utf8");
    // The tag is matched without its `>` so that a body with attributes is found too. Only the
    // first body is taken; whatever follows it, further bodies included, stays in `tail`.
    const start = text.indexOf("<body");
    // The search begins at `start`, and adding the tag's length puts the closing tag inside the
    // slice, so each copy is a complete element.
    const end = text.indexOf("</body>", start) + "</body>".length;
    head = text.slice(0, start);
    body = text.slice(start, end);
    tail = text.slice(end);
  } else {
    const para =
      "<p>Он шёл по улице, думая о своём; вечер был тих. Кто-то окликнул его — он не обернулся!</p>";
    const section = `<section><title><p>Глава</p></title>${para.repeat(40)}<poem><stanza><v>Строка</v><v>Ещё строка</v></stanza></poem></section>`;
    head = '<?xml version="1.0" encoding="UTF-8"?>\n<FictionBook>';
    body = `<body>${section.repeat(20)}</body>`;
    tail = "</FictionBook>";
  }
  // Counted in UTF-8 bytes because Cyrillic letters take two each: the string's length would come
  // out far too small and the book far too big.
  const bodyBytes = Buffer.byteLength(body);
  // A 3 MB body gives 3.33, rounded to 3 copies and about 9 MB. A 25 MB body gives 0.4, which
  // rounds to 0, so the lower bound of 1 keeps the book from losing its body.
  const copies = Math.max(1, Math.round(targetBytes / bodyBytes));
  // Head and tail appear once around the copies, so the result is still one document with one
  // root.
  return head + body.repeat(copies) + tail;
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "quillmint-fb2-bench-"));
  try {
    const path = join(dir, "big.fb2");
    const text = bigBook();
    // The parser and `xmllint` both read this file, while the XML reader is later given `text`
    // straight from memory.
    writeFileSync(path, text);
    const mb = statSync(path).size / 1e6;
    const parser = new Fb2Parser({ files: nodeFiles });

    let fragments = 0;
    await parser.parseFb2(path); // warm-up
    const ours: number[] = [];
    for (let i = 0; i < runs; i++) {
      // `timeAsync` awaits the callback, so the sample covers the whole parse and not just the
      // call that starts it.
      ours.push(
        await timeAsync(async () => {
          fragments = (await parser.parseFb2(path)).fragments.length;
        }),
      );
    }
    const xmlOnly: number[] = [];
    // No file reading or decoding is included here, so the gap to the time above is what
    // everything around the XML reader costs.
    for (let i = 0; i < runs; i++) xmlOnly.push(time(() => parseXml(text)));
    const oursMs = median(ours);
    const xmlMs = median(xmlOnly);
    console.log(`book: ${mb.toFixed(1)} MB, ${fragments} fragments (median of ${runs})`);
    // Throughput is megabytes over seconds: 10 MB in 400 ms gives 10 / 0.4 = 25 MB/s.
    console.log(
      `parse + split (read, decode, XML, walk, split): ${oursMs.toFixed(0)} ms, ${(mb / (oursMs / 1000)).toFixed(0)} MB/s`,
    );
    console.log(
      `XML reader alone: ${xmlMs.toFixed(0)} ms, ${(mb / (xmlMs / 1000)).toFixed(0)} MB/s`,
    );

    const probe = spawnSync("xmllint", ["--version"], { stdio: "ignore" });
    // A missing program shows up in `error`, one that starts but fails in `status`; either way the
    // parser's figures above stand and only the comparison is dropped.
    if (probe.error || probe.status !== 0) {
      console.log("xmllint not found (Debian package libxml2-utils): baseline skipped");
      return;
    }
    const lint: number[] = [];
    for (let i = 0; i < runs; i++) {
      lint.push(
        time(() => {
          const r = spawnSync("xmllint", ["--noout", path], { stdio: "ignore" });
          // A run that stopped early on an error would look like a very fast baseline, so it ends
          // the benchmark instead of being counted.
          if (r.status !== 0) throw new Error(`xmllint failed with status ${r.status}`);
        }),
      );
    }
    const lintMs = median(lint);
    console.log(`xmllint --noout (whole process): ${lintMs.toFixed(0)} ms`);
    console.log(`ratio parse + split / xmllint: ${(oursMs / lintMs).toFixed(2)}× (aim ≤ 2×)`);
    console.log(`ratio XML reader alone / xmllint: ${(xmlMs / lintMs).toFixed(2)}×`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
