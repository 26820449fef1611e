import { RecordAdapter } from "../store/codec/record_adapter.ts";

/** A fragment the reader kept; stored in "quotes" under `id`. */
export class Quote {
  /** Random version 4 UUID, lower case. */
  readonly id: string;
  /** Id of the book the fragment belongs to. */
  readonly bookId: string;
  /** Index of the fragment in its book. */
  readonly fragmentIndex: number;
  /** The fragment's text when it was saved. */
  readonly text: string;
  /** When the quote was saved (stored as local time, to the millisecond). */
  readonly savedAt: Date;

  constructor(q: {
    id: string;
    bookId: string;
    fragmentIndex: number;
    text: string;
    savedAt: Date;
  }) {
    this.id = q.id;
    this.bookId = q.bookId;
    this.fragmentIndex = q.fragmentIndex;
    this.text = q.text;
    this.savedAt = q.savedAt;
  }
}

/** Codec of `Quote`, type id 3 (tag 35). */
export class QuoteAdapter extends RecordAdapter<Quote> {
  constructor() {
    super({
      typeId: 3,
      type: Quote,
      name: "Quote",
      fields: [
        [0, "id", "text"],
        [1, "bookId", "text"],
        [2, "fragmentIndex", "integer"],
        [3, "text", "text"],
        [4, "savedAt", "dateTime"],
      ],
    });
  }
}
