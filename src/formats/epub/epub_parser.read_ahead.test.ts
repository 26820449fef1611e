// Spine documents read ahead, wholly, partly or not at all, must give the
// book, the diagnostic lines and the failure that reading them in turn gives.
import { describe, expect, it } from "vitest";
import { fflateInflateRaw, readStoredEntry, type StoredEntry } from "../../lib/zip.ts";
import { readSpineDocument, type SpineReading, withCuts } from "./epub_chapter_text.ts";
import { EpubParser, type ReadSpineAhead } from "./epub_parser.ts";
import {
  chapter,
  containerDocument,
  noise,
  packageDocument,
  withDeclaredSizes,
  zipEntries,
} from "./epub_test_support.ts";

/** An EPUB with the given chapters and a spine of their names (or names not in it). */
function epub(chapters: Record<string, string | Uint8Array>, spine: string[]): Uint8Array {
  // A spine name without a chapter still gets its manifest row, which is how `gone.xhtml` ends up
  // listed but absent from the archive. The set removes repeats from the manifest alone; `spine`
  // keeps them.
  const names = [...new Set([...Object.keys(chapters), ...spine])];
  const entries: Record<string, string | Uint8Array> = {
    "META-INF/container.xml": containerDocument("content.opf"),
    "content.opf": packageDocument(
      names.map((n) => [n, n]),
      spine,
    ),
    ...chapters,
  };
  return zipEntries(entries);
}

/** `zip` with a few bytes of the named entry's compressed data changed. */
function damaged(zip: Uint8Array, name: string): Uint8Array {
  const out = zip.slice();
  // A local header puts the name right before the data when it has no extra field. The first match
  // is taken for that header, so the name must not turn up in earlier bytes.
  const at = Buffer.from(out).indexOf(name) + name.length;
  // XOR with a non-zero value always alters a byte. The six changed bytes lie inside the data, so
  // the archive still opens and the failure waits until the entry is read.
  for (let i = 2; i < 8; i++) out[at + i] ^= 0x5a;
  return out;
}

const story = (title: string, n: number) =>
  chapter(
    `<h2>${title}</h2>${Array.from({ length: n }, (_, i) => `<p>Line ${i} of ${title}.</p>`).join("")}`,
  );

/** A paragraph of `n` sentences, long enough to be cut when `n` is large. */
const sentences = (n: number, last = "") =>
  `<p>${Array.from({ length: n }, (_, i) => `Sentence ${i} says a little more.`).join(" ")}${last}</p>`;

/**
 * Some books parse and others fail, because both results must match. `&#99999999;` lies above the
 * last code point, 1,114,111, and the unclosed `<i>` sends that chapter to the tolerant reading;
 * five claims of 250,000,000 bytes make 1,250,000,000.
 */
