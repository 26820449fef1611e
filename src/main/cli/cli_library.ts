/*
 * Serves the library commands of the command line and turns their outcome into an exit code.
 * `runLibraryCommand` parses the options, checks the operands, opens the library, hands the
 * command to a `LibraryCli` and closes the library again whether it worked or not. Output goes
 * through the given `CliIo`, wrapped so that text is escaped for the terminal while JSON is passed
 * on as it is. Failures travel up as exceptions: a `UsageError` ends in the usage text and code 2,
 * others in one message and code 1. Importing files and saving the reading position catch their
 * own failures, so that the remaining work or the printed text is not lost.
 */
import { existsSync } from "node:fs";
import { homedir, tmpdir } from "node:os";
import { basename, join, resolve } from "node:path";
import type { OnProgress } from "../../formats/parsed_book.ts";
import { AppStrings } from "../../l10n/strings.ts";
import { type ProgressSink, TerminalProgressBar } from "../../lib/terminal_progress_bar.ts";
import { terminalLine, terminalText } from "../../lib/terminal_text.ts";
import type { Book } from "../../models/book.ts";
import { LibrarySort } from "../../models/library_sort.ts";
import { AppLanguage } from "../../models/reader_settings.ts";
import { FileLockedError } from "../../platform/files.ts";
import { nodeContentHash } from "../../platform/node/node_content_hash.ts";
import { nodeCrc32 } from "../../platform/node/node_crc32.ts";
import { nodeFiles } from "../../platform/node/node_files.ts";
import { NodePreferences } from "../../platform/node/node_preferences.ts";
import { nodeIsWellFormedUtf8 } from "../../platform/node/node_utf8.ts";
import { AlreadyInLibraryError } from "../../services/already_in_library_error.ts";
import type { Backup } from "../../services/backup_reader.ts";
import { formatOf } from "../../services/book_formats.ts";
import { sortBooks } from "../../services/book_order.ts";
import { BookSearch, searchSnippet } from "../../services/book_search.ts";
import { BookService, chapterIndexForFragment } from "../../services/book_service.ts";
import { closeLibrary, type Library, openLibrary } from "../../services/open_library.ts";
import { QuoteService } from "../../services/quote_service.ts";
import {
  backupUsage,
  exportLibrary,
  exportLine,
  readBackupFile,
  restoreLibrary,
  restoreLine,
} from "./cli_backup.ts";
import { userErrorText } from "./error_text.ts";

/** The commands this module serves. */
export const libraryCommands: ReadonlySet<string> = new Set([
  "import",
  "list",
  "show",
  "read",
  "delete",
  "search",
  "quotes",
  "export",
  "restore",
]);

/** Whether `args` name one of the library commands (options may come first). */
export function isLibraryCommand(args: readonly string[]): boolean {
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    // These two take the next argument as their value, so it is stepped over: in `--library import
    // list` the command is `list`, not `import`.
    if (a === "--library" || a === "--at") i++;
    else if (!a.startsWith("--")) return libraryCommands.has(a);
  }
  // Reached when the arguments run out before a command, as with an empty list or `--library
  // list`.
  return false;
}

/** Where the command line writes; a test passes its own. */
export interface CliIo {
  /**
   * Takes the text without its final newline. The text may itself hold newlines, as a search hit
   * does.
   */
  out(line: string): void;
  err(line: string): void;
  /** Where PDF imports draw their page bar (a terminal only); absent means no bar. */
  progress?: ProgressSink;
  /**
   * Read for `XDG_DATA_HOME` and `HOME` when no `--library` is given.
   */
  env: Readonly<Record<string, string | undefined>>;
  /**
   * Relative files and `--library` values are resolved against this, not against the directory of
   * the process.
   */
  cwd: string;
}

/** File name of the command line's preferences inside the library directory. */
export const preferencesFileName = "preferences.json";

/** The shortest prefix of a book id that names the book. */
const minIdPrefix = 4;

