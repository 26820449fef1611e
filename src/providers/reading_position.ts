import type { ReadingProgress } from "../models/reading_progress.ts";
import type { BookService } from "../services/book_service.ts";
import { atom, type WritableAtom } from "./atom.ts";

/** The books' reading positions and the service that stores them. */
export interface PositionShelf {
  readonly service: BookService;
  /** The position of one book, made on first use and kept for the run. */
  progressOf(bookId: string): WritableAtom<ReadingProgress>;
}

/** The stored position of one book; 0 for a book never opened, and nothing is written. */
export function progressAtom(service: BookService, bookId: string): WritableAtom<ReadingProgress> {
  return atom(service.getProgress(bookId));
}

/** Stores the position, then publishes it; a failed write leaves the value as it was. */
export async function updateIndex(
  shelf: PositionShelf,
  bookId: string,
  index: number,
): Promise<void> {
  shelf.progressOf(bookId).set(await shelf.service.saveProgress(bookId, index));
}

/**
 * Records the book as opened, read now at its saved position, and publishes
 * that; the index stays as it was. A failed write leaves the value as it was.
 */
export async function markOpened(shelf: PositionShelf, bookId: string): Promise<void> {
  shelf.progressOf(bookId).set(await shelf.service.markRead(bookId));
}
