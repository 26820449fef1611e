import type { Quote } from "../models/quote.ts";
import { chapterIndexForFragment } from "../services/book_service.ts";
import type { QuoteService } from "../services/quote_service.ts";
import type { BooksNotifier } from "./books_notifier.ts";
import { Holder } from "./holder.ts";

/** The saved quotes, newest first; follows the book list, since a deleted book takes its quotes. */
export class QuotesNotifier extends Holder<readonly Quote[]> {
  constructor(
    private readonly service: QuoteService,
    private readonly books: BooksNotifier,
  ) {
    super(service.getAllQuotes());
    // Lives for the run, like the book list it listens to.
    books.subscribe(() => {
      this.value = this.service.getAllQuotes();
    });
  }

  /** The title of the quote's book and its chapter's title ("" where there is none). */
  sourceOf(quote: Quote): { bookTitle: string; chapter: string } {
    const book = this.books.value.find((b) => b.id === quote.bookId);
    if (!book) return { bookTitle: "", chapter: "" };
    const chapter =
      book.chapterTitles[chapterIndexForFragment(quote.fragmentIndex, book.chapterStarts)];
    return { bookTitle: book.title, chapter: chapter ?? "" };
  }

  /** Saves fragment `index` of a book as a quote, then publishes the list. */
  async save(bookId: string, index: number, text: string): Promise<Quote> {
    const quote = await this.service.saveQuote(bookId, index, text);
    this.value = this.service.getAllQuotes();
    return quote;
  }

  /** Deletes a quote, then publishes the list. */
  async delete(id: string): Promise<void> {
    await this.service.deleteQuote(id);
    this.value = this.service.getAllQuotes();
  }
}
