/*
 * Puts the EPUB import through real books, randomly damaged chapters and archives and
 * megabyte-sized broken markup, and checks that it ends in a book or an expected error, in good
 * time. `outcome` is the gate for these: it checks the book, and an error that `isDefinedError`
 * does not know is thrown again and fails the test. Other tests compare two ways to the same
 * result, the scanners against plain patterns and the tolerant reading against the XML one. Random
 * input comes from fixed seeds, so a failing run can be repeated.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { trimText } from "../../lib/text.ts";
import { XmlParseError } from "../../lib/xml_reader.ts";
import { ZipArchive } from "../../lib/zip.ts";
import { MemoryFiles } from "../../platform/memory/memory_files.ts";
import { corpusDir } from "../corpus_test_support.ts";
import { checkParsedBook, mutate, seededRandom, timed } from "../import_fuzz_test_support.ts";
import type { ParsedBook } from "../parsed_book.ts";
import { decodeBytes, readHtmlFallback, readSpineText } from "./epub_chapter_text.ts";
import {
  EpubException,
  EpubNoTextError,
  EpubParser,
  htmlEntities,
  newEpubBook,
  sanitizeForXml,
  stripTags,
} from "./epub_parser.ts";
import { chapter, makeEpub } from "./epub_test_support.ts";

const corpus = corpusDir("epub");
const parser = new EpubParser({ files: new MemoryFiles() });

/** Whether `error` is one the EPUB import may end with. */
function isDefinedError(error: unknown): boolean {
  // `RangeError` needs its message checked too, since a stack overflow is a `RangeError` as well
  // and has to fail the test.
  return (
    error instanceof EpubException ||
    error instanceof EpubNoTextError ||
    error instanceof XmlParseError ||
    error instanceof URIError ||
    (error instanceof RangeError && error.message.includes("is not a Unicode code point")) ||
    (error instanceof Error && error.message.includes("is too large to read")) ||
    // fflate's errors for damaged archives and deflate streams carry a numeric code.
    (error instanceof Error && typeof (error as { code?: unknown }).code === "number")
  );
}

function outcome(task: () => ParsedBook): "book" | "error" {
  try {
    // `checkParsedBook` runs inside the try, and what it throws is rethrown below unless it is a
    // defined error, so a malformed book fails the test.
    checkParsedBook(task());
    return "book";
  } catch (error) {
    if (isDefinedError(error)) return "error";
    throw error;
  }
}

function html(text: string): ParsedBook {
  const book = newEpubBook();
  parser.parseHtml(text, book);
  // Adds a last chapter with no text behind it, so `finish` also has to cope with a heading at the
  // very end.
  book.startChapter("end");
  return book.finish();
}

/**
 * Packs many reading paths into one small page for the mutations to hit: named and numeric
 * references, an unknown one, a bare ampersand, void tags without a slash and nested blocks.
 */
const xhtmlSeed = chapter(
  `<section><h1>Chapter &mdash; One</h1><p>First <em>para</em>graph&nbsp;here. Second sentence!</p>
<div><p>Nested &amp; deeper<br>line</p><blockquote><p>Quote &#8212; &#x2014;</p></blockquote></div>
<h2 class="x">Part <span>2</span></h2><ul><li>item</li></ul><p>Tom & Jerry &bogus; <img src="a.png"></p>
<h3>Three</h3><p>Last.</p></section>`,
);

