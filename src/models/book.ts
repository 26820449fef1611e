import type { BinaryReader } from "../store/binary_reader.ts";
import type { BinaryWriter } from "../store/binary_writer.ts";
import {
  dateField,
  intField,
  intListField,
  readFields,
  textField,
  textListField,
} from "../store/record_fields.ts";
import { TypeAdapter } from "../store/type_adapter.ts";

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

const name = "Book";

/** Codec of `Book`, type id 0 (tag 32). */
export class BookAdapter extends TypeAdapter<Book> {
  readonly typeId = 0;
  readonly type = Book;

  read(reader: BinaryReader): Book {
    const { values: fields, tags } = readFields(reader, 7);
    return new Book({
      id: textField(fields[0], name, "id"),
      title: textField(fields[1], name, "title"),
      filePath: textField(fields[2], name, "filePath"),
      addedAt: dateField(fields[3], name, "addedAt"),
      totalFragments: intField(fields[4], tags[4], name, "totalFragments"),
      chapterTitles: textListField(fields[5], name, "chapterTitles"),
      chapterStarts: intListField(fields[6], tags[6], name, "chapterStarts"),
    });
  }

  write(writer: BinaryWriter, b: Book): void {
    writer.writeByte(7);
    writer.writeByte(0);
    writer.writeTextValue(b.id);
    writer.writeByte(1);
    writer.writeTextValue(b.title);
    writer.writeByte(2);
    writer.writeTextValue(b.filePath);
    writer.writeByte(3);
    writer.writeDateTimeValue(b.addedAt);
    writer.writeByte(4);
    writer.writeIntValue(b.totalFragments);
    writer.writeByte(5);
    writer.writeTextListValue(b.chapterTitles);
    writer.writeByte(6);
    writer.writeIntListValue(b.chapterStarts);
  }
}
