/*
 * Checks PDF import from single text rules up to a whole parse: cleaning, heading and contents
 * recognition, running-line removal, then the parser class over a scripted engine. The first
 * groups call the exported functions directly with short strings, so a failure there points at one
 * rule. The parser groups send page texts through the full path, where order matters: running
 * lines go before headings are looked for, and a hyphenated word must survive a page join. Chapter
 * starts in the expected books are indices into the fragments. Each parser case builds a new
 * engine, so close counts do not carry over.
 */
import { describe, expect, it } from "vitest";
import { MemoryFiles } from "../../platform/memory/memory_files.ts";
import type { PdfDocument, PdfEngine, PdfOutlineEntry } from "../../platform/pdf_engine.ts";
import { PdfOpenError } from "../../platform/pdf_engine.ts";
import {
  cleanText,
  detectHeadersFooters,
  joinPages,
  noPagesMessage,
  noTextMessage,
  openFailedMessage,
  PdfParseException,
  PdfParser,
  parseText,
  removeHeadersFooters,
} from "./pdf_parser.ts";

describe("cleanText", () => {
  // Some rows show two rules meeting. In "конец\n12\nначало" dropping the number line leaves a
  // bare line feed between lower-case letters, which is dropped as well, giving "конецначало";
  // after "Конец." the break stays. Without a hyphen, CRLF does not glue: "сло\r\nво" comes back
  // unchanged. Tabs go without leaving a space, so "b\t\tc" becomes "bc", while four spaces shrink
  // to one.
  it.each([
    ["control characters go, line breaks stay", "a\x00b\x07c\td\x1Fe\r\nf\x0Bg", "abcde\r\nfg"],
    ["invisible characters go", "a\uFEFFb\u200Bc\u200Cd\u200De\uFFFDf", "abcdef"],
    ["hyphen across a line", "при-\nмер", "пример"],
    ["hyphen across CRLF", "при-\r\nмер", "пример"],
    ["hyphen with a page number between", "при-\r\n12\r\nмер", "пример"],
    ["hyphen across a page join", "при-\n\nмер", "пример"],
    ["hyphen, spaces and digits after the break", "при-\n 3 \n мер", "пример"],
    ["soft hyphen", "при\u00AD\nмер", "пример"],
    ["hyphen U+2010", "при\u2010\nмер", "пример"],
    ["non-breaking hyphen U+2011", "при\u2011\nмер", "пример"],
    ["hyphen inside a line stays", "северо-запад", "северо-запад"],
    ["page-number line between sentences", "Конец.\n 12 \nНачало", "Конец.\nНачало"],
    ["page-number line with CRLF", "Конец.\r\n12\r\nНачало", "Конец.\nНачало"],
    ["page-number line glues lower-case words", "конец\n12\nначало", "конецначало"],
    ["bare line feed between lower-case letters", "сло\nво and\nmore", "слово andmore"],
    ["CRLF between lower-case letters stays", "сло\r\nво", "сло\r\nво"],
    ["upper-case letter after a break stays", "word\nNext", "word\nNext"],
    ["runs of spaces collapse, tabs are control characters", "a    b\t\tc", "a bc"],
    ["letter-spaced word", "Т Е К С Т", "ТЕКСТ"],
    ["letter spacing collapses after space runs", "Т  Е  К  С  Т", "ТЕКСТ"],
    ["letter spacing ending in a word stays", "a b c dog", "a b c dog"],
    ["three spaced letters are too few", "a b c", "a b c"],
    [
      "ligatures",
      "\uFB01nd \uFB02ow e\uFB03cient \uFB04 \uFB05 \uFB06",
      "find flow efficient ffl st st",
    ],
    ["empty lines are limited to one", "A.\n\n\n\nB.\n\n\nC.", "A.\n\nB.\n\nC."],
  ])("%s", async (_name, input, expected) => {
    expect(await cleanText(input)).toBe(expected);
  });
});

/**
 * Both texts must stay long enough to be fragments of their own, because a short paragraph can be
 * merged into the fragment before it. Shortening either could change the fragments and start
 * indices expected below.
 */
const long1 = "Первый абзац достаточно длинный, чтобы стать отдельным фрагментом книги.";
const long2 = "Второй абзац тоже достаточно длинный, чтобы не слиться с первым абзацем.";

