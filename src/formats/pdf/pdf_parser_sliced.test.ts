// Given a yield, the steps give the event loop turns in between; their results
// and diagnostics must be exactly those of the steps run without one.
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { MemoryFiles } from "../../platform/memory/memory_files.ts";
import { nodeFiles } from "../../platform/node/node_files.ts";
import { createNodePdfEngine } from "../../platform/node/node_pdf_engine.ts";
import type { PdfEngine } from "../../platform/pdf_engine.ts";
import { corpusDir } from "../corpus_test_support.ts";
import { cleanText, detectHeadersFooters, joinPages, PdfParser, parseText } from "./pdf_parser.ts";

/** A yield that really gives the event loop a turn each time, counting the turns. */
function turningYield() {
  // The count sits in an object so that callers holding it see later turns; a plain number would
  // be copied at its value on return.
  const counter = { turns: 0 };
  const yieldNow = () => {
    counter.turns++;
    // An already resolved promise would only queue a microtask and never let the event loop move
    // on; setImmediate does.
    return new Promise<void>((r) => setImmediate(r));
  };
  return { counter, yieldNow };
}

const words = "river mill dawn lantern harbour meadow".split(" ");

/**
 * Page texts as the engine gives them ("\r\n" lines) with everything the steps
 * act on: a contents table, running header and page-number footer, headings of
 * every pattern, hyphenation across lines and pages, ligatures, letter-spaced
 * words, control and invisible characters, blank pages and runs of empty lines.
 */
function generatedPages(count: number): string[] {
  const pages: string[] = [
    [
      "Содержание",
      ...Array.from(
        { length: 6 },
        (_, i) => `Глава ${i + 1}. Раздел ${i + 1} ........ ${i * 9 + 3}`,
      ),
      "Предисловие 2",
    ].join("\r\n"),
  ];
  for (let p = 1; p < count; p++) {
    // Indexes 50, 100 and so on become pages of white space only, without header or footer.
    if (p % 50 === 0) {
      pages.push(" \r\n ");
      continue;
    }
    const lines = ["Quillmint Press — A Test Book"];
    // Index 1 gives chapter 1, index 21 chapter 2 and index 281 chapter 15, so 300 pages hold 15
    // of these headings.
    if (p % 20 === 1) lines.push(`Глава ${Math.ceil(p / 20)}`, "");
    // The remainder by 3 picks the numeral: index 37 gives "XII", 74 gives "twelve" and 111 gives
    // "IV".
    if (p % 37 === 0) lines.push(`Chapter ${["IV", "XII", "twelve"][p % 3]}`);
    if (p % 41 === 0) lines.push("XIV", "");
    if (p % 43 === 0) lines.push(`Часть ${p % 7}`, "Part II  17");
    // Fourteen lines step through the ten kinds below, so each kind occurs on every page with
    // text, while the page index shifts which one comes first. The kind ending in a hyphen is
    // followed by the one holding the rest of its word, unless it is the last of the fourteen.
    for (let l = 0; l < 14; l++) {
      const w = words[(p * 7 + l) % words.length];
      const text = [
        `The ${w} ran past the old ${w} on page ${p}, line ${l}.`,
        `Это строка ${l} на стр. ${p}, где раз-`,
        `\u00ADделённое слово и \uFB01ne \uFB02ow в тексте`,
        `т е к с т  вразрядку  и\x07 скрытый\u200B знак\uFEFF`,
        `  ${p * 3 + l}  `,
        "",
        "",
        "",
        `1. Numbered entry ${l} 12`,
        `lower case start ${w}`,
      ][(p + l) % 10];
      lines.push(text);
    }
    lines.push(p % 9 === 0 ? "Последняя строка страницы пере-" : `Конец страницы ${p}.`);
    // The contents page is index 0, so the page at index p is number p + 1.
    lines.push(`${p + 1}`);
    pages.push(lines.join("\r\n"));
  }
  return pages;
}

/**
 * Runs each of the four steps with and without a yield. Both runs of a step get equal input,
 * checked by the comparison before it, so a failure points at the step where the results first
 * part.
 */