/** The command line's usage text. Fragments are counted from 0, as the app's position line does. */
export const libraryUsage = `usage: quillmint [--library DIR] [--json] COMMAND
  import FILE…       import PDF, EPUB or FB2 files
  list [--sort ORDER]  the books with their ids, titles and authors, newest first;
                     or by ORDER: read (last read first), title, author, progress, added
  show ID            a book's chapters
  read ID [--at N]   print fragment N, counted from 0 (default: the saved position), and save it
  delete ID          delete a book with its copy and fragments
  search ID WORDS…   the fragments that hold WORDS (case and accents ignored)
  quotes             the saved quotes, newest first
${backupUsage}
  parse [--verbose] FILE   parse a file without storing it
  help, --help, -h   this text
An ID may be shortened to a unique prefix of at least ${minIdPrefix} characters.`;
const usage = libraryUsage;

/** How many operands each command takes, and what it says when they do not fit. */
const operandCounts: Readonly<Record<string, readonly [number, number, string]>> = {
  import: [1, Number.POSITIVE_INFINITY, "import needs at least one file"],
  list: [0, 0, "list takes no arguments"],
  show: [1, 1, "show needs one book id"],
  read: [1, 1, "read needs one book id"],
  delete: [1, 1, "delete needs one book id"],
  search: [2, Number.POSITIVE_INFINITY, "search needs a book id and words to find"],
  quotes: [0, 0, "quotes takes no arguments"],
  export: [1, 1, "export needs one file"],
  restore: [1, 1, "restore needs one file"],
};

/** A mistake in the arguments: usage text, exit code 2. */
class UsageError extends Error {}

/** A failure to show the user as it stands: exit code 1. */
class CliError extends Error {}

/**
 * The parsed command line. Null in `at` and `sort` means "not given", which leaves the default to
 * the command that uses the value.
 */
interface Options {
  library: string;
  json: boolean;
  /** `restore` takes the backup's reader settings too. */
  settings: boolean;
  /**
   * A whole number from 0 up; null stands for the saved position. Its upper bound is checked in
   * `read`, where the number of fragments is known.
   */
  at: number | null;
  sort: LibrarySort | null;
  /**
   * The command first, then its operands, in the order given.
   */
  rest: string[];
}

/** The default library: `$XDG_DATA_HOME/quillmint`, else `~/.local/share/quillmint`. */
export function defaultLibraryDir(env: Readonly<Record<string, string | undefined>>): string {
  const xdg = env.XDG_DATA_HOME;
  // relative values are invalid for XDG and ignored
  if (xdg?.startsWith("/")) return join(xdg, "quillmint");
  // `||` rather than `??`, so that a `HOME` set to nothing also falls back to the system's answer.
  return join(env.HOME || homedir(), ".local", "share", "quillmint");
}

/**
 * Options may stand before or after the command, and a repeated one overrides the earlier value.
 * `read x --at=2` gives `at` 2 and `rest` `["read", "x"]`. A wrong option throws a `UsageError`,
 * so the caller gets either complete options or none.
 */
function parseOptions(args: string[], io: CliIo): Options {
  const opts: Options = {
    library: "",
    json: false,
    settings: false,
    at: null,
    sort: null,
    rest: [],
  };
  // Set by `--`: everything after it is an operand, which lets `import -- --odd.fb2` name a file
  // that starts with dashes.
  let onlyFiles = false;
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (onlyFiles) opts.rest.push(a);
    else if (a === "--") onlyFiles = true;
    else if (a === "--json") opts.json = true;
    else if (a === "--settings") opts.settings = true;
    else if (a === "--library" || a.startsWith("--library=")) {
      // `++i` takes the next argument as the value and keeps the loop from reading it again. When
      // `--library` stands last there is no next one, and the check below reports it.
      const v = a === "--library" ? args[++i] : a.slice("--library=".length);
      if (!v) throw new UsageError("--library needs a directory");
      opts.library = resolve(io.cwd, v);
    } else if (a === "--at" || a.startsWith("--at=")) {
      const v = a === "--at" ? args[++i] : a.slice("--at=".length);
      // Digits only, so `-1`, `1.5` and a missing value are refused here rather than turned into
      // an odd index.
      if (v === undefined || !/^\d+$/.test(v)) throw new UsageError("--at needs a fragment number");
      opts.at = Number(v);
    } else if (a === "--sort" || a.startsWith("--sort=")) {
      const v = a === "--sort" ? args[++i] : a.slice("--sort=".length);
      // A missing value matches no order either, so it gets the same message listing the choices.
      const order = LibrarySort.values.find((s) => s.id === v);
      if (!order) {
        throw new UsageError(
          `--sort needs one of ${LibrarySort.values.map((s) => s.id).join(", ")}`,
        );
      }
      opts.sort = order;
    } else if (a.startsWith("--")) throw new UsageError(`unknown option ${a}`);
    else opts.rest.push(a);
  }
  // Filled in last, so that the environment counts only when no `--library` was given.
  opts.library ||= defaultLibraryDir(io.env);
  return opts;
}