describe("parseText headings", () => {
  // "Part of the problem was" is here on purpose: a line that opens with the whole word counts as
  // a heading even when it reads like prose, whereas "Partly" in the next table does not.
  it.each([
    "Глава 5",
    "ГЛАВА V",
    "глава пятая",
    "Chapter 12",
    "CHAPTER XII",
    "Часть вторая",
    "PART 3",
    "XIV",
    "Part of the problem was",
    "Глава 2. Встреча",
  ])("%s is a heading", async (line) => {
    const book = await parseText(`${line}\n${long1}`);
    expect(book.chapterTitles).toEqual([line]);
    expect(book.chapterStarts).toEqual([0]);
    // The heading line is taken out of the text, so the first fragment is the paragraph after it
    // and the chapter starts at 0.
    expect(book.fragments).toEqual([long1]);
  });

  // Letter case matters for the Latin forms: "Chapter 12" and "XIV" are headings, "chapter 1" and
  // "xiv" are not, and a lone "I" is too little. A rejected line joins the next one with a space,
  // and the fallback title "Начало" stands in for the absent heading.
  it.each(["chapter 1", "I", "xiv", "Главная мысль", "Partly"])("%s is body text", async (line) => {
    const book = await parseText(`${line}\n${long1}`);
    expect(book.chapterTitles).toEqual(["Начало"]);
    expect(book.fragments).toEqual([`${line} ${long1}`]);
  });

  // A number at the end is what these rows share. It turns "Chapter 12", a heading, into the
  // contents entry "Chapter 7 12", and a year has the same effect in "Глава 1. Лето 1941".
  it.each([
    "Глава 3 Встреча 45",
    "Chapter 7 12",
    "Глава 1. Лето 1941",
    "Глава 1 .......... 5",
    "Предисловие 3",
    "ЭПИЛОГ . . 210",
    "12. Название главы 45",
    "IV. Название главы 45",
    "так было в году ... 1905",
    "Раздел / 17",
  ])("%s is dropped without ending the paragraph", async (line) => {
    const book = await parseText(`начало абзаца\n${line}\nконец абзаца`);
    expect(book.fragments).toEqual(["начало абзаца конец абзаца"]);
    expect(book.chapterTitles).toEqual(["Начало"]);
  });
});

describe("parseText tables of contents", () => {
  // Five lines follow the contents heading, the fewest after which a blank line and a heading end
  // the skip. With four, the skip runs to the end of the text and is undone, which is why "Глава
  // 1" to "Глава 4" turn up as titles in the second row.
  const contents5 = "Содержание\nГлава 1\nГлава 2\nГлава 3\nГлава 4\nГлава 5";
  // The count of skipped lines carries over between contents. After five lines in the first one,
  // the second ends at "Глава 2" although only "Глава 2 стр" was skipped in it. An entry with a
  // page number, such as "Глава 6 .... 7" after a blank line, also ends a skip but is dropped
  // itself, so the text after it falls under "Начало".
  it.each([
    {
      name: "a heading after a blank line and 5 skipped lines ends the contents",
      text: `${contents5}\n\nГлава 1\nТекст первой главы.`,
      titles: ["Глава 1"],
      fragments: ["Текст первой главы."],
    },
    {
      name: "4 skipped lines are too few: the skip never ends, so its lines are read again",
      text: "Содержание\nГлава 1\nГлава 2\nГлава 3\nГлава 4\n\nГлава 1\nТекст.",
      titles: ["Глава 1", "Глава 2", "Глава 3", "Глава 4"],
      fragments: ["Текст."],
    },
    {
      name: "a heading without a blank line before it does not end the contents",
      text: "Оглавление\nа\nб\nв\nг\nд\nГлава 1\nТекст.",
      titles: ["Глава 1"],
      fragments: ["абвгд", "Текст."],
    },
    {
      name: "empty lines are not counted",
      text: "CONTENTS\nа\n\nб\n\nв\n\nг\n\nChapter 1\nText.",
      titles: ["Chapter 1"],
      fragments: ["а б в г", "Text."],
    },
    {
      name: "a contents heading with a Latin I",
      text: "СОДЕРЖАНIЕ\nа\nб\nв\nг\nд\n\nГлава 1\nТекст.",
      titles: ["Глава 1"],
      fragments: ["Текст."],
    },
    {
      name: "a second contents finds the counter already at 5",
      text: `${contents5}\n\nГлава 1\n${long1}\n\nСодержание\nГлава 2 стр\n\nГлава 2\n${long2}`,
      titles: ["Глава 1", "Глава 2"],
      fragments: [long1, long2],
    },
    {
      name: "a table-of-contents entry in contents ends it without a heading",
      text: `${contents5}\n\nГлава 6 .... 7\nТекст после.`,
      titles: ["Начало"],
      fragments: ["Текст после."],
    },
    {
      name: "a contents heading in the body starts a contents without ending the paragraph",
      text: "начало абзаца\nСодержание\nконец абзаца",
      titles: ["Начало"],
      fragments: ["начало абзаца конец абзаца"],
    },
    {
      name: "a book that is only a table of contents still gives no fragments",
      text: "Содержание\nПредисловие 3\nГлава 1. Лето 1941\n1. Первая встреча 12\nЭпилог ........ 90",
      titles: ["Начало"],
      fragments: [],
    },
  ])("$name", async ({ text, titles, fragments }) => {
    const book = await parseText(text);
    expect(book.chapterTitles).toEqual(titles);
    expect(book.fragments).toEqual(fragments);
  });
});