const books: [string, Uint8Array][] = [
  [
    "long paragraphs, one after a short one and one whose end is short",
    epub(
      {
        "a.xhtml": chapter(`<h2>A</h2><p>Short.</p>${sentences(30)}${sentences(14, " End.")}`),
        "b.xhtml": chapter(`${sentences(12)}<p>Tiny.</p>${sentences(40, "\u0085")}`),
      },
      ["a.xhtml", "b.xhtml"],
    ),
  ],
  [
    "chapters, one listed twice and one missing",
    epub({ "a.xhtml": story("A", 3), "b.xhtml": story("B", 2) }, [
      "a.xhtml",
      "gone.xhtml",
      "b.xhtml",
      "a.xhtml",
    ]),
  ],
  [
    "a chapter that is no XML",
    epub({ "a.xhtml": story("A", 2), "b.xhtml": "<p>Open <b>bold</p><p>Short.</p>" }, [
      "a.xhtml",
      "b.xhtml",
    ]),
  ],
  [
    "a chapter whose reading fails after one that works",
    epub({ "a.xhtml": story("A", 2), "b.xhtml": "<p>Bad &#99999999; <i></p>" }, [
      "a.xhtml",
      "b.xhtml",
    ]),
  ],
  [
    "a broken path after two chapters",
    epub({ "a.xhtml": story("A", 1), "b.xhtml": story("B", 1) }, [
      "a.xhtml",
      "b.xhtml",
      "c%zz.xhtml",
    ]),
  ],
  [
    "chapters that declare more than an archive may inflate",
    withDeclaredSizes(
      epub(
        Object.fromEntries(
          ["a", "b", "c", "d", "e"].map((n, i) => [`${n}.xhtml`, noise(300_000, i)]),
        ),
        ["a.xhtml", "b.xhtml", "c.xhtml", "d.xhtml", "e.xhtml"],
      ),
      Object.fromEntries(["a", "b", "c", "d", "e"].map((n) => [`${n}.xhtml`, 250_000_000])),
    ),
  ],
  [
    "a damaged entry",
    damaged(
      zipEntries({
        "META-INF/container.xml": containerDocument("content.opf"),
        "content.opf": packageDocument(
          [
            ["a", "a.xhtml"],
            ["b", "b.xhtml"],
          ],
          ["a", "b"],
        ),
        "a.xhtml": story("A", 40),
        "b.xhtml": story("B", 40),
      }),
      "b.xhtml",
    ),
  ],
];

/** A document read as the parser's fflate reader would read it, or none when that fails. */
function reading(entry: StoredEntry): SpineReading | undefined {
  try {
    return readSpineDocument(readStoredEntry(entry, fflateInflateRaw));
  } catch {
    // Gives no reading in place of the error: the parser then reads the document itself and fails
    // at its proper place in the spine, after the earlier diagnostic lines.
    return undefined;
  }
}

/**
 * Each reader gets the document list and returns a function from index to reading. `every other`
 * mixes both sources in one parse, so the joins between them are tested as well.
 */
const readers: [string, ReadSpineAhead][] = [
  ["all", (docs) => async (i) => reading(docs[i])],
  [
    "all, long paragraphs cut",
    (docs) => async (i) => {
      const read = reading(docs[i]);
      // A failed reading must stay `undefined` here, as `withCuts` needs a reading to work on.
      return read && withCuts(read);
    },
  ],
  ["none", () => async () => undefined],
  ["every other", (docs) => async (i) => (i % 2 === 0 ? reading(docs[i]) : undefined)],
];

/** The book or the failure of a parse, with the lines it wrote. */
async function outcome(parse: (parser: EpubParser) => unknown) {
  const lines: string[] = [];
  try {
    // `await` takes a plain book as well as a promise, so one helper serves both parse methods,
    // and the catch sees a direct throw and a rejection alike.
    const book = await parse(new EpubParser({ console: (l) => lines.push(l) }));
    return { book, lines };
  } catch (error) {
    // Keeps name, message and class and leaves the stack out, which differs between the two ways
    // of parsing.
    const { name, message } = error as Error;
    return { error: { name, message, type: (error as object).constructor }, lines };
  }
}

describe.each(books)("%s", (_name, bytes) => {
  it.each(readers)("read ahead (%s) parses as read in turn", async (_reader, readAhead) => {
    const inTurn = await outcome((p) => p.parseEpubBytes(bytes));
    expect(await outcome((p) => p.parseEpubBytesAhead(bytes, readAhead))).toEqual(inTurn);
  });
});

it("asks for each document once, in the order the spine first names it", async () => {
  const asked: number[] = [];
  let documents = 0;
  const readAhead: ReadSpineAhead = (docs) => {
    documents = docs.length;
    return async (i) => {
      asked.push(i);
      return undefined;
    };
  };
  // Picked by position: the expected counts hold while the first book has exactly two documents.
  const [, bytes] = books[0];
  await new EpubParser({}).parseEpubBytesAhead(bytes, readAhead);
  expect({ documents, asked }).toEqual({ documents: 2, asked: [0, 1] });
});
