import type { Book } from "../models/book.ts";
import type { Quote } from "../models/quote.ts";
import { chapterIndexForFragment } from "../services/book_service.ts";
import type { QuoteService } from "../services/quote_service.ts";
import { type Atom, atom, type WritableAtom } from "./atom.ts";

/** The saved quotes, the service that keeps them, and the books they come from. */
export interface QuoteShelf {
  readonly quoteService: QuoteService;
  /** Newest first. */
  readonly quotes: WritableAtom<readonly Quote[]>;
  readonly books: WritableAtom<readonly Book[]>;
}

/** The saved quotes; read again whenever the book list changes, since a deleted book takes its quotes. */
export function quotesAtom(
  service: QuoteService,
  books: Atom<readonly Book[]>,
): WritableAtom<readonly Quote[]> {
  const quotes = atom(service.getAllQuotes());
  // lives for the run, like the book list it listens to
  books.subscribe(() => quotes.set(service.getAllQuotes()));
  return quotes;
}

/** Where a quote comes from; each part "" where there is none. */
export interface QuoteSource {
  readonly bookTitle: string;
  readonly author: string;
  readonly chapter: string;
}

/** The title and author of the quote's book and its chapter's title ("" where there is none). */
export function quoteSource(shelf: QuoteShelf, quote: Quote): QuoteSource {
  const book = shelf.books.get().find((b) => b.id === quote.bookId);
  if (!book) return { bookTitle: "", author: "", chapter: "" };
  const chapter =
    book.chapterTitles[chapterIndexForFragment(quote.fragmentIndex, book.chapterStarts)];
  return { bookTitle: book.title, author: book.author, chapter: chapter ?? "" };
}

/** Saves fragment `index` of a book as a quote, then publishes the list. */
export async function saveQuote(
  shelf: QuoteShelf,
  bookId: string,
  index: number,
  text: string,
): Promise<Quote> {
  const quote = await shelf.quoteService.saveQuote(bookId, index, text);
  shelf.quotes.set(shelf.quoteService.getAllQuotes());
  return quote;
}

/** Deletes a quote, then publishes the list. */
export async function deleteQuote(shelf: QuoteShelf, id: string): Promise<void> {
  await shelf.quoteService.deleteQuote(id);
  shelf.quotes.set(shelf.quoteService.getAllQuotes());
}