describe("parseText contents that never end", () => {
  // With 1,200 lines of body, a skip that ends only at the back-matter heading has dropped most of
  // the book, which is the case for undoing it. Inside this group the name hides the module's
  // `body` function.
  const body = Array.from({ length: 1200 }, (_, i) => `Строка текста номер ${i}.`).join("\n");
  it.each([
    {
      name: "the text ends in the contents",
      text: `${long1}\nСодержание\nГлава 1 ..... 3\n\nГлава 1\n${long2}\n\nГлава 2\nКонец.`,
    },
    {
      // The blank line in the skip flushed "коротко" into the fragment before;
      // reading again must start from that fragment as it was.
      name: "a short paragraph before the contents merged during the skip",
      text: `${long1}\n\nкоротко\nСодержание\n\nещё\n`,
    },
    {
      name: "a second contents heading in the skip starts none on the second reading",
      text: `Содержание\nа\nContents\nб\nГлава 1\n${long1}`,
    },
    {
      // The only heading after a blank line is in the back matter: the skip
      // ends there, having dropped the whole body.
      name: "a skip that ends only after most of the book",
      text: `Contents\nChapter 1 .... 3\nChapter 1\n${body}\n\nChapter 1\nExercises.`,
    },
  ])("$name: read as if the contents heading were not there", async ({ text }) => {
    // Only lines that are exactly a contents heading are removed, so the entries below them stay
    // in both inputs. In the row with two headings both go, which means the second reading must
    // not start another skip at "Contents".
    const withoutHeading = text
      .split("\n")
      .filter((line) => !/^(Содержание|Contents)$/.test(line))
      .join("\n");
    expect(await parseText(text)).toEqual(await parseText(withoutHeading));
    // Equality alone would also hold if both readings lost all their text.
    expect((await parseText(text)).fragments).not.toEqual([]);
  });

  it("a long contents that ends before half the book is skipped as before", async () => {
    // The 1,100 contents lines stand before 2,400 body lines, about a third of the whole, so the
    // skip ends before the halfway point and must be kept. This is the counterpart of the
    // back-matter row above.
    const contents = Array.from({ length: 1100 }, (_, i) => `Раздел ${i}`).join("\n");
    const book = await parseText(`Содержание\n${contents}\n\nГлава 1\n${body}\n${body}`);
    expect(book.chapterTitles).toEqual(["Глава 1"]);
    expect(book.fragments.join(" ")).not.toContain("Раздел");
  });
});

