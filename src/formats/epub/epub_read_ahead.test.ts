// The reading threads against the parser's own reading: the same readings of
// the inflated documents, none where inflating or reading fails, and none at
// all when threads would not pay.

import { deflateRawSync } from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import type { StoredEntry } from "../../lib/zip.ts";
import { readSpineDocument } from "./epub_chapter_text.ts";
import { EpubReadAheadPool } from "./epub_read_ahead.ts";
import { tryReading } from "./epub_read_ahead_reading.ts";
import { chapter } from "./epub_test_support.ts";
import { jsonItems } from "./json_book.ts";

const encode = (text: string) => new TextEncoder().encode(text);

/** A chapter of `n` paragraphs, about 60 bytes each, and every tenth long enough to be cut. */
const story = (title: string, n: number) =>
  encode(
    chapter(
      `<h2>${title}</h2>${Array.from(
        { length: n },
        (_, i) =>
          `<p>Paragraph ${i} of “${title}”, told once.${i % 10 === 0 ? ` It goes on,\n and on.${"  Then more words follow here.".repeat(20)}` : ""}</p>`,
      ).join("\n")}`,
    ),
  );

/** A document as an archive stores it: deflated, or as it is. */
const deflated = (bytes: Uint8Array): StoredEntry => ({
  compression: 8,
  data: deflateRawSync(bytes),
  declaredSize: bytes.length,
});

// More than the threads need to start: 48 chapters of some 30 KB, most deflated, one
// stored; one that is no XML and fails, one whose data is damaged, one of an unknown method.
const texts = Array.from({ length: 48 }, (_, i) => story(`S${i}`, 500));
const failing = new Set([17, 30, 41]);
texts[17] = encode("<p>Bad &#99999999; <i></p>");
const documents: StoredEntry[] = texts.map((t, i) =>
  i === 5 ? { compression: 0, data: t, declaredSize: t.length } : deflated(t),
);
documents[30] = {
  ...documents[30],
  data: documents[30].data.map((b, j) => (j < 40 ? b ^ 0x5a : b)),
};
documents[41] = { ...documents[41], compression: 12 };

let pool: EpubReadAheadPool | undefined;
afterEach(() => pool?.close());

describe("EpubReadAheadPool", () => {
  it("gives every document's reading in order, and none for those that fail", async () => {
    pool = new EpubReadAheadPool(2);
    // Started from the sources the workers take long to load; the calling thread would read it all.
    await pool.started;
    const reading = pool.readAhead(tryReading)(documents);
    for (let i = 0; i < documents.length; i++) {
      const got = await reading(i);
      if (failing.has(i)) expect(got).toBeUndefined();
      else {
        const { items, lines } = readSpineDocument(texts[i]);
        expect(got).toEqual({ items: jsonItems(items), lines });
      }
    }
  });

  it.each([
    ["no threads", 0, documents],
    ["one document", 2, documents.slice(0, 1)],
    ["a few small documents", 2, documents.slice(0, 3)],
  ])("leaves the reading to the parser with %s", async (_name, threads, docs) => {
    pool = new EpubReadAheadPool(threads);
    const reading = pool.readAhead(tryReading)(docs);
    for (let i = 0; i < docs.length; i++) expect(await reading(i)).toBeUndefined();
  });
});