/**
 * Runs one library command (`import`, `list`, `show`, `read`, `delete`) and
 * returns the exit code: 0 done, 1 failed (the reason is printed), 2 bad usage.
 */
export async function runLibraryCommand(
  args: string[],
  given: CliIo = processIo(),
): Promise<number> {
  // Nothing printed as text may steer the terminal; JSON is for programs and escapes its own.
  const json = args.includes("--json");
  // Wrapped before the options are parsed, because parse errors are printed through it too. That
  // is why `--json` is looked up in the raw arguments above.
  const io: CliIo = {
    ...given,
    out: json ? given.out : (line) => given.out(terminalText(line)),
    // Escaped in both modes: messages on this side are text even when the result is JSON.
    err: (line) => given.err(terminalText(line)),
  };
  let opts: Options;
  try {
    opts = parseOptions(args, io);
  } catch (err) {
    if (err instanceof UsageError) {
      io.err(`quillmint: ${err.message}`);
      io.err(usage);
      return 2;
    }
    throw err;
  }
  const [command, ...operands] = opts.rest;
  if (!command || !libraryCommands.has(command)) {
    // `terminalLine` is used because the word comes from the user and the message must stay on one
    // line. With no command at all, `trim` drops the space left at the end.
    io.err(`quillmint: unknown command ${terminalLine(command ?? "")}`.trim());
    io.err(usage);
    return 2;
  }
  // Stays null until opening succeeds, so `finally` knows whether there is anything to close.
  let library: Library | null = null;
  try {
    const [min, max, problem] = operandCounts[command];
    // Both bounds are inclusive: `search` needs at least 2, so an id without words is refused.
    // Checked before any file is touched.
    if (operands.length < min || operands.length > max) throw new UsageError(problem);
    // A restore checks its file before anything, a new library included, is made.
    const backup =
      command === "restore" ? await readBackupFile(resolve(io.cwd, operands[0])) : null;
    // Only an import or a restore makes a library; reading one that is not there must not create it.
    if (command !== "import" && command !== "restore" && !existsSync(opts.library)) {
      throw new CliError(`there is no library at ${terminalLine(opts.library)}`);
    }
    library = await openNodeLibrary(opts.library);
    const cli = new LibraryCli(library, opts, io);
    // The `await` is needed on both returns. Without it a rejection would pass by the `catch`
    // below, and `finally` would close the library while the command was still running.
    if (backup) return await cli.restoreFrom(operands[0], backup);
    return await cli.run(command, operands);
  } catch (err) {
    if (err instanceof UsageError) {
      io.err(`quillmint: ${err.message}`);
      io.err(usage);
      return 2;
    }
    // Everything that is not bad usage ends here, a library that cannot be opened included, since
    // opening happens inside the `try`.
    io.err(`quillmint: ${userMessage(err, opts.library)}`);
    return 1;
  } finally {
    // releases the box locks, so another process (or test) can open the library
    if (library) await closeLibrary(library).catch(() => {});
  }
}

/** Opens the library in `dir` with the Node platform pieces. */
export function openNodeLibrary(dir: string): Promise<Library> {
  return openLibrary({
    utf8Check: nodeIsWellFormedUtf8,
    crc32: nodeCrc32,
    contentHash: nodeContentHash,
    files: nodeFiles,
    directories: { documents: dir, temporary: tmpdir() },
    preferences: new NodePreferences(join(dir, preferencesFileName)),
    // The module is imported when an engine is asked for, so a command that needs none does not
    // load it.
    pdfEngine: async () => {
      const { createNodePdfEngine } = await import("../../platform/node/node_pdf_engine.ts");
      return createNodePdfEngine();
    },
  });
}

/** The text to show for a failure: the error's own message, or a clear one for a held library. */
export function userMessage(err: unknown, libraryDir: string): string {
  // Handled first because this message names the directory, which the error text alone is not
  // given.
  if (err instanceof FileLockedError) {
    return `the library ${libraryDir} is in use by another process; close it and try again`;
  }
  // These messages are already worded for the user; the remaining errors go through
  // `userErrorText` to be put into words.
  if (err instanceof CliError) return err.message;
  return userErrorText(err);
}