describe("parseText chapters and paragraphs", () => {
  // A start is the number of fragments made before the heading. "Глава 1" and "Глава 2" at the top
  // both get 0, and their repeats further down add nothing. Text before the first heading gets no
  // chapter of its own once a heading exists. "Коротко." is not merged back across the chapter
  // border; merging it would leave start 1 pointing past the last fragment.
  it.each([
    {
      name: "a repeated heading (other letter case) is dropped from chapters and text",
      text: `Глава 1\nГлава 2\n\nГлава 1\n${long1}\n\nГЛАВА 2\n${long2}`,
      fragments: [long1, long2],
      titles: ["Глава 1", "Глава 2"],
      starts: [0, 0],
    },
    {
      name: "two headings in a row share a start",
      text: `${long1}\n\nЧасть 1\nГлава 1\n${long2}`,
      fragments: [long1, long2],
      titles: ["Часть 1", "Глава 1"],
      starts: [1, 1],
    },
    {
      name: "a short first paragraph stays in its chapter, a fragment of its own",
      text: `${long1}\nГлава 2\nКоротко.`,
      fragments: [long1, "Коротко."],
      titles: ["Глава 2"],
      starts: [1],
    },
    {
      name: "a heading ends a paragraph; a page join ends one too",
      text: `${long1}\n\n${long2}`,
      fragments: [long1, long2],
      titles: ["Начало"],
      starts: [0],
    },
    {
      name: "lines of a paragraph are joined by single spaces, trimmed",
      text: "  одна строка \r\nи другая\u0085\n",
      fragments: ["одна строка и другая"],
      titles: ["Начало"],
      starts: [0],
    },
    {
      name: "a short book gets one fragment and the fallback chapter",
      text: "Одна строка.",
      fragments: ["Одна строка."],
      titles: ["Начало"],
      starts: [0],
    },
    {
      name: "a text of only white space gives nothing at all",
      text: " \n\t\r\n\u0085\u00A0 ",
      fragments: [],
      titles: [],
      starts: [],
    },
  ])("$name", async ({ text, fragments, titles, starts }) => {
    // U+0085 counts as white space in two rows, although JavaScript's own `trim()` does not remove
    // it. The white-space text yields no title at all, unlike the contents-only book above, which
    // has no fragments but keeps "Начало".
    expect(await parseText(text)).toEqual({
      fragments,
      chapterTitles: titles,
      chapterStarts: starts,
    });
  });

  it("writes the chapters and the fragment count to the console", async () => {
    const lines: string[] = [];
    // The console callback is the optional second argument. Each chapter line gives its list
    // index, its first fragment and its title.
    await parseText(`Глава 1\n${long1}\n\nГлава 2\n${long2}`, (l) => lines.push(l));
    expect(lines).toEqual([
      "=== DETECTED CHAPTERS (2) ===",
      '  [0] fragment:0  "Глава 1"',
      '  [1] fragment:1  "Глава 2"',
      "=== TOTAL FRAGMENTS: 2 ===",
    ]);
  });
});

/** Pages of `bodyLines` distinct lines, each wrapped in the given head and foot lines. */
function pages(n: number, make: (i: number) => string[]): string[] {
  // Lines are joined with CRLF, yet the sets expected below hold no "\r", so detection has to
  // strip the carriage return before it compares lines.
  return Array.from({ length: n }, (_, i) => make(i).join("\r\n"));
}

/**
 * The number keeps these lines different from page to page, so they cannot reach the repeat count
 * themselves. Five lines are also enough to fill the window looked at from one end of a page.
 */
const body = (i: number) => [
  `тело ${i} а`,
  `тело ${i} б`,
  `тело ${i} в`,
  `тело ${i} г`,
  `тело ${i} д`,
];

