import type { Book } from "../models/book.ts";
import type { LibrarySort } from "../models/library_sort.ts";
import { BookFinder, sortBooks } from "../services/book_order.ts";
import type { BookShelf } from "./books.ts";
import type { QuoteShelf } from "./quotes.ts";

/** The books in `order` by their stored reading. */
export function sortedBooks(
  shelf: BookShelf,
  books: readonly Book[],
  order: LibrarySort,
  locale?: string,
): readonly Book[] {
  return sortBooks(books, order, (id) => shelf.service.findProgress(id), locale);
}

/**
 * Filtering of `books` as one types: the books whose title or author holds
 * every word of a query. Made again only when the list changes.
 */
export function booksFinder(books: readonly Book[]): (query: string) => readonly Book[] {
  const finder = new BookFinder(books);
  return (query) => finder.find(query);
}

/** How many saved quotes go with the book when it is deleted. */
export function quoteCountOf(shelf: QuoteShelf, bookId: string): number {
  return shelf.quoteService.getAllQuotes().filter((q) => q.bookId === bookId).length;
}