/**
 * The output used when the caller passes none. The bar is drawn on stderr, so piping stdout into a
 * file or program gets only the results.
 */
function processIo(): CliIo {
  return {
    out: (line) => process.stdout.write(`${line}\n`),
    err: (line) => process.stderr.write(`${line}\n`),
    progress: process.stderr,
    env: process.env,
    cwd: process.cwd(),
  };
}

/** Reading fraction as a whole percentage, halves away from zero; 0 for an empty book. */
function percentOf(index: number, total: number): number {
  // The index counts from 0, so the last of four fragments is 3 / 4 = 75%, not 100%. The check on
  // `total` keeps an empty book from dividing by zero.
  return total < 1 ? 0 : Math.round((index / total) * 100);
}

/**
 * Runs one command on an open library. The methods print through `io` and return the exit code, or
 * throw for `runLibraryCommand` to report. The library belongs to the caller, which also closes
 * it.
 */
class LibraryCli {
  private readonly service: BookService;
  /**
   * Fixed to English; the reader settings stored in the library are not consulted.
   */
  private readonly strings = AppStrings.of(AppLanguage.en);

  constructor(
    private readonly library: Library,
    private readonly opts: Options,
    private readonly io: CliIo,
  ) {
    this.service = new BookService(library);
  }

  async run(command: string, operands: string[]): Promise<number> {
    // An import killed half-way in an earlier run leaves pieces without a book.
    await this.service.removeHalfBooks();
    switch (command) {
      case "import":
        return this.importFiles(operands);
      case "list":
        return this.list();
      case "show":
        return this.show(operands);
      case "read":
        return this.read(operands);
      case "search":
        return this.search(operands);
      case "quotes":
        return this.quotes();
      case "export":
        return this.exportTo(operands[0]);
      // Only `delete` gets here: the caller has checked the name against `libraryCommands` and
      // sends `restore` to `restoreFrom`. A command added to that set needs a case of its own
      // above, or it would land in this branch.
      default:
        return this.delete(operands);
    }
  }

  /**
   * Takes the files one after another. A file that fails is reported and counted, and the rest are
   * still imported; one failure is enough for code 1.
   */
  private async importFiles(paths: string[]): Promise<number> {
    const imported: Book[] = [];
    let failed = 0;
    for (const given of paths) {
      const path = resolve(this.io.cwd, given);
      const sink = this.io.progress;
      const bar =
        sink && formatOf(path).id === "pdf"
          ? new TerminalProgressBar(sink, basename(given), "pages")
          : null;
      const onProgress: OnProgress | undefined = bar ? (c, t) => bar.update(c, t) : undefined;
      try {
        const book = await this.service.importBook(path, onProgress);
        bar?.finish();
        imported.push(book);
        if (!this.opts.json) this.io.out(this.bookLine(book));
      } catch (err) {
        // Finished on this path too, before anything is printed, so that the message does not run
        // into the bar.
        bar?.finish();
        if (err instanceof AlreadyInLibraryError) {
          // Nothing to do is no failure: the book asked for is there.
          imported.push(err.book);
          if (!this.opts.json) this.io.out(`already in the library: ${this.bookLine(err.book)}`);
          continue;
        }
        failed++;
        // Names the file, since one command may import several.
        this.io.err(`quillmint: ${terminalLine(given)}: ${userMessage(err, this.opts.library)}`);
      }
    }
    // One array for the whole run, printed after the last file. It includes the books that were
    // there already but not the failed files: three files with one failure give two entries and
    // code 1.
    if (this.opts.json) this.io.out(JSON.stringify(imported.map((b) => this.bookJson(b))));
    return failed > 0 ? 1 : 0;
  }

  /**
   * The writer needs an absolute path, so the name is resolved first, and the check for an
   * existing file comes before any writing.
   */
  private async exportTo(given: string): Promise<number> {
    const path = resolve(this.io.cwd, given);
    // A file already there is the user's: it is never replaced.
    if (existsSync(path))
      throw new CliError(`${terminalLine(given)} already exists; name a new file`);
    const manifest = await exportLibrary(this.library, path);
    this.io.out(
      this.opts.json ? JSON.stringify(manifest.counts) : exportLine(terminalLine(path), manifest),
    );
    return 0;
  }