describe("detectHeadersFooters", () => {
  // The cases fit a threshold of two percent of the pages, rounded up, with a floor of 3: 150
  // pages give 3, 151 give 3.02 and so need 4, and 1000 give 20. Under five pages nothing is
  // detected, even a line that stands on all of them.
  it.each([
    { name: "4 pages: no detection", n: 4, onPages: 4, found: false },
    { name: "5 pages, 3 with the line", n: 5, onPages: 3, found: true },
    { name: "150 pages need 3", n: 150, onPages: 3, found: true },
    { name: "151 pages need 4 (3 is too few)", n: 151, onPages: 3, found: false },
    { name: "151 pages, 4 with the line", n: 151, onPages: 4, found: true },
    { name: "1000 pages need 20 (19 is too few)", n: 1000, onPages: 19, found: false },
    { name: "1000 pages, 20 with the line", n: 1000, onPages: 20, found: true },
  ])("$name", async ({ n, onPages, found }) => {
    const texts = pages(n, (i) => (i < onPages ? ["Заголовок", ...body(i)] : body(i)));
    expect((await detectHeadersFooters(texts)).has("заголовок")).toBe(found);
  });

  it("normalises by trimming and lower-casing", async () => {
    // Three pages carry the line in three spellings, exactly the minimum, so failing to normalise
    // one of them loses the match. The last ends in U+0085, which a plain `trim()` would leave in
    // place.
    const heads = ["  Running Head ", "RUNNING HEAD", "running head\u0085"];
    const texts = pages(6, (i) => (i < 3 ? [heads[i], ...body(i)] : body(i)));
    expect([...(await detectHeadersFooters(texts))]).toEqual(["running head"]);
  });

  it("finds footers among the last five lines, not deeper", async () => {
    // With five lines on either side, "Футер" is sixth from the top and sixth from the bottom, one
    // line outside both windows.
    const texts = pages(6, (i) => [...body(i), "Футер", ...body(i + 100)]);
    expect((await detectHeadersFooters(texts)).size).toBe(0);
    // Four lines now follow "Футер", making it fifth from the bottom and just inside the window,
    // while it stays sixth from the top.
    const near = pages(6, (i) => [...body(i), "Футер", `x${i}`, `y${i}`, `z${i}`, `стр ${i}`]);
    expect([...(await detectHeadersFooters(near))]).toEqual(["футер"]);
  });

  it("counts top and bottom apart", async () => {
    // The line stands on three pages, which would be enough if the counts were added. Two of them
    // are at the top and one at the bottom, so neither count reaches 3.
    const texts = pages(10, (i) => {
      if (i < 2) return ["Строка", ...body(i), ...body(i + 50)];
      if (i === 2) return [...body(i), ...body(i + 50), "Строка"];
      return body(i);
    });
    expect((await detectHeadersFooters(texts)).size).toBe(0);
  });

  it("counts a line of a short page as top and bottom, once per page each", async () => {
    // A four-line page fits inside both windows, so "Среди" is counted once at the top and once at
    // the bottom on each of three pages.
    const texts = pages(6, (i) => (i < 3 ? [`a${i}`, "Среди", "Среди", `b${i}`] : [`c${i}`]));
    expect([...(await detectHeadersFooters(texts))]).toEqual(["среди"]);
  });

  it("never takes a line of 120 code units or more", async () => {
    const at119 = "x".repeat(119);
    const at120 = "y".repeat(120);
    // Both lines repeat on all six pages, so length alone decides: 119 is the longest that is
    // accepted.
    const texts = pages(6, (i) => [at119, at120, ...body(i)]);
    expect([...(await detectHeadersFooters(texts))]).toEqual([at119]);
  });

  it("skips empty pages and empty lines", async () => {
    // The blank lines repeat on five pages just as "Шапка" does, and would show up in the set if
    // they were counted.
    const texts = [...pages(5, (i) => ["", " ", "Шапка", ...body(i)]), "", " \r\n "];
    expect([...(await detectHeadersFooters(texts))]).toEqual(["шапка"]);
  });
});

describe("removeHeadersFooters and joinPages", () => {
  it("removes a running line wherever it stands, in any letter case", () => {
    // The set holds normalised lines, so " ШАПКА " matches "шапка". The final "\r" in the result
    // belongs to the kept line "ещё": the page is divided at line feeds, and the carriage return
    // stays with its line.
    const page = "Шапка\r\nтекст\r\n ШАПКА \r\nещё\r\nшапка";
    expect(removeHeadersFooters(page, new Set(["шапка"]))).toBe("текст\r\nещё\r");
  });

  it("appends each non-blank page untrimmed, with a blank line after it", async () => {
    // Blankness is judged after removal: the page holding only "Шапка" vanishes with the set and
    // stays without it. In the first result "\r\n\n" is the "\r" left on " первая" followed by the
    // two line feeds added after a page.
    const texts = [" первая\r\nШапка", "Шапка", " \r\n", "вторая "];
    expect(await joinPages(texts, new Set(["шапка"]))).toBe(" первая\r\n\nвторая \n\n");
    expect(await joinPages(texts, new Set())).toBe(" первая\r\nШапка\n\nШапка\n\nвторая \n\n");
  });
});

/** A scripted engine: each page is its text, or an error that reading it raises. */
class FakeEngine implements PdfEngine {
  /**
   * Lets tests check that the document is closed exactly once, on failure as well as on success.
   */
  closes = 0;
  opened: Uint8Array | undefined;
  constructor(
    private readonly pages: (string | Error)[],
    private readonly openError?: Error,
    private readonly outline?: PdfOutlineEntry[] | Error,
  ) {}
  /**
   * A scripted open error is thrown before `opened` is set and before a document exists, so there
   * is nothing to close.
   */
  async open(data: Uint8Array): Promise<PdfDocument> {
    if (this.openError) throw this.openError;
    this.opened = data;
    const pages = this.pages;
    const outline = this.outline;
    return {
      pageCount: pages.length,
      outline: async () => {
        if (outline instanceof Error) throw outline;
        return outline ?? [];
      },
      // The index is zero-based. An `Error` in the list fails that page alone and leaves the
      // others readable.
      pageText: async (i) => {
        const page = pages[i];
        if (page instanceof Error) throw page;
        return page;
      },
      // Counts first and then throws, so each parse that gets a document also proves that a
      // failing close neither replaces the result nor hides an earlier error.
      close: async () => {
        this.closes++;
        throw new Error("close failures are ignored");
      },
    };
  }
}

