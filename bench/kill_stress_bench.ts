// kill -9 during a large command-line import, at many random moments: after
// each kill the next command must find no half book (a listed book short of
// fragments) and no piece without a book (a copy in "books", a fragment box).
// A correctness run, not a timing one; it prints what it saw and throws on a
// fault.
import { spawn } from "node:child_process";
import { mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { buildCli } from "../scripts/build_cli.ts";
import { openNodeLibrary } from "../src/main/cli/cli_library.ts";
import { fragmentBoxName } from "../src/services/book_service.ts";
import { closeLibrary } from "../src/services/open_library.ts";

const kills = Number(process.env.STRESS_KILLS ?? 50);
const paragraphs = Number(process.env.STRESS_PARAGRAPHS ?? 80_000);

const cli = fileURLToPath(new URL("../bin/quillmint.js", import.meta.url));

/** A generated FB2 book large enough that its import writes many fragment batches. */
function largeFb2(): string {
  const body: string[] = [];
  for (let s = 0; s < 40; s++) {
    body.push(`<section><title><p>Chapter ${s + 1}</p></title>`);
    for (let p = 0; p < paragraphs / 40; p++) {
      body.push(
        `<p>Paragraph ${p} of chapter ${s + 1} tells of the river and the mill. ` +
          `The miller counted sacks until the lamp went out, and then he counted stars.</p>`,
      );
    }
    body.push("</section>");
  }
  return `<?xml version="1.0" encoding="utf-8"?>
<FictionBook xmlns="http://www.gribuser.ru/xml/fictionbook/2.0">
<description><title-info><book-title>Large</book-title></title-info></description>
<body>${body.join("\n")}</body></FictionBook>`;
}

/** Runs the command line; resolves with its exit code, or null when it was killed. */
function quillmint(args: string[], killAfterMs?: number): Promise<number | null> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [cli, ...args], { stdio: ["ignore", "ignore", "pipe"] });
    let err = "";
    child.stderr.on("data", (d) => {
      err += d;
    });
    const timer =
      killAfterMs === undefined ? undefined : setTimeout(() => child.kill("SIGKILL"), killAfterMs);
    child.once("error", reject);
    child.once("exit", (code, signal) => {
      clearTimeout(timer);
      if (signal === "SIGKILL") resolve(null);
      else if (code === 0 || killAfterMs !== undefined) resolve(code);
      else reject(new Error(`quillmint ${args.join(" ")} ended with ${code}: ${err.trim()}`));
    });
  });
}

/** What is wrong with the library in `dir`: half books and pieces without a book. */
async function faultsOf(dir: string): Promise<{ books: number; faults: string[] }> {
  const library = await openNodeLibrary(dir);
  const faults: string[] = [];
  try {
    const books = library.books.values();
    const ids = new Set(books.map((b) => b.id));
    for (const book of books) {
      const box = await library.store.openBox(fragmentBoxName(book.id));
      if (box.size !== book.totalFragments) {
        faults.push(`half book ${book.id}: ${box.size} of ${book.totalFragments} fragments`);
      }
    }
    const copies = await readdir(join(dir, "books")).catch(() => []);
    for (const copy of copies) {
      if (!ids.has(copy.slice(0, copy.indexOf(".")))) faults.push(`copy without a book: ${copy}`);
    }
    for (const file of await readdir(dir)) {
      const m = /^fragments_(.+)\.box$/.exec(file);
      if (m && !ids.has(m[1]!)) faults.push(`fragments without a book: ${file}`);
    }
    return { books: books.length, faults };
  } finally {
    await closeLibrary(library);
  }
}

export async function run(): Promise<void> {
  await buildCli();
  const dir = await mkdtemp(join(tmpdir(), "quillmint-kill-"));
  try {
    const file = join(dir, "large.fb2");
    await writeFile(file, largeFb2());
    const library = join(dir, "library");
    const t0 = performance.now();
    await quillmint(["--library", library, "import", file]);
    const importMs = performance.now() - t0;
    let { books: expected } = await faultsOf(library);

    const faults: string[] = [];
    let killed = 0;
    let finished = 0;
    let leftPieces = 0;
    for (let k = 0; k < kills; k++) {
      // Past the process start-up, into the reading and writing, to a little
      // past a whole import.
      const at = importMs * (0.2 + Math.random());
      const code = await quillmint(["--library", library, "import", file], at);
      if (code === null) killed++;
      else {
        finished++;
        if (code === 0) expected++;
      }
      if ((await faultsOf(library)).faults.length > 0) leftPieces++;
      // The next command mends what the kill left.
      await quillmint(["--library", library, "list"]);
      const seen = await faultsOf(library);
      faults.push(...seen.faults.map((f) => `after a kill at ${Math.round(at)} ms: ${f}`));
      // A kill before the book record landed loses that import, never another.
      if (seen.books !== expected && seen.books !== expected + 1) {
        faults.push(
          `after a kill at ${Math.round(at)} ms: ${seen.books} books, ${expected} expected`,
        );
      }
      expected = seen.books;
    }
    console.log(
      `${kills} runs of a ${paragraphs}-paragraph FB2 import (${Math.round(importMs)} ms whole): ` +
        `${killed} killed (${leftPieces} left pieces that the next command removed), ` +
        `${finished} finished first; ${expected} whole books kept, ` +
        `${faults.length} faults`,
    );
    if (faults.length > 0) throw new Error(`kill stress: ${faults.slice(0, 5).join("; ")}`);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
