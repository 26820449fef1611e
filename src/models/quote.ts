import type { BinaryReader } from "../store/binary_reader.ts";
import type { BinaryWriter } from "../store/binary_writer.ts";
import { dateField, intField, readFields, textField } from "../store/record_fields.ts";
import { TypeAdapter } from "../store/type_adapter.ts";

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

const name = "Quote";

/** Codec of `Quote`, type id 3 (tag 35). */
export class QuoteAdapter extends TypeAdapter<Quote> {
  readonly typeId = 3;
  readonly type = Quote;

  read(reader: BinaryReader): Quote {
    const { values, tags } = readFields(reader, 5);
    return new Quote({
      id: textField(values[0], name, "id"),
      bookId: textField(values[1], name, "bookId"),
      fragmentIndex: intField(values[2], tags[2], name, "fragmentIndex"),
      text: textField(values[3], name, "text"),
      savedAt: dateField(values[4], name, "savedAt"),
    });
  }

  write(writer: BinaryWriter, q: Quote): void {
    writer.writeByte(5);
    writer.writeByte(0);
    writer.writeTextValue(q.id);
    writer.writeByte(1);
    writer.writeTextValue(q.bookId);
    writer.writeByte(2);
    writer.writeIntValue(q.fragmentIndex);
    writer.writeByte(3);
    writer.writeTextValue(q.text);
    writer.writeByte(4);
    writer.writeDateTimeValue(q.savedAt);
  }
}
