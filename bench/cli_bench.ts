// Whole `quillmint parse` processes against processes that do about nothing
// with the same input: a one-line book against `node -e 0` (aim: at most 2×),
// the Chekhov EPUB against `unzip -p` writing all its entries (aim: at most
// 6×). Medians of interleaved runs; the tool is built from the current
// sources first.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { buildCli } from "../scripts/build_cli.ts";
import { corpusDir, median } from "./bench_support.ts";

const runs = 15;
const bin = resolve(dirname(fileURLToPath(import.meta.url)), "../bin/quillmint.js");
const chekhov = join(corpusDir, "epub/se-anton-chekhov_short-fiction_constance-garnett.epub");

const oneLineBook = `<?xml version="1.0" encoding="UTF-8"?>
<FictionBook xmlns="http://www.gribuser.ru/xml/fictionbook/2.0"><description><title-info><book-title>One</book-title><lang>en</lang></title-info></description><body><section><p>One line.</p></section></body></FictionBook>
`;

// Node reads the whole certificate store at start when NODE_EXTRA_CA_CERTS is
// set (some machines set it for their proxies): some 70 ms that would pad
// both sides of every ratio. Nothing here opens a connection.
const env = { ...process.env };
delete env.NODE_EXTRA_CA_CERTS;

/** Milliseconds of one whole process, its output thrown away; fails loudly if it fails. */
function timeProcess(command: string, args: string[]): number {
  const start = performance.now();
  const result = spawnSync(command, args, { stdio: ["ignore", "ignore", "pipe"], env });
  const ms = performance.now() - start;
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(" ")} failed: ${result.stderr?.toString()}`);
  }
  return ms;
}

/** Medians of `runs` alternating runs of a process and its baseline. */
function compare(
  name: string,
  ours: [string, string[]],
  baseline: [string, string[]],
  aim: number,
): void {
  timeProcess(...ours);
  timeProcess(...baseline);
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < runs; i++) {
    a.push(timeProcess(...ours));
    b.push(timeProcess(...baseline));
  }
  const ratio = median(a) / median(b);
  console.log(
    `${name}: ${median(a).toFixed(0)} ms against ${median(b).toFixed(0)} ms = ${ratio.toFixed(2)}× (aim ≤ ${aim}×)`,
  );
}

export async function run(): Promise<void> {
  await buildCli();
  const dir = mkdtempSync(join(tmpdir(), "quillmint-cli-bench-"));
  try {
    const book = join(dir, "one.fb2");
    writeFileSync(book, oneLineBook);
    compare(
      "parse of a one-line FB2 vs node -e 0",
      [process.execPath, [bin, "parse", book]],
      [process.execPath, ["-e", "0"]],
      2,
    );
    if (existsSync(chekhov)) {
      compare(
        "parse of the Chekhov EPUB vs unzip -p",
        [process.execPath, [bin, "parse", chekhov]],
        ["unzip", ["-p", chekhov]],
        6,
      );
    } else {
      console.log("Chekhov EPUB: skipped (no corpus)");
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