  /** Merges a backup read and checked already into the library. */
  async restoreFrom(given: string, backup: Backup): Promise<number> {
    // An import killed half-way in an earlier run leaves pieces without a book.
    await this.service.removeHalfBooks();
    const sink = this.io.progress;
    const bar = sink ? new TerminalProgressBar(sink, basename(given), "books") : null;
    try {
      const result = await restoreLibrary(this.library, backup, this.opts.settings, (d, t) =>
        bar?.update(d, t),
      );
      bar?.finish();
      this.io.out(this.opts.json ? JSON.stringify(result) : restoreLine(result));
      return 0;
    } catch (err) {
      // Ends the bar before the error goes on to `runLibraryCommand`, which prints it.
      bar?.finish();
      throw err;
    }
  }

  private async list(): Promise<number> {
    // Without `--sort` the books come by the date they were added, newest first. The callback
    // gives the sort access to the reading positions, which the records of the books do not hold.
    const books = sortBooks(this.service.getAllBooks(), this.opts.sort ?? LibrarySort.added, (id) =>
      this.service.findProgress(id),
    );
    if (this.opts.json) {
      this.io.out(JSON.stringify(books.map((b) => this.bookJson(b))));
    } else if (books.length === 0) {
      // Names the directory, so that a wrong `--library` is easy to notice. In JSON mode an empty
      // library is simply `[]`.
      this.io.out(`${this.strings.text("noBooksTitle")} (${this.opts.library})`);
    } else {
      for (const b of books) this.io.out(this.bookLine(b));
    }
    return 0;
  }

  private async show(operands: string[]): Promise<number> {
    const book = this.findBook(operands);
    const c = this.service.getProgress(book.id).currentIndex;
    const total = book.totalFragments;
    // A chapter runs from its start up to, but not including, the start of the next. With starts
    // `[0, 2]`, 3 fragments and position 2, the first chapter ends at 2 and is done, and the
    // second covers 2 to 3 and is current.
    const rows = book.chapterTitles.map((title, i) => {
      const starts = book.chapterStarts;
      // A title without a matching start counts from 0 and, by the next line, runs to the end of
      // the book.
      const start = i < starts.length ? starts[i] : 0;
      const end = i < starts.length - 1 ? starts[i + 1] : total;
      // Kept between 1 and the length of the book, so a chapter that starts where the next one
      // does still shows a minute.
      const size = Math.min(Math.max(end - start, 1), Math.max(total, 1));
      const done = c >= end;
      const current = !done && c >= start;
      // Reckons three fragments to a minute and rounds up: 7 fragments give 3 minutes.
      return { number: i + 1, title, start, minutes: Math.ceil(size / 3), done, current };
    });
    if (this.opts.json) {
      this.io.out(JSON.stringify({ ...this.bookJson(book), chapters: rows }));
      return 0;
    }
    this.io.out(this.bookLine(book));
    this.io.out(
      `  ${this.strings.text("percentRead", percentOf(c, total))}, fragment ${c} of ${total}`,
    );
    if (rows.length === 0) this.io.out(`  ${this.strings.text("noChapters")}`);
    // As many digits as the total has, so the start numbers line up: in a book of 120 fragments, 7
    // is padded to three places.
    const width = String(total).length;
    for (const r of rows) {
      const mark = r.current ? ">" : r.done ? "✓" : " ";
      const title = terminalLine(r.title);
      const start = String(r.start).padStart(width);
      this.io.out(
        `${mark} ${String(r.number).padStart(3)}. @${start}  ${this.strings.text("estMin", r.minutes).padEnd(8)} ${title}`,
      );
    }
    return 0;
  }

