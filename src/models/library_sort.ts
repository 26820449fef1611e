export type LibrarySortId = "read" | "title" | "author" | "progress" | "added";

/** An order of the library's books. The members are fixed; compare them by identity. */
export class LibrarySort {
  /** Most recently read or added first. */
  static readonly lastRead = new LibrarySort("read");
  /** By title, as the interface language sorts words. */
  static readonly title = new LibrarySort("title");
  /** By author, books without one last; then by title. */
  static readonly author = new LibrarySort("author");
  /** Furthest read first. */
  static readonly progress = new LibrarySort("progress");
  /** Newest import first. */
  static readonly added = new LibrarySort("added");

  /** Every order, in the order the library's menu shows them. */
  static readonly values: readonly LibrarySort[] = [
    LibrarySort.lastRead,
    LibrarySort.title,
    LibrarySort.author,
    LibrarySort.progress,
    LibrarySort.added,
  ];

  /** The order with exactly this id; `lastRead` when none has it. */
  static fromId(id: string): LibrarySort {
    return LibrarySort.values.find((s) => s.id === id) ?? LibrarySort.lastRead;
  }

  private constructor(readonly id: LibrarySortId) {}
}
