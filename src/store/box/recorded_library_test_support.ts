// Test support: the steps that made the recorded library in recorded_library/,
// so that a test can take them again and compare the bytes.
import { Book } from "../../models/book.ts";
import { Fragment } from "../../models/fragment.ts";
import { libraryAdapters } from "../../models/library_adapters.ts";
import { Quote } from "../../models/quote.ts";
import { ReadingProgress } from "../../models/reading_progress.ts";
import type { Files } from "../../platform/files.ts";
import { BoxStore } from "../box_store.ts";
import { BoxReferences } from "../codec/box_references.ts";
import { UtcDate, ZonelessDate } from "../codec/utc_date.ts";

export const recordedIds = [
  "0b7e2c1a-5d4f-4e8a-9c3b-1f2e3d4c5b6a",
  "7f3a9e2d-1c8b-4a6f-b5e4-d3c2b1a09f8e",
  "c4d5e6f7-0a1b-4c2d-8e3f-405162738495",
] as const;

/** The files of the recorded library, by name in its folder. */
export const recordedFiles = [
  "books.box",
  "progress.box",
  "quotes.box",
  `fragments_${recordedIds[0]}.box`,
  "values.box",
] as const;

const paragraph = (i: number) =>
  `${i}. Туман медленно поднимался над рекой — the fog rose slowly over the river 🌫️ कोहरा.`;

/** The changes made to "books", one frame each, in order: a book, or null for a deletion. */
export function recordedBookChanges(dir: string): [string, Book | null][] {
  const [a, b, c] = recordedIds;
  const book = (id: string, title: string, total: number, chapters: string[]) =>
    new Book({
      id,
      title,
      filePath: `${dir}/books/${id}.fb2`,
      addedAt: new Date(1_700_000_000_000 + total * 61_000),
      totalFragments: total,
      chapterTitles: chapters,
      chapterStarts: chapters.map((_, i) => i * 3),
    });
  const parts = ["Часть первая", "Часть вторая", "Эпилог"];
  return [
    [a, book(a, "Война и мир", 7, parts)],
    [b, book(b, "A book to delete", 2, [])],
    [c, book(c, "白い本 📚", 1, ["一"])],
    [a, book(a, "Война и мир", 8, parts)],
    [b, null],
  ];
}

/**
 * Writes the recorded library into `dir` over `files`: books imported,
 * replaced and deleted, positions saved twice, a quote, a book's fragments one
 * by one and in one batch, and a box of every kind of value a box stores.
 */
export async function recordLibrary(files: Files, dir: string): Promise<void> {
  const store = new BoxStore(files);
  store.init(dir);
  for (const adapter of libraryAdapters()) store.registerAdapter(adapter);
  const [a, , c] = recordedIds;
  const books = await store.openBox<Book>("books");
  for (const [key, value] of recordedBookChanges(dir)) {
    if (value) await books.put(key, value);
    else await books.delete(key);
  }

  const fragments = await store.openBox<Fragment>(`fragments_${a}`);
  for (let i = 0; i < 5; i++) {
    await fragments.put(
      i,
      new Fragment({ bookId: a, index: i, text: paragraph(i), chapterIndex: i >= 3 ? 1 : 0 }),
    );
  }
  await fragments.putAll(
    [5, 6, 7].map((i) => [
      i,
      new Fragment({ bookId: a, index: i, text: paragraph(i).repeat(9), chapterIndex: 2 }),
    ]),
  );

  const progress = await store.openBox<ReadingProgress>("progress");
  await progress.put(
    a,
    new ReadingProgress({ bookId: a, currentIndex: 2, lastReadAt: new Date(1.7e12) }),
  );
  await progress.put(
    c,
    new ReadingProgress({ bookId: c, currentIndex: 0, lastReadAt: new Date(1.7e12 + 5) }),
  );
  await progress.put(
    a,
    new ReadingProgress({ bookId: a, currentIndex: 6, lastReadAt: new Date(1.7e12 + 9.5) }),
  );

  const quotes = await store.openBox<Quote>("quotes");
  await quotes.put(
    "q1",
    new Quote({
      id: "q1",
      bookId: a,
      fragmentIndex: 4,
      text: paragraph(4),
      savedAt: new Date(1.7e12 + 77),
    }),
  );

  const values = await store.openBox("values");
  await values.putAll([
    [0, null],
    [1, -12],
    [2, 0.1],
    [3, true],
    [4, "текст"],
    [5, Uint8Array.of(0, 1, 254, 255)],
    [6, [1, 2, 3]],
    [7, Float64Array.of(1.5, -0)],
    [8, [true, false]],
    [9, ["a", "б", "😀"]],
    [10, [1, "two", null, [3.5]]],
    [
      11,
      new Map<unknown, unknown>([
        ["k", 1],
        [2, ["v"]],
      ]),
    ],
    [12, new BoxReferences("books", [a, 7])],
    [13, new ZonelessDate(86_400_000)],
    [14, 12345678901234567890n],
    [15, new UtcDate(-1)],
    ["", "empty key"],
    ["ключ", new Date(1.7e12)],
  ]);
  await values.delete(3);
  for (const box of [books, fragments, progress, quotes, values]) await box.close();
}
