// Backing up the corpus library and restoring it into an empty one, against
// copying the library's files from one directory to another: the least a
// move of the library could cost. Aim: at most 1.5 times the copy. Two
// copies are timed: `cp -r`, which the kernel may do without the bytes ever
// reaching the process, and reading each file and writing it elsewhere,
// which is what any program that turns the files into another one must do.
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { MemoryPreferences } from "../src/platform/memory/memory_preferences.ts";
import { nodeCrc32 } from "../src/platform/node/node_crc32.ts";
import { nodeDeflateRaw } from "../src/platform/node/node_deflate_raw.ts";
import { nodeFiles } from "../src/platform/node/node_files.ts";
import { nodeInflateRawAsync } from "../src/platform/node/node_inflate_raw.ts";
import { createNodePdfEngine } from "../src/platform/node/node_pdf_engine.ts";
import { nodeIsWellFormedUtf8 } from "../src/platform/node/node_utf8.ts";
import type { PdfEngine } from "../src/platform/pdf_engine.ts";
import { restoreBackupFile } from "../src/services/backup_restore.ts";
import { writeBackupFile } from "../src/services/backup_writer.ts";
import { BookService } from "../src/services/book_service.ts";
import { closeLibrary, type Library, openLibrary } from "../src/services/open_library.ts";
import { QuoteService } from "../src/services/quote_service.ts";
import { corpusDir, median } from "./bench_support.ts";

/**
 * Imports the corpus into a library in a temporary directory, closes it, and then in each round
 * times two plain copies of its files, a backup, and a restore of that backup into a new
 * directory. Opening and closing a library stay outside the timers. Each round removes what it
 * wrote, and the medians over the rounds give the printed ratios.
 */
const rounds = 5;

/**
 * Each call gets new in-memory preferences, so no setting carries over from one opening to the
 * next; only the files under documents do. The engine is shared by all openings.
 */
function open(documents: string, engine: PdfEngine): Promise<Library> {
  return openLibrary({
    files: nodeFiles,
    utf8Check: nodeIsWellFormedUtf8,
    crc32: nodeCrc32,
    directories: { documents, temporary: tmpdir() },
    preferences: new MemoryPreferences(),
    pdfEngine: engine,
  });
}

/**
 * The directory `to` must exist already, since only the directories below `from` are created here.
 * A directory is listed before its contents, so it is there when its files are written. Entries
 * that are neither directory nor file are passed over.
 */
function copyByReading(from: string, to: string): void {
  for (const f of readdirSync(from, { recursive: true, withFileTypes: true })) {
    const source = join(f.parentPath, f.name);
    // Cutting off the prefix keeps the relative path: with from "/t/library", "/t/library/books/a"
    // becomes "/books/a" and is joined to `to`.
    const target = join(to, source.slice(from.length));
    if (f.isDirectory()) mkdirSync(target, { recursive: true });
    else if (f.isFile()) writeFileSync(target, readFileSync(source));
  }
}

/**
 * Counts file contents only; directories add nothing, and an empty one gives 0.
 */
function sizeOf(dir: string): number {
  let n = 0;
  for (const f of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (f.isFile()) n += statSync(join(f.parentPath, f.name)).size;
  }
  return n;
}

export async function run(): Promise<void> {
  if (!existsSync(corpusDir)) {
    console.log("skipped: corpus not found");
    return;
  }
  const root = mkdtempSync(join(tmpdir(), "quillmint-backup-bench-"));
  const engine = await createNodePdfEngine();
  try {
    const source = join(root, "library");
    const library = await open(source, engine);
    const service = new BookService(library);
    const quotes = new QuoteService(library.quotes);
    for (const kind of ["epub", "fb2", "pdf"]) {
      // Sorted so that the import order doesn't depend on the file system.
      for (const file of readdirSync(join(corpusDir, kind)).sort()) {
        // A file that can't be imported is skipped rather than ending the bench.
        const book = await service.importBook(join(corpusDir, kind, file)).catch(() => null);
        // A book without fragments has no position to save, but it stays in the library and is
        // counted.
        if (!book || book.totalFragments === 0) continue;
        // Half, rounded down, which is a valid index for any count above 0: 301 gives 150 and 1
        // gives 0. The progress and the quote give the backup more than books to carry.
        const at = book.totalFragments >> 1;
        await service.saveProgress(book.id, at);
        await quotes.saveQuote(book.id, at, `quote ${at}`);
      }
    }
    // Read while the library is still open. It is closed before its files are measured and copied,
    // so that no open library is working on them.
    const bookCount = library.books.size;
    await closeLibrary(library);
    const librarySize = sizeOf(source);
    console.log(`library: ${bookCount} books, ${(librarySize / 1048576).toFixed(1)} MiB of files`);

    const copyTimes: number[] = [];
    const readCopyTimes: number[] = [];
    const backupTimes: number[] = [];
    const restoreTimes: number[] = [];
    let backupSize = 0;
    for (let i = 0; i < rounds; i++) {
      const copy = join(root, `copy-${i}`);
      const t0 = performance.now();
      cpSync(source, copy, { recursive: true });
      copyTimes.push(performance.now() - t0);
      rmSync(copy, { recursive: true, force: true });
      // cpSync made its own target, but copyByReading needs one, and an empty one so both copies
      // start alike.
      mkdirSync(copy);
      const t5 = performance.now();
      copyByReading(source, copy);
      readCopyTimes.push(performance.now() - t5);
      rmSync(copy, { recursive: true, force: true });

      const file = join(root, `library-${i}.quillmint`);
      // Opened again each round and closed before the restore, so only the writing of the backup
      // falls between t1 and t2.
      const from = await open(source, engine);
      const t1 = performance.now();
      await writeBackupFile(from, nodeFiles, file, {
        appVersion: "bench",
        crc32: nodeCrc32,
        deflateRaw: nodeDeflateRaw,
      });
      const t2 = performance.now();
      await closeLibrary(from);
      backupSize = statSync(file).size;

      // The round's number gives a path not used before, so the restore starts from an empty
      // library.
      const into = await open(join(root, `restored-${i}`), engine);
      const t3 = performance.now();
      await restoreBackupFile(into, nodeFiles, file, { inflateRaw: nodeInflateRawAsync });
      const t4 = performance.now();
      await closeLibrary(into);
      backupTimes.push(t2 - t1);
      restoreTimes.push(t4 - t3);
      // Removed within the round, so the disk holds one backup and one restored library at a time.
      rmSync(file);
      rmSync(join(root, `restored-${i}`), { recursive: true, force: true });
    }
    const c = median(copyTimes);
    const rc = median(readCopyTimes);
    const b = median(backupTimes);
    const r = median(restoreTimes);
    console.log(`backup file: ${(backupSize / 1048576).toFixed(1)} MiB`);
    console.log(`cp -r of the library's files  ${c.toFixed(1).padStart(8)} ms`);
    console.log(`read and write of each file   ${rc.toFixed(1).padStart(8)} ms`);
    console.log(`backup                        ${b.toFixed(1).padStart(8)} ms`);
    console.log(`restore into an empty library ${r.toFixed(1).padStart(8)} ms`);
    // Moving a library takes both steps, so their times are added: 300 ms and 450 ms against a 500
    // ms copy give 1.50. The target is only printed; a higher ratio doesn't throw.
    console.log(`(backup + restore) / cp -r: ${((b + r) / c).toFixed(2)} (target ≤ 1.50)`);
    console.log(
      `(backup + restore) / read and write: ${((b + r) / rc).toFixed(2)} (target ≤ 1.50)`,
    );
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
