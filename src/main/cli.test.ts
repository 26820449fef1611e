import { execFile } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { chapter, makeEpub, zipEntries } from "../services/epub_test_support.ts";
import { runParse } from "./cli.ts";
import { userErrorText } from "./error_text.ts";

const bin = fileURLToPath(new URL("../../bin/quillmint.js", import.meta.url));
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
const epub = fixture("book.epub", makeEpub({ "a.xhtml": chapter("<h1>One</h1><p>Text.</p>") }));
const brokenEpub = fixture("broken.epub", zipEntries({ "a.xhtml": "<p/>" }));
const zippedFb2 = fixture(
  "book.fb2.zip",
  zipEntries({
    "book.fb2":
      '<?xml version="1.0" encoding="UTF-8"?><FictionBook><body><section><title><p>Глава</p></title><p>Текст главы.</p></section></body></FictionBook>',
  }),
);

function run(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((done) => {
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
    expect(JSON.parse(stdout).chapterTitles).toEqual(["One"]);
    expect(stderr).toContain('[EPUB] opfDir="OEBPS/", spine items: 1\n');
    expect(stderr).toContain("=== TOTAL FRAGMENTS: 1 ===\n");
  });

  it("prints an EPUB package error as the user sees it and exits 1", async () => {
    const { code, stdout, stderr } = await run("parse", brokenEpub);
    expect({ code, stdout, stderr }).toEqual({
      code: 1,
      stdout: "",
      stderr: "Exception: Invalid EPUB: missing META-INF/container.xml\n",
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
    const { io, sink } = capture();
    expect(await runParse(args, sink)).toBe(code);
    expect(io.stderr[0]).toMatch(/^usage: quillmint parse/);
  });

  it.each([
    ["a missing file", join(dir, "none.fb2"), `File not found: ${join(dir, "none.fb2")}`],
    ["a device that never ends", "/dev/zero", "Not a regular file: /dev/zero"],
    [
      "a zipped FB2 without an FB2 inside",
      fixture("empty.fbz", zipEntries({ "notes.txt": "none" })),
      "The archive holds no FB2 book (no file in it ends in .fb2).",
    ],
    [
      "a file that is not UTF-8",
      fixture("cp1251.fb2", new Uint8Array([0x3c, 0x61, 0x3e, 0xcf, 0x3c, 0x2f, 0x61, 0x3e])),
      "The file is not UTF-8 text and has no XML declaration naming its encoding. FB2 files can be read in UTF-8, in UTF-16 with a byte-order mark, or in an encoding that their XML declaration names, such as windows-1251, koi8-r or iso-8859-5.",
    ],
  ])("fails with the error's text for %s", async (_name, path, text) => {
    const { io, sink } = capture();
    expect(await runParse([path], sink)).toBe(1);
    expect(io).toEqual({ stdout: "", stderr: [text] });
  });

  it("keeps the console silent without --verbose", async () => {
    const { io, sink } = capture();
    expect(await runParse([fb2], sink)).toBe(0);
    expect(io.stderr).toEqual([]);
  });
});

describe("userErrorText", () => {
  it.each([
    [new Error("plain"), "plain"],
    ["text", "text"],
  ])("%s -> %j", (error, text) => expect(userErrorText(error)).toBe(text));
});
