import { RecordAdapter } from "../store/codec/record_adapter.ts";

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

/** Codec of `Fragment`, type id 1 (tag 33). */
export class FragmentAdapter extends RecordAdapter<Fragment> {
  constructor() {
    super({
      typeId: 1,
      type: Fragment,
      name: "Fragment",
      fields: [
        [0, "bookId", "text"],
        [1, "index", "integer"],
        [2, "text", "text"],
        [3, "chapterIndex", "integer"],
      ],
    });
  }
}
