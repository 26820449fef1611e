import { RecordAdapter } from "../store/codec/record_adapter.ts";

/** One imported book; stored in "books" under `id`. */
export class Book {
  /** Random version 4 UUID, lower case. */
  readonly id: string;
  /** The imported file's name without directory and last extension. */
  readonly title: string;
  /** Full path of the book's private copy. */
  readonly filePath: string;
  /** When the book was imported (stored as local time, to the millisecond). */
  readonly addedAt: Date;
  /** Number of fragments of the book. */
  readonly totalFragments: number;
  /** Chapter titles in reading order. */
  readonly chapterTitles: readonly string[];
  /** Index of each chapter's first fragment, parallel to `chapterTitles`. */
  readonly chapterStarts: readonly number[];

  constructor(b: {
    id: string;
    title: string;
    filePath: string;
    addedAt: Date;
    totalFragments: number;
    chapterTitles: readonly string[];
    chapterStarts: readonly number[];
  }) {
    this.id = b.id;
    this.title = b.title;
    this.filePath = b.filePath;
    this.addedAt = b.addedAt;
    this.totalFragments = b.totalFragments;
    this.chapterTitles = b.chapterTitles;
    this.chapterStarts = b.chapterStarts;
  }
}

/** Codec of `Book`, type id 0 (tag 32). */
export class BookAdapter extends RecordAdapter<Book> {
  constructor() {
    super({
      typeId: 0,
      type: Book,
      name: "Book",
      fields: [
        [0, "id", "text"],
        [1, "title", "text"],
        [2, "filePath", "text"],
        [3, "addedAt", "dateTime"],
        [4, "totalFragments", "integer"],
        [5, "chapterTitles", "textList"],
        [6, "chapterStarts", "integerList"],
      ],
    });
  }
}
