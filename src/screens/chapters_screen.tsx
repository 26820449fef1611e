/*
 * Draws the contents sheet of a book: a header with overall progress, then one row per chapter, or
 * a short text when there are none. chapterRows turns the book and the current index into row
 * data, and ChapterRow only draws it. When searchIn is given, a search panel sits on top and
 * reports whether a query is typed, which hides the chapters without removing them. Taps on
 * chapters and on search results both leave through the same onSelect, as a fragment index.
 */
import { type CSSProperties, useMemo, useState } from "react";
import type { Book } from "../models/book.ts";
import type { FragmentList } from "../models/fragment_list.ts";
import { useAppState, useAtom } from "../providers/bindings.tsx";
import { accent, goldTint, ink, scheme, warm } from "../widgets/colors.ts";
import { uiFontFamily } from "../widgets/fragment_style.ts";
import { readingFraction, readingPercent } from "../widgets/reading_fraction.ts";
import { BookSearchPanel, sheetList } from "./book_search_panel.tsx";
import { type ChapterRowData, chapterRows } from "./chapters_screen_rows.ts";

export interface ChaptersScreenProps {
  /**
   * The author may be left out or empty; its line is then not drawn.
   */
  book: Pick<Book, "title" | "totalFragments" | "chapterTitles" | "chapterStarts"> &
    Partial<Pick<Book, "author">>;
  /**
   * Counted in fragments on the same scale as chapterStarts, since the two are compared to find
   * the chapter being read.
   */
  currentIndex: number;
  /** Called with the first fragment of the tapped chapter, or the fragment of a search result. */
  onSelect: (start: number) => void;
  /** The open book's id and fragments: with them, the sheet starts with a search field. */
  searchIn?: { bookId: string; fragments: FragmentList };
}

/**
 * The root is a column that may shrink below its content. The handle, header and divider refuse to
 * shrink, so a long list gives way and scrolls inside its own box.
 */
const s = {
  root: {
    display: "flex",
    flexDirection: "column",
    minHeight: 0,
    color: warm.text,
    fontFamily: uiFontFamily,
  },
  handle: {
    alignSelf: "center",
    width: 36,
    height: 4,
    borderRadius: 2,
    background: warm.handle,
    margin: "10px 0 14px",
    flexShrink: 0,
  },
  header: { padding: "0 20px 14px", flexShrink: 0 },
  title: {
    fontSize: 18,
    fontWeight: 700,
    color: warm.title,
    whiteSpace: "nowrap",
    overflow: "hidden",
    textOverflow: "ellipsis",
  },
  author: {
    fontSize: 14,
    color: warm.percent,
    marginTop: 2,
    whiteSpace: "nowrap",
    overflow: "hidden",
    textOverflow: "ellipsis",
  },
  percent: { fontSize: 12, color: warm.percent, marginTop: 4 },
  bar: {
    height: 4,
    borderRadius: 2,
    background: warm.track,
    marginTop: 10,
    overflow: "hidden",
  },
  divider: { height: 1, background: warm.divider, flexShrink: 0 },
  empty: { padding: "28px 20px", color: ink.body, fontSize: 15, textAlign: "center" },
  list: sheetList,
} satisfies Record<string, CSSProperties>;

/**
 * Scrolls a chapter list, as it appears, so the chapter being read is in view a little below
 * its top.
 */
function scrollToCurrent(list: HTMLUListElement | null): void {
  // Finds the row by the data-state that ChapterRow writes, so the two must keep the same word. As
  // a ref defined outside the component it keeps its identity, and React calls it when the list
  // attaches or detaches, not on each render, which would undo the reader's own scrolling.
  const row = list?.querySelector<HTMLElement>('[data-state="current"]');
  // React passes null when the list goes away. A list can also have no current row, for instance
  // when the index lies before the first chapter; it then stays at its top.
  if (!list || !row) return;
  // Both move with the sheet as it rises, so their distance is the row's place in the list.
  const top = row.getBoundingClientRect().top - list.getBoundingClientRect().top + list.scrollTop;
  const height = row.offsetHeight;
  // A row that already fits in the first view causes no scrolling. Otherwise it lands a third of
  // the spare height below the top: in a list 600 high, a row 60 high at 900 gives 900 - 540 / 3 =
  // 720, so it shows 180 down. A row taller than the list is put right at the top, because the
  // inner maximum makes the spare height 0.
  if (top + height > list.clientHeight) {
    list.scrollTop = Math.max(0, top - Math.max(0, list.clientHeight - height) / 3);
  }
}

/**
 * The table of contents of the open book: title and author, overall progress, then one row per chapter
 * with its reading estimate. Built from the values at opening; a tap hands back the chapter's
 * first fragment.
 */