async function expectSameSteps(pages: string[]): Promise<void> {
  const { counter, yieldNow } = turningYield();
  const plainLines: string[] = [];
  const slicedLines: string[] = [];

  const running = await detectHeadersFooters(pages);
  const slicedRunning = await detectHeadersFooters(pages, yieldNow);
  // Spread into arrays so that the order of the entries is compared as well.
  expect([...slicedRunning]).toEqual([...running]);
  const book = await joinPages(pages, running);
  expect(await joinPages(pages, slicedRunning, yieldNow)).toBe(book);
  const text = await cleanText(book);
  expect(await cleanText(book, yieldNow)).toBe(text);
  const parsed = await parseText(text, (line) => plainLines.push(line));
  expect(await parseText(text, (line) => slicedLines.push(line), yieldNow)).toEqual(parsed);
  expect(slicedLines).toEqual(plainLines);
  // Guards against a yield that is accepted but hardly called: the four steps together must take
  // more turns than there are pages.
  expect(counter.turns).toBeGreaterThan(pages.length);
}

/** An engine serving `pages` as one document. */
function textEngine(pages: readonly string[]): PdfEngine {
  // It ignores the bytes it is given and offers no outline, so chapters can only come from the
  // page texts.
  return {
    async open() {
      return {
        pageCount: pages.length,
        pageText: async (i: number) => pages[i],
        close: async () => {},
      };
    },
  };
}

async function parseBothWays(pages: readonly string[]) {
  const files = new MemoryFiles();
  // One byte is enough, as the engine above never looks at the content; the file only has to exist
  // for the parser to read.
  await files.writeFile("/book.pdf", new Uint8Array([1]));
  // A rejection is kept as the outcome, so a book that cannot be parsed is compared in the same
  // way as one that can.
  const run = async (yieldNow?: () => Promise<void>) => {
    const lines: string[] = [];
    const engine = textEngine(pages);
    const book = await new PdfParser({ files, engine, console: (l) => lines.push(l), yieldNow })
      .parsePdf("/book.pdf")
      .catch((e: unknown) => e);
    return { book, lines };
  };
  const { counter, yieldNow } = turningYield();
  const sliced = await run(yieldNow);
  // The turns are read after the sliced run has ended; the plain run gets no yield and cannot add
  // to them.
  return { plain: await run(), sliced, turns: counter.turns };
}

describe("the sliced steps on a generated 300-page book", () => {
  const pages = generatedPages(300);

  it("give the results and console lines of the steps without a yield", async () => {
    await expectSameSteps(pages);
    const parsed = await parseText(
      await cleanText(await joinPages(pages, await detectHeadersFooters(pages))),
    );
    // the book really exercises the state machine
    expect(parsed.chapterTitles.length).toBeGreaterThan(10);
    expect(parsed.fragments.length).toBeGreaterThan(200);
  });

  it.each([
    { name: "the generated book", pages },
    { name: "a book without text", pages: [" ", "1", "\r\n"] },
    { name: "a four-page book, too short for running lines", pages: pages.slice(1, 5) },
    {
      name: "a book whose contents never end",
      pages: [
        "Содержание\r\nГлава 1 .... 3\r\nГлава 2 .... 9",
        `Глава 1\r\n${"Текст первой главы идёт строка за строкой. ".repeat(8)}\r\nГлава 2\r\nКонец.`,
      ],
    },
  ])("parsePdf gives the same outcome with yields for $name", async ({ pages }) => {
    const { plain, sliced, turns } = await parseBothWays(pages);
    expect(sliced).toEqual(plain);
    expect(turns).toBeGreaterThan(0);
  });

  // Awaiting promises that are already settled runs only microtasks, which all come before a
  // setImmediate callback. The flag therefore stays false unless a step waits for a real turn of
  // its own.
  it("give the event loop no turn without a yield", async () => {
    let turned = false;
    setImmediate(() => {
      turned = true;
    });
    const running = await detectHeadersFooters(pages);
    await parseText(await cleanText(await joinPages(pages, running)));
    expect(turned).toBe(false);
  });
});

const corpus = corpusDir("pdf");
/**
 * Samples that are absent are filtered out, so a partial corpus still runs the rest.
 */
const samples = ["pypdf-GeoTopo-komprimiert.pdf", "pypdf-multicolumn.pdf", "sicp-sarabander.pdf"]
  .map((name) => resolve(corpus, name))
  .filter((path) => existsSync(path));

describe.skipIf(samples.length === 0)("the sliced steps on corpus page texts", () => {
  it.each(samples)("%s", async (path) => {
    const engine = await createNodePdfEngine();
    const doc = await engine.open(await nodeFiles.readFile(path));
    const pages: string[] = [];
    // The texts are plain strings, so the document can be closed before the steps run, and it is
    // closed even if a page fails to load.
    try {
      for (let i = 0; i < doc.pageCount; i++) pages.push(await doc.pageText(i));
    } finally {
      await doc.close();
    }
    await expectSameSteps(pages);
  });
});
