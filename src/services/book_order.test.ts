import { describe, expect, it } from "vitest";
import { Book } from "../models/book.ts";
import { LibrarySort } from "../models/library_sort.ts";
import { filterBooks, sortBooks } from "./book_order.ts";

const day = (d: number) => new Date(2026, 0, d, 12);

const book = (id: string, title: string, author: string, added: number, total = 100) =>
  new Book({
    id,
    title,
    author,
    filePath: `/docs/books/${id}.epub`,
    addedAt: day(added),
    totalFragments: total,
    chapterTitles: [],
    chapterStarts: [],
  });

// a: read on day 20, half way; b: never read; c: read on day 10, nearly done;
// d: never read, no author; e: an empty book read on day 5.
const books = [
  book("a", "Война и мир", "Лев Толстой", 1),
  book("b", "émile", "Jean-Jacques Rousseau", 15),
  book("c", "Book 10", "anton Chekhov", 3),
  book("d", "Book 9", "", 2),
  book("e", "Zen", "Émile Zola", 4, 0),
];
const read: Record<string, { currentIndex: number; lastReadAt: Date }> = {
  a: { currentIndex: 50, lastReadAt: day(20) },
  c: { currentIndex: 90, lastReadAt: day(10) },
  e: { currentIndex: 0, lastReadAt: day(5) },
};
const reading = (id: string) => read[id];

describe("sortBooks", () => {
  it.each<[LibrarySort, string[]]>([
    // b was added on day 15, after c and e were last read.
    [LibrarySort.lastRead, ["a", "b", "c", "e", "d"]],
    // Numbers in titles by value, accents and case aside; Latin before Cyrillic.
    [LibrarySort.title, ["d", "c", "b", "e", "a"]],
    [LibrarySort.author, ["c", "e", "b", "a", "d"]],
    // Ties (b, d, e at nothing read) newest import first.
    [LibrarySort.progress, ["c", "a", "b", "e", "d"]],
    [LibrarySort.added, ["b", "e", "c", "d", "a"]],
  ])("orders by $id", (order, ids) => {
    expect(sortBooks(books, order, reading, "en").map((b) => b.id)).toEqual(ids);
  });

  it("leaves the given list as it was", () => {
    const given = [...books];
    sortBooks(given, LibrarySort.title, reading);
    expect(given).toEqual(books);
  });
});

describe("filterBooks", () => {
  it.each<[string, string[]]>([
    ["", ["a", "b", "c", "d", "e"]],
    ["   ", ["a", "b", "c", "d", "e"]],
    ["EMILE", ["b", "e"]],
    ["émile zola", ["e"]],
    ["толстой", ["a"]],
    ["ВОЙНА", ["a"]],
    ["chekhov book", ["c"]],
    ["book", ["c", "d"]],
    ["nothing like it", []],
  ])("%j keeps %j", (query, ids) => {
    expect(filterBooks(books, query).map((b) => b.id)).toEqual(ids);
  });

  it("does not match a query across the title and the author", () => {
    expect(filterBooks(books, "zen émile")).toHaveLength(1);
    expect(filterBooks(books, "zenémile")).toHaveLength(0);
  });
});
