/*
 * Covers the `parse` command, its error sentences and the recognition of help requests. Whatever
 * depends on the process itself, such as exit codes, real streams and the help text, goes through
 * the launcher in a child process; argument and failure tables call `runParse` with a recording
 * sink, which is quicker. The books are small files written to a shared temporary directory during
 * collection and deleted at the end.
 */
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { chapter, makeEpub, zipEntries } from "../../formats/epub/epub_test_support.ts";
import { noTextMessage, PdfParseException } from "../../formats/pdf/pdf_parser.ts";
import { asksForHelp, runParse } from "./cli.ts";
import { userErrorText } from "./error_text.ts";

const bin = fileURLToPath(new URL("../../../bin/quillmint.js", import.meta.url));
/**
 * Has to exist before collection reaches the failure table, whose rows call `fixture` and join
 * paths onto it; a hook would run too late.
 */
const dir = mkdtempSync(join(tmpdir(), "quillmint-cli-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function fixture(name: string, content: string | Uint8Array): string {
  const path = join(dir, name);
  writeFileSync(path, content);
  return path;
}

const fb2 = fixture(
  "book.FB2",
  '<?xml version="1.0" encoding="UTF-8"?><FictionBook><body><section><title><p>Глава</p></title><p>Текст главы.</p></section></body></FictionBook>',
);
/**
 * With a single short chapter the file stays under `minReadAheadFileBytes`, so `parse` reads it on
 * the calling thread and these tests do not start the read-ahead pool.
 */
const epub = fixture("book.epub", makeEpub({ "a.xhtml": chapter("<h1>One</h1><p>Text.</p>") }));
const brokenEpub = fixture("broken.epub", zipEntries({ "a.xhtml": "<p/>" }));
/**
 * The double extension leads `parseFile` to the zipped branch, which loads the ZIP reader; the
 * expected book is the same as for the plain FB2.
 */
const zippedFb2 = fixture(
  "book.fb2.zip",
  zipEntries({
    "book.fb2":
      '<?xml version="1.0" encoding="UTF-8"?><FictionBook><body><section><title><p>Глава</p></title><p>Текст главы.</p></section></body></FictionBook>',
  }),
);

function run(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((done) => {
    // Resolves even when the command fails, because the exit status is part of what the tests
    // check: exit 1 gives an error with `code` 1, and a clean exit gives no error, hence 0.
    execFile(process.execPath, [bin, ...args], (error, stdout, stderr) => {
      done({ code: error ? Number(error.code) : 0, stdout, stderr });
    });
  });
}

describe("quillmint parse as a process", () => {
  it.each([
    [fb2, { fragments: ["Текст главы."], chapterTitles: ["Глава"], chapterStarts: [0] }],
    [zippedFb2, { fragments: ["Текст главы."], chapterTitles: ["Глава"], chapterStarts: [0] }],
    [epub, { fragments: ["Text."], chapterTitles: ["One"], chapterStarts: [0] }],
  ])("prints the book of %s as JSON on standard output", async (path, book) => {
    const { code, stdout, stderr } = await run("parse", path);
    expect({ code, stderr }).toEqual({ code: 0, stderr: "" });
    expect(JSON.parse(stdout)).toEqual(book);
  });

  it("writes the diagnostic lines to standard error with --verbose", async () => {
    const { code, stdout, stderr } = await run("parse", "--verbose", epub);
    expect(code).toBe(0);
    // `stdout` must still parse as JSON with the flag on, which shows that the diagnostic lines
    // stay out of it.
    expect(JSON.parse(stdout).chapterTitles).toEqual(["One"]);
    expect(stderr).toContain('[EPUB] opfDir="OEBPS/", spine items: 1\n');
    expect(stderr).toContain("=== TOTAL FRAGMENTS: 1 ===\n");
  });

  it("prints an EPUB package error as the user sees it and exits 1", async () => {
    const { code, stdout, stderr } = await run("parse", brokenEpub);
    expect({ code, stdout, stderr }).toEqual({
      code: 1,
      stdout: "",
      stderr:
        "quillmint: This file is not an EPUB book. (Exception: Invalid EPUB: missing META-INF/container.xml)\n",
    });
  });
});

describe("runParse", () => {
  function capture() {
    const io = { stdout: "", stderr: [] as string[] };
    return {
      io,
      sink: { out: (t: string) => (io.stdout += t), err: (l: string) => io.stderr.push(l) },
    };
  }

  it.each([
    [[], 2],
    [["a.fb2", "b.fb2"], 2],
    [["--verbose"], 2],
  ])("rejects the arguments %j with usage", async (args, code) => {
    // None of the named files exist, yet the code is 2 and not 1, because operands are counted
    // before the disk is touched. For `["--verbose"]` the filter drops the flag, leaves 0 operands
    // and so gives the usage.
    const { io, sink } = capture();
    expect(await runParse(args, sink)).toBe(code);
    expect(io.stderr[0]).toMatch(/^usage: quillmint parse/);
  });

  // Expected lines are the `quillmint: ` prefix, a sentence for the user and, in most rows, the
  // error itself in brackets. The missing PDF gets the same sentence as the missing FB2 because
  // `runParse` tests for existence before it picks a format. `/dev/zero` does exist and passes
  // that test, so the refusal has to come from the file reader, before it tries to read to an end
  // that never comes.
  it.each([
    [
      "a missing file",
      join(dir, "none.fb2"),
      `quillmint: The file could not be found. (FileNotFoundError: File not found: ${join(dir, "none.fb2")})`,
    ],
    [
      "a missing PDF, which the PDF reader would call damaged",
      join(dir, "none.pdf"),
      `quillmint: The file could not be found. (FileNotFoundError: File not found: ${join(dir, "none.pdf")})`,
    ],
    [
      "a device that never ends",
      "/dev/zero",
      "quillmint: This is not a book file: only regular files can be imported. (NotRegularFileError: Not a regular file: /dev/zero)",
    ],
    [
      "a zipped FB2 without an FB2 inside",
      fixture("empty.fbz", zipEntries({ "notes.txt": "none" })),
      "quillmint: This book cannot be read: its markup is damaged. (Fb2ArchiveError: The archive holds no FB2 book (no file in it ends in .fb2).)",
    ],
    [
      "a file that is not UTF-8",
      fixture("cp1251.fb2", new Uint8Array([0x3c, 0x61, 0x3e, 0xcf, 0x3c, 0x2f, 0x61, 0x3e])),
      "quillmint: This FB2 book is saved in a text encoding the reader does not know. (Fb2EncodingError: The file is not UTF-8 text and has no XML declaration naming its encoding. FB2 files can be read in UTF-8, in UTF-16 with a byte-order mark, or in an encoding that their XML declaration names, such as windows-1251, koi8-r or iso-8859-5.)",
    ],
    [
      "a file that is not a PDF",
      fixture("notes.txt", "plain words, no PDF"),
      "quillmint: The file could not be opened. It may be damaged or encrypted.",
    ],
  ])("fails in English with the prefix for %s", async (_name, path, text) => {
    const { io, sink } = capture();
    expect(await runParse([path], sink)).toBe(1);
    expect(io).toEqual({ stdout: "", stderr: [text] });
  });

  it("keeps the console silent without --verbose", async () => {
    // A successful parse is used here on purpose: a failure would write its own line to `stderr`
    // whatever the flag.
    const { io, sink } = capture();
    expect(await runParse([fb2], sink)).toBe(0);
    expect(io.stderr).toEqual([]);
  });
});

// No prefix in these results, since `runParse` adds it afterwards. An unrecognised `Error` gets a
// general sentence with `String(error)` in brackets, a thrown string comes back unchanged, and the
// PDF message for a book without text stands alone.
describe("userErrorText", () => {
  it.each([
    [new Error("plain"), "Something went wrong with this book. (Error: plain)"],
    ["text", "text"],
    [
      new PdfParseException(noTextMessage),
      "No text was found. This may be a scanned PDF — OCR support will come later.",
    ],
  ])("%s -> %j", (error, text) => expect(userErrorText(error)).toBe(text));
});

describe("help", () => {
  // A flag counts anywhere before `--`, even after a command and its options. After `--` it is an
  // operand, so a file called `--help` can still be imported. The bare word counts only as the
  // first argument: `["import", "help"]` names a file.
  it.each([
    [["--help"], true],
    [["-h"], true],
    [["help"], true],
    [["--library", "x", "list", "--help"], true],
    [["import", "--", "--help"], false],
    [["list"], false],
    [["import", "help"], false],
  ])("asksForHelp(%j) is %s", (args, expected) => expect(asksForHelp(args)).toBe(expected));

  it.each(["--help", "-h", "help"])(
    "%s prints the usage on standard output and exits 0",
    async (flag) => {
      // Run as a process because `main` writes the help straight to `process.stdout` and takes no
      // sink.
      const { code, stdout, stderr } = await run(flag);
      expect({ code, stderr }).toEqual({ code: 0, stderr: "" });
      expect(stdout).toMatch(/^usage: quillmint /);
      // Tells the full library usage from the short one printed after a mistake: both begin with
      // `usage: quillmint `, but the short one lacks this phrase.
      expect(stdout).toContain("counted from 0");
    },
  );
});
