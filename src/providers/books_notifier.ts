import type { OnProgress } from "../formats/parsed_book.ts";
import type { Book } from "../models/book.ts";
import type { BookService } from "../services/book_service.ts";
import { Holder } from "./holder.ts";

/** The book list, newest first; replaced only after a whole import or deletion. */
export class BooksNotifier extends Holder<readonly Book[]> {
  constructor(private readonly service: BookService) {
    super(service.getAllBooks());
  }

  /** Imports a file, then reloads the list. Resolves with the new book. */
  async importBook(path: string, onProgress?: OnProgress): Promise<Book> {
    const book = await this.service.importBook(path, onProgress);
    this.value = this.service.getAllBooks();
    return book;
  }

  /** Imports a file given by name and bytes, then reloads the list. Resolves with the new book. */
  async importBytes(name: string, bytes: Uint8Array, onProgress?: OnProgress): Promise<Book> {
    const book = await this.service.importBytes(name, bytes, onProgress);
    this.value = this.service.getAllBooks();
    return book;
  }

  /** Reads the list again, after books were removed behind its back. */
  reload(): void {
    this.value = this.service.getAllBooks();
  }

  /** Deletes a book, then reloads the list. */
  async deleteBook(bookId: string): Promise<void> {
    await this.service.deleteBook(bookId);
    this.value = this.service.getAllBooks();
  }
}
