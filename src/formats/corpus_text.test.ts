// Over every sample book: the import keeps the book's text, all of it and in
// its order, measured by letters and digits against the files themselves.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { formatOf } from "../services/book_formats.ts";
import { epubBodyText, fb2BodyText, keptShare, orderedShare } from "./book_text_test_support.ts";
import { corpusDir } from "./corpus_test_support.ts";
import { unzipFb2 } from "./fb2/fb2_zip.ts";
import type { ParsedBook } from "./parsed_book.ts";

/**
 * The list is built while tests are collected, because it.each needs its rows by then. A sample
 * folder that does not exist adds no rows.
 */
const books = (["epub", "fb2"] as const).flatMap((kind) =>
  existsSync(corpusDir(kind)) ? readdirSync(corpusDir(kind)).map((name) => ({ kind, name })) : [],
);

/**
 * Holds promises, not finished books, so tests that name the same file share one parse, and a
 * failed parse fails each of them.
 */
const parsed = new Map<string, Promise<{ book: ParsedBook; reference: string }>>();

/** The book as the library imports it, and the text its files hold. */
function load(kind: "epub" | "fb2", name: string) {
  let entry = parsed.get(name);
  if (entry === undefined) {
    const bytes = readFileSync(join(corpusDir(kind), name));
    const format = formatOf(name);
    entry = format.parse(bytes, {}).then((book) => ({
      book,
      reference:
        kind === "epub"
          ? epubBodyText(bytes)
          : fb2BodyText(format.id === "fbz" ? unzipFb2(bytes) : bytes),
    }));
    parsed.set(name, entry);
  }
  return entry;
}

describe.skipIf(books.length === 0)("every word of a sample book reaches the reader", () => {
  it.each(books)("$name keeps 97–105 % of its letters, in order", async ({ kind, name }) => {
    const { book, reference } = await load(kind, name);
    // The share can pass 1: the body reader writes list numbers that stand in no text node, and
    // number titles repeat the title above them. The upper bound catches text that is read twice.
    const kept = keptShare(book, reference);
    expect(kept).toBeGreaterThanOrEqual(0.97);
    expect(kept).toBeLessThanOrEqual(1.05);
    // A fragment not found leaves the search position where it was, so one miss does not make the
    // later ones miss too. With 500 measured fragments, up to 5 may fail.
    expect(orderedShare(book, reference)).toBeGreaterThanOrEqual(0.99);
  });

  it.each([
    "se-anton-chekhov_short-fiction_constance-garnett.epub",
    "se-nikolai-gogol_dead-souls_d-j-hogarth.epub",
  ])("%s keeps at least 99 %", async (name) => {
    // The suite is skipped only when no book at all was found; with other samples present but not
    // this one, readFileSync throws and the test fails.
    const { book, reference } = await load("epub", name);
    expect(keptShare(book, reference)).toBeGreaterThanOrEqual(0.99);
  });

  it("Moby-Dick has its chapters, whose headings stand in header elements", async () => {
    const { book } = await load("epub", "idpf-moby-dick.epub");
    expect(book.chapterTitles.length).toBeGreaterThanOrEqual(130);
    expect(book.chapterTitles).toContain("Chapter 1. Loomings.");
  });

  it("The Steppe's chapters carry the story's title", async () => {
    const { book } = await load("epub", "se-anton-chekhov_short-fiction_constance-garnett.epub");
    expect(book.chapterTitles).toContain("The Steppe · II");
  });

  it("the Devil's Dictionary keeps each term with its definition", async () => {
    const { book } = await load("epub", "se-ambrose-bierce_the-devils-dictionary.epub");
    // On an array toContain compares whole strings, so the fragment must hold this entry alone,
    // with the line break that joins a term to its definition.
    expect(book.fragments).toContain(
      "Abacus\nIn architecture, the upper part of a column, upon which, in all good architecture, sits the thoughtful stork pondering unutterable things.",
    );
  });
});
