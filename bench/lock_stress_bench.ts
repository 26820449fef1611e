// Many processes importing into one library at once: every import that
// reports success must be in the library afterwards. A correctness run, not a
// timing one; it prints what it counted and throws when a book went missing.
import { spawn } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { type Book, BookAdapter } from "../src/models/book.ts";
import { nodeFiles } from "../src/platform/node/node_files.ts";
import { BoxStore } from "../src/store/box_store.ts";

/**
 * With the defaults the run expects 24 × 100 = 2,400 imports to end in success or failure. Refused
 * tries come on top, since a worker makes each of those again.
 */
const processes = Number(process.env.STRESS_PROCESSES ?? 24);
const importsEach = Number(process.env.STRESS_IMPORTS ?? 100);

/**
 * Both paths are resolved against this module's own URL, so the bench can be started from any
 * working directory.
 */
const runTs = fileURLToPath(new URL("../bin/run_ts.js", import.meta.url));
const worker = fileURLToPath(new URL("./lock_stress_worker.ts", import.meta.url));

const book = `<?xml version="1.0" encoding="utf-8"?>
<FictionBook xmlns="http://www.gribuser.ru/xml/fictionbook/2.0">
<description><title-info><book-title>Stress</book-title></title-info></description>
<body><section><p>One short paragraph to import.</p></section></body>
</FictionBook>`;

/**
 * The shape of the JSON line a worker prints. The cast after JSON.parse checks nothing at run
 * time, so a field renamed here must be renamed in the worker too.
 */
interface Counts {
  ids: string[];
  refused: number;
  failed: number;
}

function runWorker(dir: string, file: string): Promise<Counts> {
  return new Promise((resolve, reject) => {
    // The worker's stdout is piped because it carries the result, while its stderr goes straight
    // to the terminal, where messages of failed imports show up during the run.
    const child = spawn(process.execPath, [runTs, worker, dir, file, String(importsEach)], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    let out = "";
    child.stdout.on("data", (d) => {
      out += d;
    });
    child.once("exit", (code) => {
      if (code === 0) resolve(JSON.parse(out) as Counts);
      else reject(new Error(`stress worker exited with ${code}`));
    });
  });
}

export async function run(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), "quillmint-stress-"));
  try {
    const file = join(dir, "stress.fb2");
    await writeFile(file, book);
    const library = join(dir, "library");
    const t0 = performance.now();
    const results = await Promise.all(
      Array.from({ length: processes }, () => runWorker(library, file)),
    );
    const seconds = (performance.now() - t0) / 1000;
    // Duplicates are kept on purpose of the count below: if two imports reported the same id, the
    // list would be longer than the box and the run would fail.
    const reported = results.flatMap((r) => r.ids);
    const refused = results.reduce((n, r) => n + r.refused, 0);
    const failed = results.reduce((n, r) => n + r.failed, 0);

    // The library is opened here only after every worker has reported, so the check reads what
    // reached the files.
    const store = new BoxStore(nodeFiles);
    store.init(library);
    store.registerAdapter(new BookAdapter());
    const books = await store.openBox<Book>("books");
    const missing = reported.filter((id) => !books.has(id));
    const stored = books.size;
    await books.close();

    console.log(
      `${processes} processes x ${importsEach} imports in ${seconds.toFixed(1)} s: ` +
        `${reported.length} reported success, ${refused} refused (library in use), ` +
        `${failed} failed otherwise; books.box holds ${stored} books, ${missing.length} reported ones missing`,
    );
    // A stored count that differs fails the run even with nothing missing: 2,400 reported and
    // 2,401 stored means a book got in without its import reporting success. Refusals alone never
    // fail it.
    if (missing.length > 0 || stored !== reported.length || failed > 0) {
      throw new Error("imports that reported success are not all in the library");
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
