import { foldQuery, foldText } from "../lib/search_fold.ts";
import type { Book } from "../models/book.ts";
import { LibrarySort } from "../models/library_sort.ts";

/** What ordering knows of a book's reading: its stored position, if it was ever read. */
export type ReadingOf = (
  bookId: string,
) => { readonly currentIndex: number; readonly lastReadAt: Date } | undefined;

/**
 * The books in `order`; ties, and books the order cannot tell apart, newest
 * import first. Titles and authors compare as `locale` sorts words, case and
 * accents aside. A book never read counts as read when it was added.
 */
export function sortBooks(
  books: readonly Book[],
  order: LibrarySort,
  reading: ReadingOf,
  locale?: string,
): Book[] {
  const newest = (a: Book, b: Book) => b.addedAt.getTime() - a.addedAt.getTime();
  const collator = new Intl.Collator(locale, { sensitivity: "base", numeric: true });
  const sorted = [...books];
  switch (order) {
    case LibrarySort.title:
      return sorted.sort((a, b) => collator.compare(a.title, b.title) || newest(a, b));
    case LibrarySort.author:
      return sorted.sort(
        (a, b) =>
          Number(a.author === "") - Number(b.author === "") ||
          collator.compare(a.author, b.author) ||
          collator.compare(a.title, b.title) ||
          newest(a, b),
      );
    case LibrarySort.progress: {
      const done = new Map(books.map((b) => [b.id, fractionRead(b, reading)]));
      return sorted.sort((a, b) => done.get(b.id)! - done.get(a.id)! || newest(a, b));
    }
    case LibrarySort.lastRead: {
      const last = new Map(
        books.map((b) => [b.id, (reading(b.id)?.lastReadAt ?? b.addedAt).getTime()]),
      );
      return sorted.sort((a, b) => last.get(b.id)! - last.get(a.id)! || newest(a, b));
    }
    default:
      return sorted.sort(newest);
  }
}

function fractionRead(book: Book, reading: ReadingOf): number {
  const index = reading(book.id)?.currentIndex ?? 0;
  return book.totalFragments > 0 ? index / book.totalFragments : 0;
}

/**
 * A list of books ready to be filtered as one types: each title and author is
 * folded once, at the first search, so a keystroke folds only the query.
 */
export class BookFinder {
  readonly #books: readonly Book[];
  // Not at the start: a library that is never searched never pays for it.
  #folded: readonly string[] | null = null;

  constructor(books: readonly Book[]) {
    this.#books = books;
  }

  get #names(): readonly string[] {
    this.#folded ??= this.#books.map(
      (b) => `${foldText(b.title).text}\n${foldText(b.author).text}`,
    );
    return this.#folded;
  }

  /**
   * The books whose title or author holds every word of `query`, case and
   * accents ignored, in their given order; the list itself for a blank query.
   */
  find(query: string): readonly Book[] {
    const words = foldQuery(query).split(" ").filter(Boolean);
    if (words.length === 0) return this.#books;
    const names = this.#names;
    return this.#books.filter((_, i) => {
      const name = names[i]!;
      return words.every((w) => name.includes(w));
    });
  }
}

/** The books of `books` that `query` finds, as a `BookFinder` of them would give. */
export function filterBooks(books: readonly Book[], query: string): readonly Book[] {
  return new BookFinder(books).find(query);
}
