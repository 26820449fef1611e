import type { Book } from "../models/book.ts";
import type { LibrarySort } from "../models/library_sort.ts";
import { filterBooks, sortBooks } from "../services/book_order.ts";
import type { BookShelf } from "./books.ts";
import type { QuoteShelf } from "./quotes.ts";

/**
 * The books as the library shows them: in `order` by their stored reading,
 * those whose title or author holds every word of `query`.
 */
export function shownBooks(
  shelf: BookShelf,
  books: readonly Book[],
  order: LibrarySort,
  query: string,
  locale?: string,
): readonly Book[] {
  const sorted = sortBooks(books, order, (id) => shelf.service.findProgress(id), locale);
  return filterBooks(sorted, query);
}

/** How many saved quotes go with the book when it is deleted. */
export function quoteCountOf(shelf: QuoteShelf, bookId: string): number {
  return shelf.quoteService.getAllQuotes().filter((q) => q.bookId === bookId).length;
}