export function ChaptersScreen({ book, currentIndex, onSelect, searchIn }: ChaptersScreenProps) {
  const strings = useAtom(useAppState().strings);
  // Set by the search panel through onActive. The setter keeps its identity between renders, so
  // passing it straight on does not make the panel's effect run again.
  const [searching, setSearching] = useState(false);
  const total = book.totalFragments;
  // Kept while a query comes and goes, so typing does not rebuild every row.
  const chapters = useMemo(() => {
    // While the inputs keep their identity, the memo returns the same element and React skips
    // these rows when only searching changes. A caller that builds a new book object or onSelect
    // function on each render loses that gain.
    const rows = chapterRows(book, currentIndex);
    return (
      <>
        <div style={s.header}>
          <div style={s.title}>{book.title}</div>
          {book.author && (
            <div data-testid="chapters-author" style={s.author}>
              {book.author}
            </div>
          )}
          <div style={s.percent}>
            {strings.text("percentRead", readingPercent(currentIndex, total))}
          </div>
          <div style={s.bar}>
            <div
              style={{
                height: "100%",
                width: `${readingFraction(currentIndex, total) * 100}%`,
                background: accent.gold,
                borderRadius: 2,
              }}
            />
          </div>
        </div>
        <div style={s.divider} />
        {rows.length === 0 ? (
          <div
            style={{ ...s.empty, paddingBottom: "calc(env(safe-area-inset-bottom, 0px) + 28px)" }}
          >
            {strings.text("noChapters")}
          </div>
        ) : (
          <ul style={s.list} ref={scrollToCurrent} data-part="chapter-list">
            {rows.map((row) => (
              <ChapterRow
                key={row.number}
                row={row}
                estimate={strings.text("estMin", row.minutes)}
                onTap={() => onSelect(row.start)}
              />
            ))}
          </ul>
        )}
      </>
    );
  }, [book, currentIndex, total, strings, onSelect]);
  // The panel gets its id from searchIn, as the book given here need not carry one. The wrapper
  // around the chapters uses "contents" so that it makes no box of its own: header, divider and
  // list stay direct flex items of the root, which the list needs in order to shrink and scroll.
  return (
    <div style={s.root} data-screen="chapters">
      <div style={s.handle} />
      {searchIn && (
        <BookSearchPanel
          book={{ ...book, id: searchIn.bookId }}
          fragments={searchIn.fragments}
          onSelect={onSelect}
          onActive={setSearching}
        />
      )}
      {/* Hidden rather than unmounted while searching: a query then costs no rebuild of the rows. */}
      <div style={{ display: searching ? "none" : "contents" }}>{chapters}</div>
    </div>
  );
}

/**
 * The parent prepares the estimate as finished text, so a row needs no access to the strings.
 */
interface ChapterRowProps {
  row: ChapterRowData;
  estimate: string;
  onTap: () => void;
}

/**
 * The relative position anchors the gold strip that marks the current chapter at the left edge.
 * Opacity and background are set over this base for each row.
 */
const rowBase: CSSProperties = {
  position: "relative",
  display: "flex",
  alignItems: "center",
  gap: 12,
  width: "100%",
  boxSizing: "border-box",
  padding: "12px 20px 12px 16px",
  border: 0,
  borderBottom: `1px solid ${warm.rowLine}`,
  background: "transparent",
  textAlign: "start",
  font: "inherit",
  cursor: "pointer",
  WebkitTapHighlightColor: "transparent",
};

/** One chapter: number, title, a bar for the chapter read or being read, and the estimate. */
export function ChapterRow({ row, estimate, onTap }: ChapterRowProps) {
  // chapterRows sets at most one of these flags. With neither set the chapter lies ahead and gets
  // no bar.
  const { done, current } = row;
  // The bar's width is the progress as a percentage, so 0.25 fills a quarter. A current chapter at
  // its first fragment has progress 0 and shows the empty track. The title is cut after two lines,
  // and dir="auto" takes its direction from its own text rather than from the interface language.
  return (
    <li style={{ listStyle: "none" }}>
      <button
        type="button"
        className="qm-ripple"
        onClick={onTap}
        data-chapter-start={row.start}
        data-state={done ? "done" : current ? "current" : "other"}
        style={{
          ...rowBase,
          opacity: done ? 0.42 : 1,
          background: current ? goldTint(0.05) : "transparent",
        }}
      >
        {current && (
          <span
            style={{
              position: "absolute",
              left: 0,
              top: 8,
              bottom: 8,
              width: 3,
              borderRadius: 2,
              background: accent.gold,
            }}
          />
        )}
        <span
          style={{
            width: 28,
            flexShrink: 0,
            textAlign: "right",
            fontSize: 13,
            fontVariantNumeric: "tabular-nums",
            color: current ? goldTint(0.65) : warm.number,
          }}
        >
          {row.number}
        </span>
        <span style={{ flex: 1, minWidth: 0 }}>
          <span
            style={{
              display: "-webkit-box",
              WebkitLineClamp: 2,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
              fontSize: 15,
              lineHeight: 1.35,
              color: current ? scheme.primary : warm.row,
              fontWeight: current ? 500 : 400,
            }}
            dir="auto"
          >
            {row.title}
          </span>
          {(done || current) && (
            <span
              style={{
                display: "block",
                height: 2,
                borderRadius: 1,
                background: warm.track,
                marginTop: 7,
                overflow: "hidden",
              }}
            >
              <span
                data-progress={row.progress}
                style={{
                  display: "block",
                  height: "100%",
                  width: `${row.progress * 100}%`,
                  background: accent.gold,
                }}
              />
            </span>
          )}
        </span>
        <span
          style={{
            flexShrink: 0,
            fontSize: 12,
            color: current ? goldTint(0.75) : warm.estimate,
            whiteSpace: "nowrap",
          }}
        >
          {estimate}
        </span>
      </button>
    </li>
  );
}
