import { memo, useEffect, useState } from "react";
import type { AppStrings } from "../l10n/strings.ts";
import type { Book } from "../models/book.ts";
import { BookCard } from "./book_card.tsx";

interface BookListProps {
  books: readonly Book[];
  strings: AppStrings;
  onOpen: (book: Book) => void;
  onLongPress: (book: Book) => void;
}

/** Cards drawn in the first frame: more than a phone screen holds. */
export const firstCards = 12;
// Cards added per later frame; small batches keep each task short on a slow phone.
const cardsPerFrame = 16;

/** The library's books, newest first, one card each. */
export const BookList = memo(function BookList({
  books,
  strings,
  onOpen,
  onLongPress,
}: BookListProps) {
  // A long list is drawn a screenful first and the rest over the next frames.
  const [drawn, setDrawn] = useState(firstCards);
  useEffect(() => {
    if (drawn >= books.length) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setDrawn((n) => n + cardsPerFrame), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer) clearTimeout(timer);
    };
  }, [drawn, books.length]);
  return (
    <ul
      data-testid="book-list"
      style={{
        flex: 1,
        overflowY: "auto",
        listStyle: "none",
        margin: 0,
        padding: "4px 16px calc(24px + env(safe-area-inset-bottom))",
        display: "flex",
        flexDirection: "column",
        gap: 10,
        overscrollBehavior: "contain",
      }}
    >
      {books.slice(0, drawn).map((book) => (
        <li key={book.id} style={{ contentVisibility: "auto", containIntrinsicSize: "auto 104px" }}>
          <BookCard book={book} strings={strings} onOpen={onOpen} onLongPress={onLongPress} />
        </li>
      ))}
    </ul>
  );
});