describe.skipIf(!existsSync(corpus))("EPUB corpus", () => {
  // The body of a skipped `describe` still runs to collect its tests, so a missing directory has
  // to be caught here a second time.
  const files = existsSync(corpus) ? readdirSync(corpus).sort() : [];
  it.each(files)("%s gives a book", (name) => {
    const bytes = readFileSync(join(corpus, name));
    let book: ParsedBook | undefined;
    const { value, ms } = timed(() =>
      outcome(() => {
        book = parser.parseEpubBytes(bytes);
        return book;
      }),
    );
    expect(value).toBe("book");
    expect(ms).toBeLessThan(5000);
    if (name.includes("xml-external-id")) {
      expect(book?.fragments.join(" ")).not.toContain("fails");
    }
  });

  it.each(files)("%s reads the same through the tolerant reading", (name) => {
    const zip = new ZipArchive(readFileSync(join(corpus, name)));
    for (const entry of zip.names.filter((n) => /\.x?html?$/i.test(n))) {
      const text = decodeBytes(zip.read(entry));
      let notXml = false;
      const strict = readSpineText(text, () => {
        notXml = true;
      });
      // When the page is not XML, `strict` already comes from the tolerant reading, and comparing
      // it with itself would prove nothing.
      if (!notXml) expect(readHtmlFallback(text), entry).toEqual(strict);
    }
  });
});

describe("EPUB fuzzing", () => {
  it("ends every mutated chapter in a result or a defined error, quickly", () => {
    const random = seededRandom(0x5eed_0e);
    const seed = new TextEncoder().encode(xhtmlSeed);
    let slowest = 0;
    for (let i = 0; i < 3000; i++) {
      let bytes: Uint8Array = seed;
      const rounds = 1 + Math.floor(random() * 3);
      for (let r = 0; r < rounds; r++) bytes = mutate(bytes, random);
      // Mutated bytes may no longer be UTF-8; this decoder puts U+FFFD in their place instead of
      // throwing.
      const text = new TextDecoder().decode(bytes);
      // Just the time is used. The check on the result lies in `outcome`, which throws on an error
      // it does not know.
      const { ms } = timed(() => outcome(() => html(text)));
      slowest = Math.max(slowest, ms);
    }
    expect(slowest).toBeLessThan(500);
  });

  it("ends every mutated archive in a result or a defined error, quickly", () => {
    const random = seededRandom(0x5eed_21);
    let slowest = 0;
    const seen = { book: 0, error: 0 };
    for (let i = 0; i < 1500; i++) {
      let bytes: Uint8Array;
      if (i % 2 === 0) {
        // Damage the chapter before zipping, to reach the text paths.
        bytes = mutate(new TextEncoder().encode(xhtmlSeed), random);
        bytes = makeEpub({ "a.xhtml": new TextDecoder().decode(bytes), "b.xhtml": xhtmlSeed });
      } else {
        // Odd rounds damage the finished archive instead, to reach the ZIP and package paths.
        bytes = mutate(makeEpub({ "a b.xhtml": xhtmlSeed }), random);
      }
      const { value, ms } = timed(() => outcome(() => parser.parseEpubBytes(bytes)));
      seen[value]++;
      slowest = Math.max(slowest, ms);
    }
    expect(slowest).toBeLessThan(500);
    // Without both counts the test could pass while every archive was refused at the door and no
    // chapter was read.
    expect(seen.book).toBeGreaterThan(0);
    expect(seen.error).toBeGreaterThan(0);
  });
});

describe("EPUB time on large broken markup", () => {
  // Counted in characters. `repeat` cuts a fraction off, so `mb / 6` gives 166,666 headings of six
  // characters.
  const mb = 1_000_000;
  it.each([
    ["a void tag never closed, then spaces", `<body><p>x<br${" ".repeat(mb)}`],
    ["many void tags without '>'", `<body>${"<img ".repeat(mb / 5)}`],
    ["many body start tags", "<body".repeat(mb / 5)],
    ["many unclosed headings", `<body>${"<h1>x ".repeat(mb / 6)}</body>`],
    ["many unclosed paragraphs", `<body>${"<p>x ".repeat(mb / 5)}</body>`],
    ["a paragraph full of '<'", `<body><p>${"<a ".repeat(mb / 3)}</p><p>`],
    ["entity-like runs", `<body><p>${"&a1".repeat(mb / 3)}&#${"1".repeat(1000)}</p><p>`],
  ])("%s (1 MB) stays fast", (_name, text) => {
    const { value, ms } = timed(() => outcome(() => html(text)));
    expect(["book", "error"]).toContain(value);
    expect(ms).toBeLessThan(2000);
  });
});

