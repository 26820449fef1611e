import type { OnProgress } from "../formats/parsed_book.ts";
import type { Book } from "../models/book.ts";
import type { BookService } from "../services/book_service.ts";
import { atom, type WritableAtom } from "./atom.ts";

/** The book list and the service it is read from. */
export interface BookShelf {
  readonly service: BookService;
  /** Newest first; replaced only after a whole import or deletion. */
  readonly books: WritableAtom<readonly Book[]>;
}

/** The book list, read from the store at once. */
export function booksAtom(service: BookService): WritableAtom<readonly Book[]> {
  return atom(service.getAllBooks());
}

/** Imports a file, then reloads the list. Resolves with the new book. */
export async function importBook(
  shelf: BookShelf,
  path: string,
  onProgress?: OnProgress,
): Promise<Book> {
  const book = await shelf.service.importBook(path, onProgress);
  reloadBooks(shelf);
  return book;
}

/** Imports a file given by name and bytes, then reloads the list. Resolves with the new book. */
export async function importBytes(
  shelf: BookShelf,
  name: string,
  bytes: Uint8Array,
  onProgress?: OnProgress,
): Promise<Book> {
  const book = await shelf.service.importBytes(name, bytes, onProgress);
  reloadBooks(shelf);
  return book;
}

/** Reads the list again, after books were removed behind its back. */
export function reloadBooks(shelf: BookShelf): void {
  shelf.books.set(shelf.service.getAllBooks());
}

/** Deletes a book, then reloads the list. */
export async function deleteBook(shelf: BookShelf, bookId: string): Promise<void> {
  await shelf.service.deleteBook(bookId);
  reloadBooks(shelf);
}
