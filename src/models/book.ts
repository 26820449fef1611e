import { RecordAdapter } from "../store/codec/record_adapter.ts";

/** One imported book; stored in "books" under `id`. */
export class Book {
  /** Random version 4 UUID, lower case. */
  readonly id: string;
  /** The book's own title, else the imported file's name without directory and last extension. */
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
  /** The first author the book declares; empty when unknown. */
  readonly author: string;
  /** The language the book declares, as its tag ("en-GB"); empty when unknown. */
  readonly language: string;
  /** SHA-256 of the imported bytes in lower-case hex; empty for books imported before it was kept. */
  readonly contentHash: string;
  /** Name of the book's cover picture in the books folder; empty when the book has none. */
  readonly cover: string;

  constructor(b: {
    id: string;
    title: string;
    filePath: string;
    addedAt: Date;
    totalFragments: number;
    chapterTitles: readonly string[];
    chapterStarts: readonly number[];
    author?: string;
    language?: string;
    contentHash?: string;
    cover?: string;
  }) {
    this.id = b.id;
    this.title = b.title;
    this.filePath = b.filePath;
    this.addedAt = b.addedAt;
    this.totalFragments = b.totalFragments;
    this.chapterTitles = b.chapterTitles;
    this.chapterStarts = b.chapterStarts;
    this.author = b.author ?? "";
    this.language = b.language ?? "";
    this.contentHash = b.contentHash ?? "";
    this.cover = b.cover ?? "";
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
        // Added later: books stored before read them as empty.
        [7, "author", "text", ""],
        [8, "language", "text", ""],
        [9, "contentHash", "text", ""],
        [10, "cover", "text", ""],
      ],
    });
  }
}
