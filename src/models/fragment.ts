import type { BinaryReader } from "../store/binary_reader.ts";
import type { BinaryWriter } from "../store/binary_writer.ts";
import { intField, readFields, textField } from "../store/record_fields.ts";
import { TypeAdapter } from "../store/type_adapter.ts";

/** One fragment of a book's text, stored in "fragments_<bookId>" under `index`. */
export class Fragment {
  /** Id of the book the fragment belongs to. */
  readonly bookId: string;
  /** Position of the fragment in the book, from 0. */
  readonly index: number;
  /** The fragment's text as the parser produced it. */
  readonly text: string;
  /** Index into the book's chapter titles of the chapter holding the fragment. */
  readonly chapterIndex: number;

  constructor(f: { bookId: string; index: number; text: string; chapterIndex: number }) {
    this.bookId = f.bookId;
    this.index = f.index;
    this.text = f.text;
    this.chapterIndex = f.chapterIndex;
  }
}

const name = "Fragment";

/** Codec of `Fragment`, type id 1 (tag 33). */
export class FragmentAdapter extends TypeAdapter<Fragment> {
  readonly typeId = 1;
  readonly type = Fragment;

  read(reader: BinaryReader): Fragment {
    const { values, tags } = readFields(reader, 4);
    return new Fragment({
      bookId: textField(values[0], name, "bookId"),
      index: intField(values[1], tags[1], name, "index"),
      text: textField(values[2], name, "text"),
      chapterIndex: intField(values[3], tags[3], name, "chapterIndex"),
    });
  }

  write(writer: BinaryWriter, f: Fragment): void {
    writer.writeByte(4);
    writer.writeByte(0);
    writer.writeTextValue(f.bookId);
    writer.writeByte(1);
    writer.writeIntValue(f.index);
    writer.writeByte(2);
    writer.writeTextValue(f.text);
    writer.writeByte(3);
    writer.writeIntValue(f.chapterIndex);
  }
}
