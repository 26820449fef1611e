import { RecordAdapter } from "../store/codec/record_adapter.ts";

/** Where the reader last was in a book; stored in "progress" under `bookId`. */
export class ReadingProgress {
  /** Id of the book. */
  readonly bookId: string;
  /** Index of the fragment the reader showed last. */
  readonly currentIndex: number;
  /** When this position was saved (stored as local time, to the millisecond). */
  readonly lastReadAt: Date;

  constructor(p: { bookId: string; currentIndex: number; lastReadAt: Date }) {
    this.bookId = p.bookId;
    this.currentIndex = p.currentIndex;
    this.lastReadAt = p.lastReadAt;
  }
}

/** Codec of `ReadingProgress`, type id 2 (tag 34). */
export class ReadingProgressAdapter extends RecordAdapter<ReadingProgress> {
  constructor() {
    super({
      typeId: 2,
      type: ReadingProgress,
      name: "ReadingProgress",
      fields: [
        [0, "bookId", "text"],
        [1, "currentIndex", "integer"],
        [2, "lastReadAt", "dateTime"],
      ],
    });
  }
}
