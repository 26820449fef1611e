import type { BinaryReader } from "../store/binary_reader.ts";
import type { BinaryWriter } from "../store/binary_writer.ts";
import { dateField, intField, readFields, textField } from "../store/record_fields.ts";
import { TypeAdapter } from "../store/type_adapter.ts";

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

const name = "ReadingProgress";

/** Codec of `ReadingProgress`, type id 2 (tag 34). */
export class ReadingProgressAdapter extends TypeAdapter<ReadingProgress> {
  readonly typeId = 2;
  readonly type = ReadingProgress;

  read(reader: BinaryReader): ReadingProgress {
    const { values, tags } = readFields(reader, 3);
    return new ReadingProgress({
      bookId: textField(values[0], name, "bookId"),
      currentIndex: intField(values[1], tags[1], name, "currentIndex"),
      lastReadAt: dateField(values[2], name, "lastReadAt"),
    });
  }

  write(writer: BinaryWriter, p: ReadingProgress): void {
    writer.writeByte(3);
    writer.writeByte(0);
    writer.writeTextValue(p.bookId);
    writer.writeByte(1);
    writer.writeIntValue(p.currentIndex);
    writer.writeByte(2);
    writer.writeDateTimeValue(p.lastReadAt);
  }
}
