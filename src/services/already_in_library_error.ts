import type { Book } from "../models/book.ts";

/** An import of bytes the library already holds: nothing was added; `book` is the one it has. */
export class AlreadyInLibraryError extends Error {
  override readonly name = "AlreadyInLibraryError";
  readonly code = "alreadyInLibrary";

  constructor(readonly book: Book) {
    super(`already in the library as ${book.id}`);
  }
}
