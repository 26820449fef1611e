import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import type { AppStrings } from "../l10n/strings.ts";
import type { Book } from "../models/book.ts";
import { BookCard } from "./book_card.tsx";
import { type RowRange, rowsInView, rowTops } from "./list_window.ts";

interface BookListProps {
  books: readonly Book[];
  strings: AppStrings;
  onOpen: (book: Book) => void;
  onLongPress: (book: Book) => void;
}

// The shortest card (a one-line title) is about this tall: guessing it for
// cards not drawn yet fills the first frame, whatever the header leaves.
const shortestCard = 100;
const gap = 10;
const padTop = 4;
// Drawn beyond the view on each side, so a fling or a Tab finds the next
// card laid out already.
const overscan = 600;

function windowHeight(): number {
  return typeof window === "undefined" ? 0 : window.innerHeight;
}

/**
 * The library's books in their given order, one card each. Only the cards in
 * and near the view are drawn; an empty item before and after them stands
 * for the others, at
 * the heights they were measured at or the first cards' average. Each item
 * tells assistive technology its place and the list's length.
 */
export const BookList = memo(function BookList({
  books,
  strings,
  onOpen,
  onLongPress,
}: BookListProps) {
  const list = useRef<HTMLUListElement>(null);
  const heights = useRef(new Map<string, number>());
  // The first cards' average, fixed once they are measured: changing it later
  // would move every guessed card above the view.
  const guess = useRef(shortestCard);
  const [measured, setMeasured] = useState(0);
  const [view, setView] = useState(() => ({ top: 0, height: windowHeight() }));

  // biome-ignore lint/correctness/useExhaustiveDependencies: `measured` says the heights changed
  const tops = useMemo(
    () =>
      rowTops(
        books.map((b) => heights.current.get(b.id)),
        guess.current,
        gap,
      ),
    [books, measured],
  );
  // The first frame draws only what it shows; the margins follow after it.
  const [margin, setMargin] = useState(0);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setMargin(overscan));
    return () => cancelAnimationFrame(frame);
  }, []);
  const inView = rowsInView(tops, view.top - padTop - margin, view.top + view.height + margin);
  const shown = useRef({ tops, margin, range: inView });
  shown.current = { tops, margin, range: inView };
  // The cards after a focused one are drawn in the task that moved the focus,
  // so Tab finds the next card even before the scroll it causes is handled.
  const [focused, setFocused] = useState(-1);
  const range = aroundFocus(inView, focused, books.length);

  const look = useCallback(() => {
    const el = list.current;
    if (!el) return;
    const top = el.scrollTop;
    const height = el.clientHeight;
    const { margin } = shown.current;
    const next = rowsInView(shown.current.tops, top - padTop - margin, top + height + margin);
    const now = shown.current.range;
    // A scroll within the drawn cards redraws nothing.
    if (next.start !== now.start || next.end !== now.end) setView({ top, height });
  }, []);

  // A new list (a filter, an order) is placed where the list is scrolled now.
  // Not at the first: the window's height already covers the list's.
  const placed = useRef<readonly Book[] | null>(null);
  useLayoutEffect(() => {
    if (placed.current !== null && placed.current !== books) look();
    placed.current = books;
  }, [books, look]);

  const observer = useMemo(
    () =>
      typeof ResizeObserver === "undefined"
        ? null
        : new ResizeObserver((entries) => {
            const el = list.current;
            const firstBatch = heights.current.size === 0;
            let changed = false;
            let shift = 0;
            for (const entry of entries) {
              const item = entry.target as HTMLElement;
              const id = item.dataset.bookId;
              const height = entry.borderBoxSize[0]?.blockSize ?? item.offsetHeight;
              if (!id || height === 0) continue;
              const before = heights.current.get(id) ?? guess.current;
              if (before === height) continue;
              heights.current.set(id, height);
              changed = true;
              // A card above the view that turned out taller or shorter than
              // counted would move what is on screen: the scroll follows it.
              if (el && item.offsetTop < el.scrollTop) shift += height - before;
            }
            if (firstBatch && heights.current.size > 0) {
              let sum = 0;
              for (const h of heights.current.values()) sum += h;
              guess.current = sum / heights.current.size;
            }
            if (el && shift !== 0) el.scrollTop += shift;
            if (changed) setMeasured((n) => n + 1);
          }),
    [],
  );
  const measure = useCallback(
    (item: HTMLLIElement | null) => {
      if (!item || !observer) return;
      observer.observe(item);
      return () => observer.unobserve(item);
    },
    [observer],
  );

  const count = books.length;
  const before = tops[range.start]!;
  const after = tops[count]! - tops[range.end]!;
  return (
    <ul
      ref={list}
      data-testid="book-list"
      onScroll={look}
      onFocus={(e) => {
        const at = (e.target as HTMLElement).closest("li")?.getAttribute("aria-posinset");
        setFocused(at ? Number(at) - 1 : -1);
      }}
      onBlur={(e) => {
        if (!e.currentTarget.contains(e.relatedTarget as Node | null)) setFocused(-1);
      }}
      style={{
        flex: 1,
        overflowY: "auto",
        listStyle: "none",
        margin: 0,
        padding: `${padTop}px 16px calc(24px + env(safe-area-inset-bottom))`,
        display: "flex",
        flexDirection: "column",
        gap,
        overscrollBehavior: "contain",
        // The scroll is kept in place by hand as cards are measured.
        overflowAnchor: "none",
        position: "relative",
      }}
    >
      {before > 0 && <Spacer height={before - gap} />}
      {books.slice(range.start, range.end).map((book, i) => (
        <li
          key={book.id}
          ref={measure}
          data-book-id={book.id}
          aria-posinset={range.start + i + 1}
          aria-setsize={count}
        >
          <BookCard book={book} strings={strings} onOpen={onOpen} onLongPress={onLongPress} />
        </li>
      ))}
      {after > 0 && <Spacer height={after - gap} />}
    </ul>
  );
});

// Cards drawn before and after a focused card next to the drawn ones.
const focusReach = 3;

function aroundFocus(range: RowRange, focused: number, count: number): RowRange {
  if (focused < range.start - focusReach || focused >= range.end + focusReach) return range;
  return {
    start: Math.max(0, Math.min(range.start, focused - focusReach)),
    end: Math.min(count, Math.max(range.end, focused + focusReach + 1)),
  };
}

// Not the list's padding: a flex item cannot shrink below its padding, so the
// list would grow to the height of every book instead of scrolling.
function Spacer({ height }: { height: number }) {
  return <li role="none" aria-hidden style={{ height, flex: "none" }} />;
}