/**
 * The three bytes only have to reach the engine unchanged; the text comes from the script. Console
 * lines are collected for the diagnostic tests and returned with the book, so they are lost when
 * the parse rejects.
 */
async function parseWith(engine: PdfEngine, onProgress?: (a: number, b: number) => void) {
  const files = new MemoryFiles();
  await files.writeFile("/books/b.pdf", new Uint8Array([1, 2, 3]));
  const lines: string[] = [];
  const parser = new PdfParser({ files, engine, console: (l) => lines.push(l) });
  const book = await parser.parsePdf("/books/b.pdf", onProgress);
  return { book, lines };
}

/**
 * A promise that resolves gives null here and fails the instance check, so a parse that wrongly
 * succeeds cannot pass. Comparing `String(error)` with the bare message relies on the exception
 * printing without a name prefix.
 */
async function messageOf(promise: Promise<unknown>): Promise<string> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(PdfParseException);
  return String(error);
}

/**
 * Long enough for a fragment per page and free of heading words. The number keeps the sentence
 * from being taken for a running line.
 */
const sentence = (i: number) =>
  `Страница ${i} содержит обычный текст книги, в котором нет ни одного заголовка.`;

describe("PdfParser.parsePdf", () => {
  it("reads the file's bytes, reports progress and skips an unreadable page", async () => {
    const texts: (string | Error)[] = Array.from({ length: 10 }, (_, i) =>
      ["Колонтитул", sentence(i + 1)].join("\r\n"),
    );
    // Index 3 is page 4. Progress skips that number, but the total stays 10, and the running line
    // is still found on the nine pages that were read.
    texts[3] = new Error("damaged page");
    const engine = new FakeEngine(texts);
    const progress: [number, number][] = [];
    const { book } = await parseWith(engine, (a, b) => progress.push([a, b]));
    expect(engine.opened).toEqual(new Uint8Array([1, 2, 3]));
    expect(progress).toEqual([1, 2, 3, 5, 6, 7, 8, 9, 10].map((i) => [i, 10]));
    expect(book.fragments).toHaveLength(9);
    expect(book.fragments.join(" ")).not.toContain("Колонтитул");
    expect(book.fragments.join(" ")).not.toContain("Страница 4 ");
    expect(engine.closes).toBe(1);
  });

  it("keeps a page whose progress call throws", async () => {
    const engine = new FakeEngine([sentence(1), sentence(2)]);
    // A failing listener is kept apart from a failing page: the text just read must not be lost
    // with it.
    const { book } = await parseWith(engine, () => {
      throw new Error("listener failed");
    });
    expect(book.fragments).toEqual([sentence(1), sentence(2)]);
  });

  it("keeps running lines of a four-page book and drops them from five pages", async () => {
    // "Колонтитул" is on each page in both books, so only the page count differs. With four pages
    // it is joined to the sentence below it by a space.
    const make = (n: number) =>
      Array.from({ length: n }, (_, i) => ["Колонтитул", sentence(i + 1)].join("\r\n"));
    const four = await parseWith(new FakeEngine(make(4)));
    expect(four.book.fragments[0]).toBe(`Колонтитул ${sentence(1)}`);
    const five = await parseWith(new FakeEngine(make(5)));
    expect(five.book.fragments[0]).toBe(sentence(1));
  });

  it("removes a running heading on the heading's own page too", async () => {
    // Each heading stands on three of six pages, which meets the minimum for a running line. Both
    // are removed before headings are looked for, so no chapter is found and the fallback title
    // remains.
    const texts = Array.from({ length: 6 }, (_, i) =>
      (i < 3 ? ["Глава 1", sentence(i + 1)] : ["Глава 2", sentence(i + 1)]).join("\r\n"),
    );
    const { book } = await parseWith(new FakeEngine(texts));
    expect(book.chapterTitles).toEqual(["Начало"]);
    expect(book.fragments).toHaveLength(6);
  });

  it.each([
    { name: "100 non-white-space code units are rejected", units: 100, ok: false },
    { name: "101 are accepted", units: 101, ok: true },
  ])("$name", async ({ units, ok }) => {
    // Spread over pages and white space that does not count.
    const page = (n: number) => "ж ".repeat(n).trimEnd().replace(/ /g, "\r\n \u00A0");
    // The letters are counted over the whole document: 50 + 50 = 100 is refused and 50 + 51 = 101
    // passes. The middle page adds only a line break, and the no-break spaces between letters do
    // not count either.
    const engine = new FakeEngine([page(50), "\r\n", page(units - 50)]);
    const result = parseWith(engine);
    if (ok) await expect(result).resolves.toBeDefined();
    else expect(await messageOf(result)).toBe(noTextMessage);
    expect(engine.closes).toBe(1);
  });

  it("gives the no-text message when no page can be read", async () => {
    // Pages exist but none gives text, so the outcome is the no-text message, not the no-pages
    // one. Progress is reported only for pages that were read.
    const engine = new FakeEngine([new Error("a"), new Error("b")]);
    const progress: number[] = [];
    expect(await messageOf(parseWith(engine, (a) => progress.push(a)))).toBe(noTextMessage);
    expect(progress).toEqual([]);
    expect(engine.closes).toBe(1);
  });

  it("gives the no-pages message and closes the document", async () => {
    const engine = new FakeEngine([]);
    expect(await messageOf(parseWith(engine))).toBe(noPagesMessage);
    expect(engine.closes).toBe(1);
  });

  // The kind of open error makes no difference to the message.
  it.each([
    ["a damaged file", new PdfOpenError(3)],
    ["a password", new PdfOpenError(4)],
    ["any other failure", new Error("boom")],
  ])("gives the open message for %s", async (_name, error) => {
    expect(await messageOf(parseWith(new FakeEngine([], error)))).toBe(openFailedMessage);
  });

  it("gives the open message for a missing file", async () => {
    // The engine here would open without trouble; the failure comes from reading the file and must
    // be wrapped in the same exception.
    const parser = new PdfParser({ files: new MemoryFiles(), engine: new FakeEngine(["x"]) });
    expect(await messageOf(parser.parsePdf("/nowhere.pdf"))).toBe(openFailedMessage);
  });

  it("writes the sample and the code point diagnostics", async () => {
    // The 20 letters in front leave room for the window before "тавив", and the 1,000 behind make
    // the text longer than the sample limit.
    const text = `${"a".repeat(20)}Поставив точку, он ушёл. Его прижизненные издания\u0001 редки.${"б".repeat(1000)}`;
    const { lines } = await parseWith(new FakeEngine([text]));
    // The window runs from 15 code units before the match to 15 after its start. "тавив" begins at
    // index 23, so it covers 8 to 37: twelve "a", then "Пос", then 15 units from the match on.
    expect(lines[0]).toBe(
      '=== RAW around "тавив": U+0061(a) U+0061(a) U+0061(a) U+0061(a) U+0061(a) U+0061(a) ' +
        "U+0061(a) U+0061(a) U+0061(a) U+0061(a) U+0061(a) U+0061(a) U+041F(П) U+043E(о) " +
        "U+0441(с) U+0442(т) U+0430(а) U+0432(в) U+0438(и) U+0432(в) U+0020( ) U+0442(т) " +
        "U+043E(о) U+0447(ч) U+043A(к) U+0443(у) U+002C(,) U+0020( ) U+043E(о) U+043D(н) ===",
    );
    // The two line feeds are what joining adds after a page; the sample is taken from the joined
    // text after cleaning.
    const cleaned = await cleanText(`${text}\n\n`);
    expect(lines.slice(1, 4)).toEqual([
      "=== PDF TEXT SAMPLE (first 1000 chars) ===",
      cleaned.slice(0, 1000),
      "=== END SAMPLE ===",
    ]);
    // This window starts at the match itself and holds 20 code units, ending at the last letter of
    // "издания".
    expect(lines[4]).toBe(
      '=== CODEPOINTS around "прижизн": U+043F U+0440 U+0438 U+0436 U+0438 U+0437 U+043D ' +
        "U+0435 U+043D U+043D U+044B U+0435 U+0020 U+0438 U+0437 U+0434 U+0430 U+043D U+0438 U+044F ===",
    );
    expect(lines[5]).toBe("=== DETECTED CHAPTERS (1) ===");
  });

  it("writes a control character as a question mark", async () => {
    // The match is at index 5, so the window is cut off at the start of the text and ends at index
    // 20, leaving nine "ж". The 120 letters also carry the text over the minimum length. Since
    // U+0001 is still there, the line is written from text before cleaning.
    const text = `x\u0001Поставив ${"ж".repeat(120)}`;
    const { lines } = await parseWith(new FakeEngine([text]));
    expect(lines[0]).toBe(
      '=== RAW around "тавив": U+0078(x) U+0001(?) U+041F(П) U+043E(о) U+0441(с) U+0442(т) ' +
        `U+0430(а) U+0432(в) U+0438(и) U+0432(в) U+0020( )${" U+0436(ж)".repeat(9)} ===`,
    );
  });
});

