// Crafted books that amplify: an EPUB whose spine lists one 1.1 MB chapter
// 3,000 times, one of eight 250 MB chapters in 2 MB, and /dev/zero. Each must
// end in its own error, quickly and within 1 GB, with nothing stored. A
// correctness run: it prints time and peak memory against reading the
// chapter once in the same run, and throws when a book is not refused as it
// should be or a run passes 1 GB.
import { spawn } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { Zip, ZipDeflate, ZipPassThrough } from "fflate";
import {
  chapter,
  containerDocument,
  packageDocument,
  repeatedChapterEpub,
} from "../src/formats/epub/epub_test_support.ts";
import { concatBytes } from "../src/lib/concat_bytes.ts";

const runTs = fileURLToPath(new URL("../bin/run_ts.js", import.meta.url));
const worker = fileURLToPath(new URL("./amplifier_stress_worker.ts", import.meta.url));
const memoryBoundMb = 1024;

interface Outcome {
  error: string;
  message: string;
  fragments: number;
  books: number;
  fragmentBoxes: number;
  ms: number;
  maxRssMb: number;
}

function runWorker(args: string[]): Promise<Outcome> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [runTs, worker, ...args], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    let out = "";
    child.stdout.on("data", (d) => {
      out += d;
    });
    child.once("exit", (code, signal) => {
      if (code === 0) resolve(JSON.parse(out) as Outcome);
      else reject(new Error(`stress worker ${args.join(" ")} ended with ${code ?? signal}`));
    });
  });
}

/** About 1.1 MB of chapter text in paragraphs of some 2,000 characters, so fragments are new strings. */
function longChapter(): string {
  const words = "the river ran past the mill at dawn while a lantern swung over the harbour".split(
    " ",
  );
  const paragraphs: string[] = [];
  let n = 0;
  for (let p = 0; p < 650; p++) {
    const sentences: string[] = [];
    for (let s = 0; s < 25; s++) {
      const sentence = Array.from({ length: 12 }, () => words[n++ % words.length]).join(" ");
      sentences.push(`${sentence[0].toUpperCase()}${sentence.slice(1)}.`);
    }
    paragraphs.push(`<p>${sentences.join(" ")}</p>`);
  }
  return paragraphs.join("\n");
}

/** An EPUB of `count` spine chapters of `size` real bytes each, deflated as it is built. */
function inflatingEpub(count: number, size: number): Uint8Array {
  const parts: Uint8Array[] = [];
  const zip = new Zip((err, data) => {
    if (err) throw err;
    parts.push(data);
  });
  const add = (name: string, data: Uint8Array, stored = false) => {
    const file = stored ? new ZipPassThrough(name) : new ZipDeflate(name, { level: 1 });
    zip.add(file);
    file.push(data, true);
  };
  const encode = (text: string) => new TextEncoder().encode(text);
  add("mimetype", encode("application/epub+zip"), true);
  add("META-INF/container.xml", encode(containerDocument("content.opf")));
  const names = Array.from({ length: count }, (_, i) => `c${i}.xhtml`);
  add(
    "content.opf",
    encode(
      packageDocument(
        names.map((n, i) => [`c${i}`, n]),
        names.map((_, i) => `c${i}`),
      ),
    ),
  );
  const chunk = new Uint8Array(1024 * 1024).fill(0x20);
  for (const name of names) {
    const file = new ZipDeflate(name, { level: 1 });
    zip.add(file);
    for (let done = 0; done < size; done += chunk.length)
      file.push(chunk, done + chunk.length >= size);
  }
  zip.end();
  return concatBytes(parts);
}

export async function run(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), "quillmint-amplifier-"));
  try {
    const text = longChapter();
    const once = join(dir, "once.epub");
    const repeated = join(dir, "repeated.epub");
    const inflating = join(dir, "inflating.epub");
    await writeFile(once, repeatedChapterEpub(text, 1));
    const repeatedBytes = repeatedChapterEpub(text, 3000);
    await writeFile(repeated, repeatedBytes);
    const inflatingBytes = inflatingEpub(8, 250 * 1000 * 1000);
    await writeFile(inflating, inflatingBytes);
    console.log(
      `chapter ${(chapter(text).length / 1e6).toFixed(2)} MB; repeated EPUB ${(repeatedBytes.length / 1024).toFixed(1)} KB, inflating EPUB ${(inflatingBytes.length / 1e6).toFixed(2)} MB`,
    );

    const baseline = await runWorker(["parse", once]);
    console.log(
      `baseline, the chapter read once: ${baseline.fragments} fragments, ${baseline.ms.toFixed(0)} ms, ${baseline.maxRssMb.toFixed(0)} MB`,
    );
    const cases: { name: string; args: string[]; error: string }[] = [
      {
        name: "parse: chapter listed 3,000 times",
        args: ["parse", repeated],
        error: "BookTooLargeError",
      },
      {
        name: "parse: eight 250 MB chapters",
        args: ["parse", inflating],
        error: "ArchiveTooLargeError",
      },
      { name: "parse: /dev/zero", args: ["parse", "/dev/zero"], error: "NotRegularFileError" },
      {
        name: "import: chapter listed 3,000 times",
        args: ["import", join(dir, "library-a"), repeated],
        error: "import failed",
      },
      {
        name: "import: eight 250 MB chapters",
        args: ["import", join(dir, "library-b"), inflating],
        error: "import failed",
      },
      {
        name: "import: /dev/zero",
        args: ["import", join(dir, "library-c"), "/dev/zero"],
        error: "import failed",
      },
    ];
    const faults: string[] = [];
    for (const c of cases) {
      const o = await runWorker(c.args);
      console.log(
        `${c.name}: ${o.error || "no error"} (${o.message.slice(0, 90)}) in ${o.ms.toFixed(0)} ms = ${(o.ms / baseline.ms).toFixed(2)}x, peak ${o.maxRssMb.toFixed(0)} MB = ${(o.maxRssMb / baseline.maxRssMb).toFixed(2)}x${o.books >= 0 ? `; books listed ${o.books}, fragment boxes ${o.fragmentBoxes}` : ""}`,
      );
      if (o.error !== c.error) faults.push(`${c.name}: ended with "${o.error}", not ${c.error}`);
      if (o.maxRssMb > memoryBoundMb) faults.push(`${c.name}: peak ${o.maxRssMb.toFixed(0)} MB`);
      if (o.books > 0 || o.fragmentBoxes > 0) faults.push(`${c.name}: something was stored`);
    }
    if (faults.length > 0) throw new Error(`amplifier stress: ${faults.join("; ")}`);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