// The patterns as written; our linear versions must agree with them on any
// input small enough for the backtracking engine.
const voidPattern =
  /<(area|base|br|col|embed|hr|img|input|link|meta|param|source|track|wbr)([^>]*?)\s*\/?>/gi;
const entityPattern = /&([a-zA-Z][a-zA-Z0-9]*);/g;
// A map, not an object: names such as "constructor" must not be found on a prototype.
const xml = new Map([
  ["amp", "&"],
  ["lt", "<"],
  ["gt", ">"],
  ["quot", '"'],
  ["apos", "'"],
]);

const voidEndPattern =
  /<\/(?:area|base|br|col|embed|hr|img|input|link|meta|param|source|track|wbr)\s*>/gi;

/**
 * XML's own five entities stay as written, since the XML reader decodes them and a bare `&` or `<`
 * put in early would break the markup. Other known names become characters, and unknown ones
 * vanish.
 */
function referenceSanitize(text: string): string {
  return text
    .replace(
      voidPattern,
      (_m, name: string, rest: string | undefined) => `<${name.toLowerCase()}${rest ?? ""}/>`,
    )
    .replace(voidEndPattern, "")
    .replace(entityPattern, (m, name: string) =>
      xml.has(name) ? m : (htmlEntities.get(name) ?? ""),
    );
}

/**
 * The order of the steps decides the result. Named references are decoded once and numeric ones
 * after them, so `&amp;#65;` becomes `&#65;` and then `A`, while `&amp;lt;` stops at `&lt;`. Tags
 * go first, or a decoded `<` could be taken for the start of one.
 */
