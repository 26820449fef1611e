import { Quote } from "../models/quote.ts";
import type { Box } from "../store/box_store.ts";

/** Options of `QuoteService`, for tests. */
export interface QuoteServiceOptions {
  /** Source of quote ids; must give version 4 UUIDs in lower-case text form. */
  randomUUID?: () => string;
  /** The clock for `savedAt`. */
  now?: () => Date;
}

/** Saves, lists and deletes the quotes in the box "quotes"; a book's deletion takes its quotes along. */
export class QuoteService {
  private readonly randomUUID: () => string;
  private readonly now: () => Date;
  private lastSavedAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly quotes: Box<Quote>,
    options: QuoteServiceOptions = {},
  ) {
    this.randomUUID = options.randomUUID ?? (() => crypto.randomUUID());
    this.now = options.now ?? (() => new Date());
  }

  /** Every quote, newest first. Reads memory only. */
  getAllQuotes(): Quote[] {
    return this.quotes.values().sort((a, b) => b.savedAt.getTime() - a.savedAt.getTime());
  }

  /**
   * Stores a quote of fragment `fragmentIndex` of a book and returns it; a page
   * kept already is not kept twice, and its quote is returned as it is.
   */
  async saveQuote(bookId: string, fragmentIndex: number, text: string): Promise<Quote> {
    if (!Number.isSafeInteger(fragmentIndex) || fragmentIndex < 0) {
      throw new RangeError(`not a fragment index: ${fragmentIndex}`);
    }
    const kept = this.quotes
      .values()
      .find((q) => q.bookId === bookId && q.fragmentIndex === fragmentIndex);
    if (kept) return kept;
    // Newest first must hold for two quotes saved within one millisecond too.
    const t = Math.max(this.now().getTime(), this.lastSavedAt + 1);
    this.lastSavedAt = t;
    const quote = new Quote({
      id: this.randomUUID(),
      bookId,
      fragmentIndex,
      text,
      savedAt: new Date(t),
    });
    await this.quotes.put(quote.id, quote);
    return quote;
  }

  /** Removes one quote; an unknown id changes nothing. */
  async deleteQuote(id: string): Promise<void> {
    await this.quotes.delete(id);
  }
}
