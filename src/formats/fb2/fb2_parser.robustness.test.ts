/*
 * Checks that the FB2 import ends each input in a book or in one of its defined errors, and within
 * a time limit. Three sources feed it: a corpus directory when there is one, random mutations of a
 * small seed book, and large broken markup. They share `outcome`, which sorts a run into "book" or
 * "error" and lets unexpected errors through to fail the test.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { XmlParseError } from "../../lib/xml_reader.ts";
import { MemoryFiles } from "../../platform/memory/memory_files.ts";
import { corpusDir } from "../corpus_test_support.ts";
import { checkParsedBook, mutate, seededRandom, timed } from "../import_fuzz_test_support.ts";
import { Fb2EncodingError, Fb2Parser } from "./fb2_parser.ts";
import { Fb2ArchiveError, parseZippedFb2 } from "./fb2_zip.ts";

/**
 * Ends in a slash because file names are appended to it directly.
 */
const corpus = `${corpusDir("fb2")}/`;
/**
 * One parser serves all the tests. Its file store stays empty, as they hand over bytes and not
 * paths.
 */
const parser = new Fb2Parser({ files: new MemoryFiles() });

/** Whether `error` is one the FB2 import may end with. */
function isDefinedError(error: unknown): boolean {
  // An error class added to the import has to be listed here too, or `outcome` rethrows it and the
  // tests fail.
  return (
    error instanceof XmlParseError ||
    error instanceof Fb2EncodingError ||
    error instanceof Fb2ArchiveError
  );
}

function outcome(bytes: Uint8Array): "book" | "error" {
  try {
    // The check runs inside the `try`, but what it throws is rethrown below unless it is one of
    // the defined errors.
    checkParsedBook(parser.parseFb2Bytes(bytes));
    return "book";
  } catch (error) {
    if (isDefinedError(error)) return "error";
    throw error;
  }
}

/**
 * Packs titles, nested sections, a poem, notes, character references, a bare ampersand, a comment
 * and CDATA into a short text, so that mutations can hit many kinds of markup.
 */
const seed = new TextEncoder().encode(`<?xml version="1.0" encoding="UTF-8"?>
<FictionBook xmlns="http://www.gribuser.ru/xml/fictionbook/2.0" xmlns:l="http://www.w3.org/1999/xlink">
<description><title-info><book-title>T</book-title></title-info></description>
<body><title><p>Book</p></title><epigraph><p>Body epigraph</p></epigraph>
<section><title><p>Глава 1</p></title><epigraph><p>Эпиграф &amp; цитата</p><text-author>A</text-author></epigraph>
<p>Первый абзац<a l:href="#n1" type="note">[1]</a>. Второе предложение! И третье?</p>
<poem><stanza><v>Строка один</v><v>Строка <emphasis>два</emphasis></v></stanza><stanza><v>Ещё</v></stanza></poem>
<section><title><p>1.1</p></title><p>Nested &#x41; &#66; &nbsp; & text</p><v>Verse line</v><!-- c --><![CDATA[x]]></section>
</section></body>
<body name="notes"><section id="n1"><title><p>1</p></title><p>Note</p></section></body>
<binary id="b" content-type="image/png">AAAA</binary></FictionBook>`);

describe.skipIf(!existsSync(corpus))("FB2 corpus", () => {
  // The callback of a skipped `describe` still runs to collect its tests, so the directory must be
  // checked again before it is listed.
  const files = existsSync(corpus) ? readdirSync(corpus).sort() : [];
  it.each(files)("%s gives a book or a defined error", async (name) => {
    const bytes = readFileSync(corpus + name);
    const { value, ms } = timed(() => outcome(bytes));
    expect(ms).toBeLessThan(5000);
    // A zipped book read as a plain FB2 is not text at all.
    expect(value).toBe(name.endsWith(".zip") ? "error" : "book");
  });

  const cp1251 = `${corpus}fbjava-test2.1-cp1251.fb2`;
  const zipped = `${corpus}fbjava-test2.1.fb2.zip`;
  it.skipIf(!existsSync(cp1251) || !existsSync(zipped))(
    "the windows-1251 and the zipped copies of a book read as the book in UTF-8",
    async () => {
      // Makes the UTF-8 copy from the windows-1251 one: the bytes are decoded, the encoding named
      // in the declaration is changed to match, and the text is encoded again.
      const utf8 = new TextEncoder().encode(
        new TextDecoder("windows-1251")
          .decode(readFileSync(cp1251))
          .replace(/^(<\?xml[^>]*encoding=")windows-1251"/i, '$1utf-8"'),
      );
      const expected = parser.parseFb2Bytes(utf8);
      // Comparing the copies alone would pass if all were misread alike, so one known sentence is
      // looked for first.
      expect(expected.fragments.join(" ")).toContain("Эта глава I первой части");
      expect(parser.parseFb2Bytes(readFileSync(cp1251))).toEqual(expected);
      expect(await parseZippedFb2(readFileSync(zipped))).toEqual(expected);
    },
  );
});

describe("FB2 fuzzing", () => {
  it("ends every mutated book in a result or a defined error, quickly", () => {
    // A fixed seed repeats the same mutations on each run, so a failure can be reproduced.
    const random = seededRandom(0x5eed_fb2);
    let slowest = 0;
    const seen = { book: 0, error: 0 };
    for (let i = 0; i < 3000; i++) {
      let bytes: Uint8Array = seed;
      // One to three rounds: a random value of 0.5 gives 1 + floor(1.5) = 2. Each round mutates
      // the result of the one before.
      const rounds = 1 + Math.floor(random() * 3);
      for (let r = 0; r < rounds; r++) bytes = mutate(bytes, random);
      const { value, ms } = timed(() => outcome(bytes));
      seen[value]++;
      slowest = Math.max(slowest, ms);
    }
    // Only the slowest book counts, so one bad input cannot hide in an average.
    expect(slowest).toBeLessThan(500);
    // Both kinds of outcome must actually occur, or the mutations test nothing.
    expect(seen.book).toBeGreaterThan(0);
    expect(seen.error).toBeGreaterThan(0);
  });
});

describe("FB2 time on large broken markup", () => {
  // Each repeat count is this size divided by the length of the repeated text: " a='1'" has 6
  // characters, so about 166,666 copies make 1 MB.
  const mb = 1_000_000;
  it.each([
    ["an unclosed start tag", `<FictionBook><body><section><p${" a='1'".repeat(mb / 6)}`],
    ["an unclosed attribute value", `<FictionBook><body a="${"x".repeat(mb)}`],
    ["an unclosed comment", `<FictionBook><!--${"- ".repeat(mb / 2)}`],
    ["an unclosed doctype subset", `<!DOCTYPE x [${"'a' ".repeat(mb / 4)}`],
    [
      "bare ampersands",
      `<FictionBook><body><section><p>${"&#".repeat(mb / 2)}</p></section></body>`,
    ],
    ["many open elements", `<FictionBook>${"<section>".repeat(mb / 9)}`],
    ["ten thousand short lines before an error", `<FictionBook>${"<p>x</p>\n".repeat(mb / 9)}</p>`],
  ])("%s (1 MB) stays fast", (_name, text) => {
    const { value, ms } = timed(() => outcome(new TextEncoder().encode(text)));
    // Either result will do here, since the time is what matters; an undefined error has already
    // been thrown by `outcome`.
    expect(["book", "error"]).toContain(value);
    expect(ms).toBeLessThan(2000);
  });
});
