// The book's JSON laid out from pieces and lengths must be, byte for byte,
// the JSON of the book the builder makes from the same items, with the same
// diagnostic lines and the same failures.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { readStoredEntry } from "../../lib/zip.ts";
import { nodeInflateRaw } from "../../platform/node/node_inflate_raw.ts";
import { bookJson } from "../../services/book_json.ts";
import { corpusDir } from "../corpus_test_support.ts";
import { type DocumentItem, readSpineDocument, withCuts } from "./epub_chapter_text.ts";
import { EpubParser, epubBookOptions, newEpubBook, type ReadSpineAhead } from "./epub_parser.ts";
import { chapter, containerDocument, packageDocument, zipEntries } from "./epub_test_support.ts";
import { JsonBook, type JsonItems, jsonItems } from "./json_book.ts";

const p = (text: string): DocumentItem => ({ isHeading: false, text });
const h = (text: string): DocumentItem => ({ isHeading: true, text });
/** A paragraph of `n` units. */
const ofLength = (n: number, letter = "a") => p(letter.repeat(n));
/** A paragraph of sentences of about 40 units, cut when long enough. */
const sentences = (n: number, last = "") =>
  p(`${Array.from({ length: n }, (_, i) => `Sentence ${i} says a little more.`).join(" ")}${last}`);

/** Both ways of making a book of `documents`: the JSON text and the diagnostic lines. */
function bothWays(documents: DocumentItem[][]) {
  // The builder gets one unbroken run of items: nothing in this loop tells it where a document
  // ends. The other side does get one `add` per document, so its result must not depend on where
  // those borders fall.
  const lines: string[] = [];
  const book = newEpubBook();
  for (const items of documents) {
    for (const item of items) {
      if (item.isHeading) {
        book.startChapter(item.text);
      } else {
        // The break goes in before its paragraph's text, since `breakBefore` marks a break that
        // stands ahead of the item.
        if (item.breakBefore) book.sceneBreak();
        book.addParagraph(item.text, item.cut);
      }
    }
  }
  const built = bookJson(book.finish((line) => lines.push(line)));
  const jsonLines: string[] = [];
  const json = new JsonBook(epubBookOptions);
  for (const items of documents) json.add(jsonItems(items));
  // The decoder is not fatal, so malformed UTF-8 in the laid-out bytes turns into U+FFFD and
  // appears as differing text instead of an exception.
  const laidOut = new TextDecoder().decode(json.finish((line) => jsonLines.push(line)));
  return { built: { json: built, lines }, laidOut: { json: laidOut, lines: jsonLines } };
}

/**
 * Each row is a name and a book: the outer array holds documents, the inner ones their items.
 * `[[]]` is thus one document without items, not a book without documents.
 */
const books: [string, DocumentItem[][]][] = [
  ["no text at all", [[]]],
  ["a heading and nothing else", [[h("Only")]]],
  ["a short paragraph first", [[ofLength(10), ofLength(200)]]],
  [
    "short paragraphs joining up to the limit and one past it",
    [[ofLength(300), ofLength(59), ofLength(20), ofLength(59), ofLength(60), ofLength(30)]],
  ],
  ["a short paragraph that exactly fills the limit", [[ofLength(320), ofLength(59)]]],
  [
    "a short paragraph after a heading starts a fragment of its own",
    [[ofLength(100), h("Two"), ofLength(20), h("Three")]],
  ],
  [
    "long paragraphs: cut, with a short end joining the last piece, a long end, no end",
    [[sentences(30), sentences(14, " End."), sentences(20), p(`${"x".repeat(500)}.`)]],
  ],
  [
    "a scene break before a short paragraph and before a cut one with a short end",
    [
      [
        ofLength(100),
        { ...ofLength(20), breakBefore: true },
        ofLength(20),
        { ...sentences(14, " End."), breakBefore: true },
      ],
    ],
  ],
  ["cuts made ahead", [withCuts({ items: [sentences(30), ofLength(5)], lines: [] }).items]],
  [
    "texts JSON escapes: quotes, back slashes, line breaks, controls, lone and paired surrogates",
    [
      [
        p('He said "no" \\ twice'),
        p("a\nb\tc\u0001d\u001f"),
        p("lone \ud800 high and \udc00 low"),
        p("a pair 😀 and \u2028 and ё"),
        sentences(12, ' "Quoted\nend."'),
        h('A "title"'),
      ],
    ],
  ],
  [
    "documents joining at their edges, one repeated at once",
    [[ofLength(100), ofLength(30)], [ofLength(30), ofLength(100)], [ofLength(30)], [ofLength(30)]],
  ],
];

