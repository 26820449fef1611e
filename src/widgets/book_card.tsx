/*
 * Draws one library book as a single button and turns clicks, long presses and keys into calls to
 * its owner. Title, author and size come from the `book` prop, while the reading position comes
 * from an atom looked up by the book's id. That position gives a fraction for the bar's width and
 * a percentage for the text and the accessible value. The pointer and keyboard routes to
 * `onLongPress` end in the same call.
 */
import { type KeyboardEvent, memo, useRef } from "react";
import type { AppStrings } from "../l10n/strings.ts";
import type { Book } from "../models/book.ts";
import { useAppState, useAtom } from "../providers/bindings.tsx";
import { BookCover } from "./book_cover.tsx";
import { ink, scheme, surface, whiteTint } from "./colors.ts";
import { useLongPress } from "./long_press.ts";
import { readingFraction, readingPercent } from "./reading_fraction.ts";

/**
 * Both callbacks receive the book, so a list can hand the same two functions to its cards. `memo`
 * compares props by identity: a closure made per card on each render would redraw every card with
 * its list.
 */
interface BookCardProps {
  book: Book;
  strings: AppStrings;
  onOpen: (book: Book) => void;
  onLongPress: (book: Book) => void;
}

/**
 * One book of the library: its cover at the left, its title and author, its reading progress as a bar and a
 * percentage, and its size. A tap opens it; a long press (or Delete on the
 * keyboard) offers to delete it.
 */
export const BookCard = memo(function BookCard({
  book,
  strings,
  onOpen,
  onLongPress,
}: BookCardProps) {
  // Read through a hook because `memo` looks at props alone: a new position reaches the card
  // without the list passing anything down.
  const progress = useAtom(useAppState().progressOf(book.id));
  // The bar clamps this where it is drawn, so 1.2 fills 100% of the track and -0.1 fills none.
  const fraction = readingFraction(progress.currentIndex, book.totalFragments);
  const percent = readingPercent(progress.currentIndex, book.totalFragments);
  const card = useRef<HTMLButtonElement>(null);
  // The hook takes the ref, not the element, since the button does not exist yet during the first
  // render.
  useLongPress(card, () => onLongPress(book));

  // Enter and Space are not handled here: a native button turns them into a click, which opens the
  // book. F10 counts only with Shift.
  const onKeyDown = (e: KeyboardEvent) => {
    // The keyboard's way to a long press.
    if (e.key === "Delete" || e.key === "ContextMenu" || (e.key === "F10" && e.shiftKey)) {
      // Holds back the browser's own action for the key, such as its context menu on Shift+F10.
      e.preventDefault();
      onLongPress(book);
    }
  };

  // The text selection and touch callout are off so that holding a finger down does not start
  // them, and `pan-y` leaves vertical scrolling to the browser. `minWidth: 0` lets the text column
  // shrink below its content, without which a long author would widen the row instead of ending in
  // an ellipsis. The author's margin of -6 against the column's gap of 10 leaves 4 pixels under
  // the title.
  return (
    <button
      ref={card}
      type="button"
      data-testid="book-card"
      aria-keyshortcuts="Delete"
      onClick={() => onOpen(book)}
      onKeyDown={onKeyDown}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 14,
        width: "100%",
        textAlign: "left",
        background: surface.card,
        border: `1px solid ${whiteTint(0.04)}`,
        borderRadius: 14,
        padding: "14px 16px",
        cursor: "pointer",
        userSelect: "none",
        WebkitUserSelect: "none",
        WebkitTouchCallout: "none",
        touchAction: "pan-y",
      }}
    >
      <BookCover book={book} />
      <span style={{ display: "flex", flexDirection: "column", gap: 10, flex: 1, minWidth: 0 }}>
        {/* Each in its own direction: a Hebrew title reads from the column's right. */}
        <span
          data-testid="book-title"
          dir="auto"
          style={{
            textAlign: "start",
            fontSize: 17,
            fontWeight: 600,
            color: scheme.primary,
            lineHeight: 1.3,
            display: "-webkit-box",
            WebkitLineClamp: 2,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
            textOverflow: "ellipsis",
            overflowWrap: "anywhere",
          }}
        >
          {book.title}
        </span>
        {book.author && (
          <span
            data-testid="book-author"
            dir="auto"
            style={{
              textAlign: "start",
              fontSize: 14,
              color: ink.secondary,
              marginTop: -6,
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
            }}
          >
            {book.author}
          </span>
        )}
        <span style={{ display: "flex", alignItems: "center", gap: 12 }}>
          <span
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={percent}
            aria-label={`${percent}%`}
            style={{
              flex: 1,
              height: 3,
              borderRadius: 2,
              background: surface.track,
              overflow: "hidden",
            }}
          >
            <span
              style={{
                display: "block",
                height: "100%",
                width: `${Math.min(1, Math.max(0, fraction)) * 100}%`,
                background: scheme.primary,
              }}
            />
          </span>
          <span
            data-testid="book-percent"
            style={{ fontSize: 13, color: ink.secondary, minWidth: 36, textAlign: "right" }}
          >
            {percent}%
          </span>
        </span>
        <span data-testid="book-meta" style={{ fontSize: 12, color: ink.hint, whiteSpace: "pre" }}>
          {strings.text("bookMeta", book.totalFragments, book.chapterTitles.length)}
        </span>
      </span>
    </button>
  );
});
