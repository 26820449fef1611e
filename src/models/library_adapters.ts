import type { TypeAdapter } from "../store/codec/type_adapter.ts";
import { BookAdapter } from "./book.ts";
import { FragmentAdapter } from "./fragment.ts";
import { QuoteAdapter } from "./quote.ts";
import { ReadingProgressAdapter } from "./reading_progress.ts";

/**
 * The record codecs of the library, in the order the store registers them
 * (type ids 0 to 3): wherever its boxes are read, the same list is used.
 */
export function libraryAdapters(): TypeAdapter<unknown>[] {
  return [
    new BookAdapter(),
    new FragmentAdapter(),
    new ReadingProgressAdapter(),
    new QuoteAdapter(),
  ] as TypeAdapter<unknown>[];
}