describe("PdfParser chapters from the outline", () => {
  const long = (word: string) => `${word} `.repeat(20).trim();
  // The outline cases depend on this layout: page 1 opens with a line the heading rules would
  // accept, page 2 is too short to stand alone without an entry, and the last two pages form one
  // paragraph with a word broken between them.
  const pages = [
    `${long("front")}.`,
    `Chapter 1. A sentence that begins the chapter\r\n${long("one")}.`,
    "Short.",
    `${long("two")}. hy-`,
    `phen ${long("three")}.`,
  ];
  const entry = (title: string, pageIndex: number | undefined) => ({ title, pageIndex });

  // An entry also protects a short page: with "Short" listed, its text is fragment 2 and "Two"
  // starts at 3. Without it, "Short." merges into the fragment before, so the paragraph of the
  // last two pages becomes fragment 2. "Back" points to page 0 but gets 2, because starts may not
  // decrease.
  it.each([
    [
      "entries in outline order start at their page's first fragment; heading lines stay text",
      [entry(" Front ", 0), entry("One", 1), entry("Short", 2), entry("Two", 3)],
      ["Front", "One", "Short", "Two"],
      [0, 1, 2, 3],
    ],
    [
      "an entry without a page, an empty or a 120-unit title is dropped",
      [entry("One", 1), entry("No page", undefined), entry("  ", 2), entry("x".repeat(120), 2)],
      ["One"],
      [1],
    ],
    [
      "a page that starts inside a paragraph starts at that paragraph; an earlier page does not go back",
      [entry("One", 1), entry("Three", 4), entry("Back", 0)],
      ["One", "Three", "Back"],
      [1, 2, 2],
    ],
    [
      "a word broken across pages stays whole, its page starting inside the paragraph",
      [entry("Four", 4)],
      ["Four"],
      [2],
    ],
  ])("%s", async (_name, outline, titles, starts) => {
    const { book } = await parseWith(new FakeEngine(pages, undefined, outline));
    expect(book.chapterTitles).toEqual(titles);
    expect(book.chapterStarts).toEqual(starts);
    // Once the outline supplies the chapters, the heading rules must not take this line out of the
    // text.
    expect(book.fragments.join(" ")).toContain("Chapter 1. A sentence that begins the chapter");
    expect(book.fragments.join(" ")).toContain("hyphen three");
  });

  it("an entry whose page gives no fragment starts at the next one", async () => {
    // The blank page yields no fragment, so its entry shares start 1 with the page after it.
    const withBlank = [pages[0], "   ", pages[1]];
    const outline = [entry("Front", 0), entry("Blank", 1), entry("One", 2)];
    const { book } = await parseWith(new FakeEngine(withBlank, undefined, outline));
    expect(book.chapterTitles).toEqual(["Front", "Blank", "One"]);
    expect(book.chapterStarts).toEqual([0, 1, 1]);
  });

  // Unusable entries and a failing outline count as no outline, and the import goes on. The
  // heading line that stayed text above is now the chapter title.
  it.each([
    ["no outline", []],
    ["an outline of unusable entries", [entry("", 1), entry("Lost", undefined)]],
    ["an outline that fails to read", new Error("damaged outline")],
  ])("%s: the heading rules find the chapters", async (_name, outline) => {
    const { book } = await parseWith(new FakeEngine(pages, undefined, outline));
    expect(book.chapterTitles).toEqual(["Chapter 1. A sentence that begins the chapter"]);
  });
});

describe("PdfParseException", () => {
  it("shows the message alone", () => {
    const e = new PdfParseException(noPagesMessage);
    expect(e.message).toBe(noPagesMessage);
    // `Error` would normally print its name and a colon first; `messageOf` depends on that prefix
    // being absent.
    expect(String(e)).toBe(noPagesMessage);
    expect(e).toBeInstanceOf(Error);
  });
});
