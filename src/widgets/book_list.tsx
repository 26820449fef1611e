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

// The shortest card (a one-line title) with its gap is over 100 px tall: this
// many fill the window, whatever the header leaves of it.
const shortestCard = 100;

/** Cards drawn in the first frame: as many as the window can show. */
function firstCards(): number {
  const height = typeof window === "undefined" ? 0 : window.innerHeight;
  return Math.max(4, Math.ceil(height / shortestCard));
}
// Cards added per later frame; small batches keep each task short on a slow phone.
const cardsPerFrame = 16;

const offScreenCard = { contentVisibility: "auto", containIntrinsicSize: "auto 104px" } as const;

/** The library's books, newest first, one card each. */
export const BookList = memo(function BookList({
  books,
  strings,
  onOpen,
  onLongPress,
}: BookListProps) {
  // A long list is drawn a screenful first and the rest over the next frames.
  const [first] = useState(firstCards);
  const [drawn, setDrawn] = useState(first);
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
      {books.slice(0, drawn).map((book, i) => (
        // Cards past the first screenful are laid out only when scrolled to.
        // The first ones are in view anyway: skipping them at first would lay
        // the first frame out twice, once to find that they are in view.
        <li key={book.id} style={i < first ? undefined : offScreenCard}>
          <BookCard book={book} strings={strings} onOpen={onOpen} onLongPress={onLongPress} />
        </li>
      ))}
    </ul>
  );
});