/** Documents of random items: lengths around the limits, headings, escapes. */
function randomDocuments(seed: number): DocumentItem[][] {
  // The parameter itself is the generator's state, so a seed gives the same documents on every
  // run. The draws happen in a fixed order; adding or moving one changes everything drawn after
  // it.
  const next = () => {
    // `Math.imul` keeps the low 32 bits exact where a plain product could pass 2^53 and be
    // rounded; `>>> 0` makes the sum unsigned again. Seed 1 becomes 1103527590.
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    // The low bits of such a generator repeat in short cycles, and the small remainders taken
    // below would show it, so eight are dropped. 1103527590 gives 4310654, whose remainder by 4 is
    // 2, so seed 1 makes three documents.
    return seed >>> 8;
  };
  const words = ["a", "word", "more.", "end!", "so,", '"q"', "ё", "\\", "\n", "😀", "x?"];
  const text = (n: number) =>
    Array.from({ length: n }, () => words[next() % words.length]).join(" ");
  // One to four documents of 0 to 11 items, so empty documents occur too. About one item in seven
  // is a heading of up to four words; the others are paragraphs of 1 to 120.
  return Array.from({ length: 1 + (next() % 4) }, () =>
    Array.from({ length: next() % 12 }, () =>
      next() % 7 === 0 ? h(text(1 + (next() % 4))) : p(text(1 + (next() % 120))),
    ),
  );
}

describe("JsonBook", () => {
  it.each(books)("writes the builder's book for %s", (_name, documents) => {
    const { built, laidOut } = bothWays(documents);
    expect(laidOut).toEqual(built);
  });

  it("writes the builder's book for random documents", () => {
    for (let seed = 1; seed <= 300; seed++) {
      const { built, laidOut } = bothWays(randomDocuments(seed));
      // Only the JSON text is compared here; the diagnostic lines are compared in the table cases
      // above.
      expect(laidOut.json).toBe(built.json);
    }
  });
});

/** An EPUB with the given chapters and a spine of their names (or names not in it). */
function epub(chapters: Record<string, string>, spine: string[]): Uint8Array {
  // The set gives a chapter listed twice a single manifest item. A name found only in the spine
  // still gets a manifest item but no archive entry: chapters a and b with spine a, gone, b, a
  // yield items a, b and gone.
  const names = [...new Set([...Object.keys(chapters), ...spine])];
  return zipEntries({
    "META-INF/container.xml": containerDocument("content.opf"),
    "content.opf": packageDocument(
      names.map((n) => [n, n]),
      spine,
    ),
    ...chapters,
  });
}

/** Reads ahead on the calling thread as the command line's threads do, every other document. */
const everyOther: ReadSpineAhead<JsonItems> = (documents) => async (i) => {
  // Without a reading the parser has to read the document itself, so one book mixes both routes.
  if (i % 2 === 1) return undefined;
  const { items, lines } = readSpineDocument(readStoredEntry(documents[i], nodeInflateRaw));
  return { items: jsonItems(items), lines };
};

/** The book's JSON and lines, or its error, made by the parser alone or laid out from pieces. */
async function outcomes(bytes: Uint8Array) {
  const run = async (parse: (parser: EpubParser) => Promise<string>) => {
    const lines: string[] = [];
    try {
      return { json: await parse(new EpubParser({ console: (l) => lines.push(l) })), lines };
    } catch (error) {
      // A failure becomes part of the outcome, next to the lines logged before it, so a book that
      // fails passes when both ways fail with the same text.
      return { error: String(error), lines };
    }
  };
  const decoder = new TextDecoder();
  return {
    alone: await run(async (parser) => bookJson(parser.parseEpubBytes(bytes))),
    laidOut: await run(async (parser) =>
      decoder.decode(
        await parser.parseEpubBytesInto(bytes, new JsonBook(epubBookOptions), everyOther),
      ),
    ),
  };
}

describe("an EPUB laid out from pieces", () => {
  it.each([
    [
      "chapters, one listed twice and one missing",
      epub(
        {
          "a.xhtml": chapter("<h2>A</h2><p>Short.</p><p>Another short one.</p>"),
          "b.xhtml": chapter(`<p>Tiny.</p><p>${"Long words go on and on. ".repeat(30)}</p>`),
        },
        ["a.xhtml", "gone.xhtml", "b.xhtml", "a.xhtml"],
      ),
    ],
    [
      "a chapter that is no XML",
      epub({ "a.xhtml": chapter("<p>Fine.</p>"), "b.xhtml": "<p>Open <b>bold</p><p>x</p>" }, [
        "a.xhtml",
        "b.xhtml",
      ]),
    ],
    [
      "a broken path after a chapter",
      epub({ "a.xhtml": chapter("<p>Fine.</p>") }, ["a.xhtml", "b%zz.xhtml", "a.xhtml"]),
    ],
  ])("is the parser's book for %s", async (_name, bytes) => {
    const { alone, laidOut } = await outcomes(bytes);
    expect(laidOut).toEqual(alone);
  });

  const dir = corpusDir("epub");
  // `readdirSync` throws for a missing folder, hence the check first.
  const books = existsSync(dir) ? readdirSync(dir).filter((n) => n.endsWith(".epub")) : [];
  // An empty table would register no test at all; the placeholder row leaves one that is reported
  // as skipped.
  it.skipIf(books.length === 0).each(books.length > 0 ? books : ["(no corpus)"])(
    "is the parser's book for %s",
    async (name) => {
      const { alone, laidOut } = await outcomes(new Uint8Array(readFileSync(join(dir, name))));
      expect(laidOut).toEqual(alone);
    },
  );
});
