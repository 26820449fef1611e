// The reading threads against the parser's own reading: the same readings,
// none where the reading fails, and none at all when threads would not pay.
import { afterEach, describe, expect, it } from "vitest";
import { readSpineDocument } from "../services/epub_chapter_text.ts";
import { chapter } from "../services/epub_test_support.ts";
import { EpubReadAheadPool } from "./epub_read_ahead.ts";

const encode = (text: string) => new TextEncoder().encode(text);

/** A chapter of `n` paragraphs, about 60 bytes each. */
const story = (title: string, n: number) =>
  encode(
    chapter(
      `<h2>${title}</h2>${Array.from({ length: n }, (_, i) => `<p>Paragraph ${i} of “${title}”, told once.</p>`).join("\n")}`,
    ),
  );

// More than the threads need to start: 48 chapters of some 30 KB, one failing.
const failing = 17;
const documents = Array.from({ length: 48 }, (_, i) =>
  i === failing ? encode("<p>Bad &#99999999; <i></p>") : story(`S${i}`, 500),
);

let pool: EpubReadAheadPool | undefined;
afterEach(() => pool?.close());

describe("EpubReadAheadPool", () => {
  it("gives every document's reading in order, and none for the one that fails", async () => {
    pool = new EpubReadAheadPool(2);
    // Started from the sources the workers take long to load; the calling thread would read it all.
    await pool.started;
    const reading = pool.readAhead(documents);
    for (let i = 0; i < documents.length; i++) {
      const got = await reading(i);
      if (i === failing) expect(got).toBeUndefined();
      else expect(got).toEqual(readSpineDocument(documents[i]));
    }
  });

  it.each([
    ["no threads", 0, documents],
    ["one document", 2, documents.slice(0, 1)],
    ["a few small documents", 2, documents.slice(0, 3)],
  ])("leaves the reading to the parser with %s", async (_name, threads, docs) => {
    pool = new EpubReadAheadPool(threads);
    const reading = pool.readAhead(docs);
    for (let i = 0; i < docs.length; i++) expect(await reading(i)).toBeUndefined();
  });
});
