// The built command-line tool (build/cli/, made by the unit tests' setup)
// against its sources, on what the bundle could lose: PDFium's wasm and the
// read-ahead workers (PDF pages, EPUB chapters), which are found by path from
// where the code runs.
import { execFile } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { cliBuildDir } from "../scripts/build_cli.ts";
import { EpubParser } from "../src/formats/epub/epub_parser.ts";
import {
  chapter,
  containerDocument,
  packageDocument,
  zipEntries,
} from "../src/formats/epub/epub_test_support.ts";
import { bookPages, buildPdf } from "../src/formats/pdf/pdf_test_support.ts";
import { runParse } from "../src/main/cli/cli.ts";
import { userErrorText } from "../src/main/cli/error_text.ts";
import { bookJson } from "../src/services/book_json.ts";

const bin = fileURLToPath(new URL("./quillmint.js", import.meta.url));
/**
 * Every test here writes its book into this one directory. The two EPUB cases reuse the name
 * long.epub, which works because they run one after the other and each overwrites the file before
 * parsing it.
 */
const dir = mkdtempSync(join(tmpdir(), "quillmint-bin-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function run(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  // A nonzero exit resolves too, with the exit status in `code`, so a test can compare an expected
  // failure like any other result. The 64 MiB limit (64 << 20 bytes) is there because execFile
  // kills a child whose output exceeds its much smaller default, and a whole book's JSON is long.
  return new Promise((done) => {
    execFile(process.execPath, [bin, ...args], { maxBuffer: 64 << 20 }, (error, stdout, stderr) => {
      done({ code: error ? Number(error.code) : 0, stdout, stderr });
    });
  });
}

describe("the built quillmint", () => {
  it("parses a PDF long enough for read-ahead workers as the sources do", async () => {
    const path = join(dir, "long.pdf");
    writeFileSync(path, await buildPdf(bookPages(60, { linesPerPage: 8 })));
    let expected = "";
    const fromSources = await runParse([path], { out: (t) => (expected += t), err: () => {} });
    expect(fromSources).toBe(0);
    const { code, stdout, stderr } = await run("parse", path);
    expect({ code, stderr }).toEqual({ code: 0, stderr: "" });
    // Compared as parsed values, so spacing in the JSON does not matter here; the EPUB test below
    // compares the exact text.
    expect(JSON.parse(stdout)).toEqual(JSON.parse(expected));
  });

  // Words of a few letters in no order, so the file stays large zipped.
  let seed = 5;
  const word = () => {
    // A generator with a fixed start, so every run gets the same text. From 5 the seed becomes
    // 1222621274; shifted right by 8 that is 4775864, "2ud2w" in base 36, and 1222621274 % 6 is 2,
    // so the first word is its first four characters, "2ud2".
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    return (seed >>> 8).toString(36).slice(0, 2 + (seed % 6));
  };
  const paragraph = (j: number) =>
    `<p>${Array.from({ length: 8 + (j % 30) }, word).join(j % 5 === 0 ? ". " : " ")}.</p>`;
  const chapters: Record<string, string> = Object.fromEntries(
    Array.from({ length: 40 }, (_, i) => [
      `c${i}.xhtml`,
      chapter(
        `<h2>Part ${i}</h2>${Array.from({ length: 120 }, (_, j) => paragraph(j)).join("\n")}`,
      ),
    ]),
  );
  // Both the default spine and the start of the manifest. A spine entry outside it, such as
  // b%zz.xhtml, still gets a manifest line but no file in the zip. The malformed c7.xhtml replaces
  // the generated one because it comes after the spread.
  const names = Object.keys(chapters);
  /** The chapters as an EPUB whose spine lists `spine`. */
  const epubOf = (spine: string[]) =>
    zipEntries({
      "META-INF/container.xml": containerDocument("content.opf"),
      "content.opf": packageDocument(
        [...new Set([...names, ...spine])].map((n) => [n, n]),
        spine,
      ),
      ...chapters,
      "c7.xhtml": "<p>No XML <b>here</p>",
    });

  it.each([
    ["parses an EPUB long enough for reading threads", epubOf(names)],
    [
      "fails on one with a broken path after many chapters",
      epubOf([...names.slice(0, 30), "b%zz.xhtml", ...names.slice(30)]),
    ],
  ])("%s as the parser alone does", async (_name, bytes) => {
    const path = join(dir, "long.epub");
    writeFileSync(path, bytes);
    const lines: string[] = [];
    const expected = { code: 0, stdout: "", stderr: "" };
    try {
      // If parsing throws, stdout stays empty and the lines logged until then stay ahead of the
      // error line, the order the tool's stderr must show.
      expected.stdout = bookJson(
        new EpubParser({ console: (l) => lines.push(l) }).parseEpubBytes(bytes),
      );
    } catch (error) {
      lines.push(`quillmint: ${userErrorText(error)}`);
      expected.code = 1;
    }
    expected.stderr = lines.map((l) => `${l}\n`).join("");
    expect(await run("parse", "--verbose", path)).toEqual(expected);
  });

  it("ships every worker a built module starts beside that module", () => {
    const js = readdirSync(cliBuildDir).filter((f) => /\.c?js$/.test(f));
    const started = js.flatMap((f) =>
      [
        ...readFileSync(join(cliBuildDir, f), "utf8").matchAll(
          /new URL\("\.\/([^"]+)", (?:import\.meta\.url|__importMetaUrl)\)/g,
        ),
      ].map((m) => m[1]),
    );
    // Without these two checks a pattern that matched nothing would leave `started` empty, and the
    // loop below would pass without testing a thing.
    expect(started).toContain("node_pdf_engine_worker.js");
    expect(started).toContain("epub_read_ahead_worker.cjs");
    for (const name of started) expect(js).toContain(name);
  });
});
