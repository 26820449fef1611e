import type { LibraryStorage } from "../platform/library_storage.ts";
import type { Atom } from "./atom.ts";

/**
 * Asks once for the storage to be kept for certain, after the first import
 * that adds a book: a browser grants it more readily to a page in use, and
 * an empty library has nothing to lose. The returned function stops it.
 */
export function keepStorageAfterImport(
  books: Atom<readonly unknown[]>,
  storage: LibraryStorage,
): () => void {
  let count = books.get().length;
  let asked = false;
  const stop = books.subscribe(() => {
    const now = books.get().length;
    const grew = now > count;
    count = now;
    if (!grew || asked) return;
    asked = true;
    stop();
    void storage
      .persisted()
      .then((kept) => (kept ? true : storage.persist()))
      .catch(() => false);
  });
  return stop;
}