  private async read(operands: string[]): Promise<number> {
    const book = this.findBook(operands);
    const fragments = await this.service.getFragments(book.id);
    if (fragments.length === 0) throw new CliError(this.strings.text("noText").replace("\n", " "));
    // `??` keeps an explicit `--at 0`, which `||` would replace with the saved position.
    const index = this.opts.at ?? this.service.getProgress(book.id).currentIndex;
    // Applies to the saved position as well as to `--at`, and comes before anything is printed or
    // saved.
    if (index >= fragments.length) {
      throw new CliError(
        `fragment ${index} is out of range: the book has ${fragments.length} (0–${fragments.length - 1})`,
      );
    }
    const fragment = fragments[index];
    const chapterIndex = chapterIndexForFragment(index, book.chapterStarts);
    // Falls back to an empty title for a book without chapters; `trimEnd` below then removes the
    // space left after the bracket.
    const chapter = book.chapterTitles[chapterIndex] ?? "";
    if (this.opts.json) {
      this.io.out(
        JSON.stringify({
          bookId: book.id,
          index,
          total: fragments.length,
          chapterIndex: fragment.chapterIndex,
          chapterTitle: chapter,
          text: fragment.text,
        }),
      );
    } else {
      const pct = this.strings.text("percentRead", percentOf(index, fragments.length));
      this.io.out(`[${index}/${fragments.length}, ${pct}] ${terminalLine(chapter)}`.trimEnd());
      this.io.out("");
      // Not passed through `terminalLine`, so the fragment keeps its own line breaks and tabs;
      // `io.out` still escapes other controls.
      this.io.out(fragment.text);
    }
    // Saved after the fragment is shown: a full disk must not keep the text from the reader.
    try {
      await this.service.saveProgress(book.id, index);
    } catch (err) {
      // Caught here rather than thrown, so that the message says it was the position that failed,
      // not the reading. The code is still 1, for scripts that rely on the saved position.
      this.io.err(`quillmint: the position was not saved: ${userMessage(err, this.opts.library)}`);
      return 1;
    }
    return 0;
  }

  private async search(operands: string[]): Promise<number> {
    const book = this.findBook(operands.slice(0, 1));
    // The words form one phrase: `search ID NUMBER 3` looks for `NUMBER 3`, not for either word
    // alone.
    const words = operands.slice(1).join(" ");
    const fragments = await this.service.getFragments(book.id);
    const search = new BookSearch(fragments.map((f) => f.text));
    const found: { index: number; chapterTitle: string; text: string; marks: number[][] }[] = [];
    // The callback fills `found` while the scan runs, so the scan must be awaited before the
    // results are used. `hit.index` is a place in the list handed to `BookSearch`, which has the
    // same order as `fragments`.
    await search.scan(words, {
      onHits: (hits) => {
        for (const hit of hits) {
          const fragment = fragments[hit.index];
          // The marks count from the start of the snippet, not of the fragment, so they must be
          // used with `snippet.text`.
          const snippet = searchSnippet(fragment.text, hit.ranges);
          found.push({
            index: fragment.index,
            chapterTitle: this.chapterOf(book, fragment.index),
            text: snippet.text,
            marks: snippet.marks.map(([a, b]) => [a, b]),
          });
        }
      },
    });
    if (this.opts.json) {
      this.io.out(JSON.stringify({ bookId: book.id, words, results: found }));
      return 0;
    }
    if (found.length === 0) {
      this.io.out(`nothing found for "${terminalLine(words)}" in ${terminalLine(book.title)}`);
      return 0;
    }
    const width = String(book.totalFragments).length;
    for (const r of found) {
      let marked = "";
      let at = 0;
      // Copies the text up to each mark, then the marked part in brackets. For `Sentence number 3
      // is` with the mark 9 to 17 this gives `Sentence [number 3] is`. It relies on the marks
      // being in order and not overlapping.
      for (const [a, b] of r.marks) {
        marked += `${r.text.slice(at, a)}[${r.text.slice(a, b)}]`;
        at = b;
      }
      marked += r.text.slice(at);
      const pct = `${percentOf(r.index, book.totalFragments)}%`.padStart(4);
      const where = `@${String(r.index).padStart(width)} ${pct}  ${terminalLine(r.chapterTitle)}`;
      // Runs of white space are collapsed only after the brackets are in; doing it earlier would
      // shift the text away from the offsets in the marks.
      this.io.out(`${where.trimEnd()}\n    ${terminalLine(marked.replace(/\s+/g, " "))}`);
    }
    this.io.out(`${found.length} ${found.length === 1 ? "fragment" : "fragments"}`);
    return 0;
  }

