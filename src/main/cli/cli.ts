import { existsSync, statSync } from "node:fs";
import { basename, resolve } from "node:path";
import type { ParsedBook } from "../../formats/parsed_book.ts";
import { terminalText } from "../../lib/terminal_text.ts";
import type { DebugConsole } from "../../platform/debug_console.ts";
import { silentConsole } from "../../platform/debug_console.ts";
import { FileNotFoundError } from "../../platform/files.ts";
import { nodeFiles } from "../../platform/node/node_files.ts";
import { type BookFormat, formatOf } from "../../services/book_formats.ts";
import { bookJson } from "../../services/book_json.ts";

// Everything else loads when a command needs it: `parse` of a small book is
// mostly the start of the process, and the library commands, the error
// sentences and the ZIP reader would be most of what it loads.

/** Where the parse command writes; tests pass their own. */
export interface ParseIo {
  /** Standard output, written as given (text, or UTF-8 bytes). */
  out(text: string | Uint8Array): void;
  /** One line of standard error. */
  err(line: string): void;
}

const processIo: ParseIo = {
  out: (text) => process.stdout.write(text),
  err: (line) => process.stderr.write(`${line}\n`),
};

const usage = `usage: quillmint parse [--verbose] FILE
       quillmint [--library DIR] COMMAND …   (import, list, show, read, delete, search, quotes, export, restore)`;

/** A smaller EPUB is read on the calling thread alone: starting threads would cost more. */
const minReadAheadFileBytes = 128 * 1024;

/** The file's size; 0 when it cannot be found out, which the reading says better. */
function sizeOf(path: string): number {
  try {
    return statSync(path).size;
  } catch {
    return 0;
  }
}

/** Parses a book of a format that may come zipped, inflating with node:zlib. */
async function parseZipped(
  format: BookFormat,
  file: Promise<Uint8Array>,
  console: DebugConsole,
): Promise<ParsedBook> {
  const [{ zipOpener }, { nodeInflateRaw }, bytes] = await Promise.all([
    import("../../lib/zip.ts"),
    import("../../platform/node/node_inflate_raw.ts"),
    file,
  ]);
  return format.parse(bytes, { console, openZip: zipOpener(nodeInflateRaw) });
}

/** Parses a file's bytes in the format its name names; a PDF gets a page bar. */
async function parseFile(path: string, console: DebugConsole): Promise<ParsedBook> {
  const format = formatOf(path);
  if (format.zipped) return parseZipped(format, nodeFiles.readFile(path), console);
  // A plain FB2 loads no ZIP reader: a one-line book starts some 15 ms sooner.
  if (format.id !== "pdf") return format.parse(await nodeFiles.readFile(path), { console });
  const bytes = await nodeFiles.readFile(path);
  // The PDF engine is a large wasm module the other formats never need.
  const [{ createNodePdfEngine }, { TerminalProgressBar }] = await Promise.all([
    import("../../platform/node/node_pdf_engine.ts"),
    import("../../lib/terminal_progress_bar.ts"),
  ]);
  const bar = new TerminalProgressBar(process.stderr, basename(path), "pages");
  // Diagnostic lines would run into the bar, so it goes before the first one.
  const lines: DebugConsole = (line) => {
    bar.finish();
    console(line);
  };
  try {
    return await format.parse(bytes, {
      console: lines,
      pdfEngine: createNodePdfEngine,
      onProgress: (done, total) => bar.update(done, total),
    });
  } finally {
    bar.finish();
  }
}

/**
 * `parse [--verbose] FILE`: prints the book's fragments and chapters as JSON.
 * Exit code 0, 1 when the file cannot be parsed, 2 for a usage mistake.
 */
export async function runParse(args: readonly string[], io: ParseIo = processIo): Promise<number> {
  const verbose = args.includes("--verbose");
  const operands = args.filter((a) => a !== "--verbose");
  if (operands.length !== 1 || operands[0].startsWith("--")) {
    io.err(usage);
    return 2;
  }
  const path = resolve(operands[0]);
  const console: DebugConsole = verbose ? (line) => io.err(terminalText(line)) : silentConsole;
  let json: string | Uint8Array;
  try {
    // Said plainly here: the PDF reader would call a missing file damaged.
    if (!existsSync(path)) throw new FileNotFoundError(path);
    if (formatOf(path).id === "epub" && sizeOf(path) >= minReadAheadFileBytes) {
      // The threads first: they take the longest to start.
      const pool = new (await import("../../formats/epub/epub_read_ahead.ts")).EpubReadAheadPool();
      try {
        json = await (await import("../../formats/epub/epub_json_ahead.ts")).epubJsonAhead(
          path,
          console,
          pool,
        );
      } finally {
        pool.close();
      }
    } else {
      json = bookJson(await parseFile(path, console));
    }
  } catch (error) {
    const { userErrorText } = await import("./error_text.ts");
    io.err(`quillmint: ${terminalText(userErrorText(error))}`);
    return 1;
  }
  io.out(json);
  return 0;
}

/** Whether `args` ask for help: `help` as the command, or `--help` / `-h` before any `--`. */
export function asksForHelp(args: readonly string[]): boolean {
  if (args[0] === "help") return true;
  for (const a of args) {
    if (a === "--") return false;
    if (a === "--help" || a === "-h") return true;
  }
  return false;
}

/** The `quillmint` command line. Returns the process exit code. */
export async function main(args: string[]): Promise<number> {
  const help = asksForHelp(args);
  if (!help && args[0] === "parse") return runParse(args.slice(1));
  const { isLibraryCommand, libraryUsage, runLibraryCommand } = await import("./cli_library.ts");
  if (help) {
    process.stdout.write(`${libraryUsage}\n`);
    return 0;
  }
  if (isLibraryCommand(args)) return runLibraryCommand(args);
  console.error(args.length === 0 ? usage : `quillmint: unknown command ${args[0]}\n${usage}`);
  return 2;
}