function referenceStripTags(markup: string): string {
  const text = markup
    .replace(/<[^>]+>/g, " ")
    .replace(entityPattern, (_m, name: string) => xml.get(name) ?? htmlEntities.get(name) ?? "")
    .replace(/&#(\d+);/g, (_m, d: string) => String.fromCodePoint(Number.parseInt(d, 10)))
    .replace(/&#x([0-9a-fA-F]+);/g, (_m, h: string) => String.fromCodePoint(Number.parseInt(h, 16)))
    .replace(/\s+/g, " ");
  // Trimming takes U+0085 too, which `String.prototype.trim` keeps.
  return trimText(text);
}

describe("linear pattern code matches the patterns", () => {
  // Chosen so that random joins form whole, broken and oddly cased tags and references. U+00A0
  // counts as white space for `\s` while U+0085 does not.
  const tokens = [
    "<",
    ">",
    "/",
    " ",
    "\n",
    "\t",
    "br",
    "BR",
    "Img",
    "col",
    "p",
    "P",
    "h1",
    "H2",
    "h3",
    "h4",
    "</h1>",
    "</H2>",
    "</p>",
    "</P>",
    "<p>",
    "<h1>",
    "<body>",
    "</body>",
    "body",
    "&",
    "#",
    ";",
    "amp",
    "nbsp",
    "NBSP",
    "x",
    "1",
    "a",
    "\u00a0",
    "\u0085",
    "constructor",
    "=",
  ];
  const random = seededRandom(0xd1ff);
  // Between 0 and 39 tokens each, so the empty string can come up; both tests share these samples.
  const samples = Array.from({ length: 4000 }, () =>
    Array.from(
      { length: Math.floor(random() * 40) },
      () => tokens[Math.floor(random() * tokens.length)],
    ).join(""),
  );

  it("sanitizeForXml", () => {
    for (const s of samples) expect(sanitizeForXml(s), s).toBe(referenceSanitize(s));
  });

  it("stripTags", () => {
    for (const s of samples) expect(stripTags(s), s).toBe(referenceStripTags(s));
  });
});

/**
 * Random well-formed XHTML whose elements stand where HTML allows them, so
 * that mending has nothing to change: the tolerant reading must then give
 * the XML reading's book.
 */
function randomXhtml(random: () => number): string {
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  const words = ["x", "Tom &amp; Jerry", "caf&#233;", " ", "\n", "12", "II", "a b c"];
  const inline = (depth: number): string => {
    const parts: string[] = [];
    for (let n = Math.floor(random() * 4); n > 0; n--) {
      // Past depth 2 just plain words are made, which ends the recursion.
      const kind = depth > 2 ? 0 : Math.floor(random() * 5);
      if (kind === 0) parts.push(pick(words));
      else if (kind === 1) parts.push("<br/>");
      else if (kind === 2) parts.push(`<span>${inline(depth + 1)}</span>`);
      else if (kind === 3) parts.push(`<a href="#fn${n}">${n}</a>`);
      else parts.push(`<em>${inline(depth + 1)}</em>`);
    }
    return parts.join("");
  };
  // Uses `flow` before its declaration, which works because `items` is called from inside `flow`
  // alone.
  const items = (tag: string, depth: number) =>
    Array.from(
      { length: 1 + Math.floor(random() * 3) },
      () => `<${tag}>${flow(depth + 1)}</${tag}>`,
    ).join("");
  const flow = (depth: number): string => {
    const parts: string[] = [];
    for (let n = Math.floor(random() * 4); n > 0; n--) {
      // Past depth 3 a block holds inline content alone. `inline` gets the block's depth, so at
      // depth 3 it is already down to plain words.
      const kind = depth > 3 ? 0 : Math.floor(random() * 12);
      if (kind === 0) parts.push(inline(depth));
      else if (kind === 1) parts.push(`<p>${inline(depth)}</p>`);
      else if (kind === 2) parts.push(`<div>${flow(depth + 1)}</div>`);
      else if (kind === 3) parts.push(`<section>${flow(depth + 1)}</section>`);
      else if (kind === 4) {
        const h = pick(["h1", "h2", "h3"]);
        parts.push(`<${h}>${inline(depth)}</${h}>`);
      } else if (kind === 5) {
        const list = pick(["ul", "ol"]);
        parts.push(`<${list}>${items("li", depth)}</${list}>`);
      } else if (kind === 6)
        parts.push(`<dl><dt>${inline(depth)}</dt><dd>${flow(depth + 1)}</dd></dl>`);
      else if (kind === 7)
        parts.push(`<table><tr><td>${inline(depth)}</td><th>${inline(depth)}</th></tr></table>`);
      else if (kind === 8)
        parts.push(`<hgroup><h2>${inline(depth)}</h2><p>${inline(depth)}</p></hgroup>`);
      else if (kind === 9) parts.push(`<pre>${inline(depth)}</pre>`);
      else if (kind === 10) parts.push("<hr/>");
      else parts.push(`<blockquote>${flow(depth + 1)}</blockquote>`);
    }
    return parts.join("");
  };
  return chapter(flow(0));
}

describe("the tolerant reading of markup that is not XML", () => {
  it("gives the XML reading's book for markup that needs no mending", () => {
    const random = seededRandom(0x70e4);
    for (let i = 0; i < 1500; i++) {
      const text = randomXhtml(random);
      // Both readings go through the same steps into a book of their own, so a difference can come
      // from the parse call alone.
      const read = (into: (book: ReturnType<typeof newEpubBook>) => void) => {
        const book = newEpubBook();
        into(book);
        book.startChapter("end");
        const { fragments, chapterTitles, chapterStarts } = book.finish();
        return { fragments, chapterTitles, chapterStarts };
      };
      expect(
        read((book) => parser.parseHtmlFallback(text, book)),
        text,
      ).toEqual(read((book) => parser.parseHtml(text, book)));
    }
  });
});