  private async quotes(): Promise<number> {
    const quotes = new QuoteService(this.library.quotes).getAllQuotes();
    const rows = quotes.map((q) => {
      // A quote may name a book that the library does not hold. It is still listed, with empty
      // book and chapter titles.
      const book = this.library.books.get(q.bookId);
      return {
        id: q.id,
        bookId: q.bookId,
        bookTitle: book?.title ?? "",
        fragmentIndex: q.fragmentIndex,
        chapterTitle: book ? this.chapterOf(book, q.fragmentIndex) : "",
        savedAt: q.savedAt.toISOString(),
        text: q.text,
      };
    });
    if (this.opts.json) {
      this.io.out(JSON.stringify(rows));
      return 0;
    }
    if (rows.length === 0) this.io.out("no saved quotes");
    for (const r of rows) {
      // Empty titles are filtered out, so they leave no double gap between the parts.
      const where = [r.bookTitle, `@${r.fragmentIndex}`, r.chapterTitle]
        .filter(Boolean)
        .map(terminalLine)
        .join("  ");
      // The first 16 characters of the ISO text end at the minute, so the time shown is UTC
      // without seconds.
      this.io.out(`${terminalLine(r.id)}  ${r.savedAt.slice(0, 16).replace("T", " ")}  ${where}`);
      this.io.out(`    ${terminalLine(r.text.replace(/\s+/g, " "))}`);
    }
    return 0;
  }

  /**
   * Gives an empty string when the book has no title for the chapter found, so callers can print
   * the result as it is.
   */
  private chapterOf(book: Book, index: number): string {
    return book.chapterTitles[chapterIndexForFragment(index, book.chapterStarts)] ?? "";
  }

  private async delete(operands: string[]): Promise<number> {
    // Finding the book comes first: a prefix that is too short or fits several books throws before
    // anything is deleted.
    const book = this.findBook(operands);
    await this.service.deleteBook(book.id);
    if (this.opts.json) this.io.out(JSON.stringify({ deleted: book.id }));
    else this.io.out(`deleted ${book.id}  ${terminalLine(book.title)}`);
    return 0;
  }

  /** The book named by the one operand: its id, or a prefix of it that fits one book. */
  private findBook(operands: string[]): Book {
    // Only the operand is lowered, which lets an id typed in capitals match a stored one in lower
    // case.
    const wanted = operands[0].toLowerCase();
    const books = this.service.getAllBooks();
    // Tried before the prefix rules, so a complete id names its book even if other ids begin with
    // it.
    const exact = books.find((b) => b.id === wanted);
    if (exact) return exact;
    const matches = books.filter((b) => b.id.startsWith(wanted));
    // Called too short only when some book fits. A short prefix that fits none goes on to the last
    // error, since more characters would not help.
    if (matches.length > 0 && wanted.length < minIdPrefix) {
      throw new CliError(
        `the id ${terminalLine(operands[0])} is too short: give at least ${minIdPrefix} characters of it`,
      );
    }
    if (matches.length === 1) return matches[0];
    if (matches.length > 1)
      throw new CliError(`the id ${terminalLine(operands[0])} fits ${matches.length} books`);
    throw new CliError(`no book with the id ${terminalLine(operands[0])}`);
  }

  /**
   * The row shared by `import`, `list` and `show`. Title and author go through `terminalLine`, so
   * a newline inside them cannot split one book over two rows.
   */
  private bookLine(b: Book): string {
    const c = this.service.getProgress(b.id).currentIndex;
    const pct = `${percentOf(c, b.totalFragments)}%`.padStart(4);
    const meta = this.strings.text("bookMeta", b.totalFragments, b.chapterTitles.length);
    return `${b.id}  ${pct}  ${meta}  ${terminalLine(b.title)}${b.author ? `  — ${terminalLine(b.author)}` : ""}`;
  }

  /**
   * The JSON form of a book for `import`, `list` and `show`. Strings stay as stored, because
   * `JSON.stringify` does the escaping, and `percent` is rounded just as in the text row.
   */
  private bookJson(b: Book) {
    const p = this.service.getProgress(b.id);
    return {
      id: b.id,
      title: b.title,
      author: b.author,
      language: b.language,
      contentHash: b.contentHash,
      filePath: b.filePath,
      addedAt: b.addedAt.toISOString(),
      totalFragments: b.totalFragments,
      chapterCount: b.chapterTitles.length,
      currentIndex: p.currentIndex,
      percent: percentOf(p.currentIndex, b.totalFragments),
    };
  }
}
