/*
 * Draws a search field for one open book and, while the typed query holds more than blanks, the
 * results found for it. The query and its hits live in the book's search notifier: a key press
 * goes through change to setQuery, and the notifier's new state redraws the field, the status line
 * and the list. The number of rows to draw is kept here instead. Each drawn hit is joined with its
 * fragment and its snippet, and a tap on the row reports the fragment's index to the caller.
 */
import { Search } from "lucide-react";
import { type CSSProperties, type ReactNode, useEffect, useState } from "react";
import type { Book } from "../models/book.ts";
import type { Fragment } from "../models/fragment.ts";
import type { FragmentList } from "../models/fragment_list.ts";
import { useAppState, useAtom, useReadingTools } from "../providers/bindings.tsx";
import type { SearchHit, SearchSnippet } from "../providers/book_search_notifier.ts";
import { accent, goldTint, warm } from "../widgets/colors.ts";
import { readingPercent } from "../widgets/reading_fraction.ts";

/**
 * The index passed to onSelect counts fragments across the whole book, not rows of the result
 * list.
 */
export interface BookSearchPanelProps {
  /**
   * The id picks the search notifier, while the other two fields serve the chapter name and the
   * percentage in each row.
   */
  book: Pick<Book, "id" | "totalFragments" | "chapterTitles">;
  fragments: FragmentList;
  /** Called with the index of the tapped result's fragment. */
  onSelect: (index: number) => void;
  /** Told whether a query is typed, so the sheet can hide its chapters meanwhile. */
  onActive: (active: boolean) => void;
}

// Rows drawn at first and added per "Show more": a long list stays quick to draw.
const pageOfRows = 12;

/** A sheet's scrolling list, ending clear of the gesture bar. */
export const sheetList: CSSProperties = {
  overflowY: "auto",
  minHeight: 0,
  overscrollBehavior: "contain",
  margin: 0,
  padding: 0,
  paddingBottom: "calc(env(safe-area-inset-bottom, 0px) + 12px)",
};

const s = {
  field: {
    display: "flex",
    alignItems: "center",
    gap: 8,
    margin: "0 16px 14px",
    padding: "0 12px",
    height: 40,
    borderRadius: 12,
    background: warm.field,
    border: `1px solid ${warm.track}`,
    flexShrink: 0,
  },
  input: {
    flex: 1,
    minWidth: 0,
    height: "100%",
    border: 0,
    outline: "none",
    background: "transparent",
    color: warm.title,
    font: "inherit",
    fontSize: 15,
  },
  status: { padding: "0 20px 10px", fontSize: 12, color: warm.percent, flexShrink: 0 },
  list: { ...sheetList, borderTop: `1px solid ${warm.divider}` },
  row: {
    display: "block",
    width: "100%",
    boxSizing: "border-box",
    padding: "12px 20px",
    border: 0,
    borderBottom: `1px solid ${warm.rowLine}`,
    background: "transparent",
    textAlign: "start",
    font: "inherit",
    color: warm.row,
    cursor: "pointer",
    WebkitTapHighlightColor: "transparent",
  },
  snippet: { fontSize: 14, lineHeight: 1.45, overflowWrap: "anywhere" },
  where: {
    display: "flex",
    gap: 8,
    marginTop: 6,
    fontSize: 11,
    color: warm.context,
  },
  chapter: { flex: 1, minWidth: 0, overflow: "hidden", textOverflow: "ellipsis" },
  more: {
    display: "block",
    width: "100%",
    padding: "14px 20px",
    border: 0,
    background: "transparent",
    color: accent.gold,
    font: "inherit",
    fontSize: 14,
    cursor: "pointer",
  },
} satisfies Record<string, CSSProperties>;

/**
 * The search field of the chapters sheet and, while a query is typed, its results: a
 * snippet with the matches marked, the chapter and the position of each fragment found.
 */
export function BookSearchPanel({ book, fragments, onSelect, onActive }: BookSearchPanelProps) {
  const app = useAppState();
  // Both the subscription and the prepare effect follow this object, so another book id that
  // yields another notifier moves them over to it.
  const notifier = useReadingTools().searchOf(book.id);
  const state = useAtom(notifier.state);
  const strings = useAtom(app.strings);
  const [shown, setShown] = useState(pageOfRows);
  // A query of blanks stays in the field but counts as no query: the results stay hidden and
  // onActive is told false.
  const active = state.query.trim().length > 0;

  // Runs once after mounting, so the parent hears false for an empty field, and then on each
  // change of the flag. It also runs whenever onActive is a new function, so callers do best to
  // pass a stable one.
  useEffect(() => onActive(active), [active, onActive]);
  // Folding the texts while the sheet is open makes the first query as quick as the next.
  useEffect(() => notifier.prepare(), [notifier]);

  const change = (query: string) => {
    // A new query starts again from the first 12 rows; otherwise a list expanded for the previous
    // query would draw just as many rows for this one.
    setShown(pageOfRows);
    notifier.setQuery(query);
  };

  // A count above zero is shown at once, even while the search still runs. Zero hits read as
  // searching until the state is done, and only then as nothing found.
  let status: string;
  if (!state.done)
    status =
      state.total > 0 ? strings.text("resultsCount", state.total) : strings.text("searching");
  else
    status =
      state.total > 0 ? strings.text("resultsCount", state.total) : strings.text("nothingFound");

  return (
    <>
      <div style={s.field}>
        <Search size={18} color={warm.percent} aria-hidden />
        <input
          type="search"
          enterKeyHint="search"
          aria-label={strings.text("searchInBook")}
          placeholder={strings.text("searchInBook")}
          value={state.query}
          onChange={(e) => change(e.target.value)}
          style={s.input}
          autoComplete="off"
          spellCheck={false}
        />
      </div>
      {active && (
        <>
          <div
            style={s.status}
            role="status"
            data-part="search-status"
            data-done={state.done}
            data-query={state.query}
          >
            {status}
          </div>
          <ul style={s.list} data-part="search-results">
            {state.hits.slice(0, shown).map((hit) => (
              <ResultRow
                key={hit.index}
                hit={hit}
                fragment={fragments.at(hit.index)}
                snippet={notifier.snippet(hit)}
                book={book}
                onTap={() => onSelect(hit.index)}
              />
            ))}
            {state.hits.length > shown && (
              <li style={{ listStyle: "none" }}>
                <button type="button" style={s.more} onClick={() => setShown((n) => n + 50)}>
                  {strings.text("showMore")}
                </button>
              </li>
            )}
          </ul>
        </>
      )}
    </>
  );
}

interface ResultRowProps {
  hit: SearchHit;
  fragment: Fragment | undefined;
  snippet: SearchSnippet;
  book: BookSearchPanelProps["book"];
  onTap: () => void;
}

// Rows below the fold are not laid out until scrolled to: the first results show sooner.
const rowItem: CSSProperties = {
  listStyle: "none",
  contentVisibility: "auto",
  containIntrinsicSize: "auto 92px",
};

function ResultRow({ hit, fragment, snippet, book, onTap }: ResultRowProps) {
  const titles = book.chapterTitles;
  // The chapter index is clamped into the title list: with 3 titles, -1 gives the first and 7
  // gives the last. A missing fragment counts as chapter 0, and a book without titles gets an
  // empty name.
  const chapter =
    titles.length > 0
      ? titles[Math.min(Math.max(fragment?.chapterIndex ?? 0, 0), titles.length - 1)]
      : "";
  // Cuts the snippet at its marks. For "the white whale" with the mark [4, 9] the pieces are "the
  // ", a marked "white" and " whale".
  const pieces: ReactNode[] = [];
  let at = 0;
  // Each pair is a start and an exclusive end. The pairs have to come in ascending order without
  // overlap, because at only remembers where the last mark ended.
  for (const [a, b] of snippet.marks) {
    // A mark at the very start, or one touching the mark before it, has no plain text in front of
    // it.
    if (a > at) pieces.push(snippet.text.slice(at, a));
    pieces.push(
      <mark key={a} style={{ background: goldTint(0.28), color: warm.hit }}>
        {snippet.text.slice(a, b)}
      </mark>,
    );
    at = b;
  }
  // The rest after the last mark; without marks this is the whole snippet.
  pieces.push(snippet.text.slice(at));
  return (
    <li style={rowItem}>
      <button
        type="button"
        className="qm-ripple"
        style={s.row}
        onClick={onTap}
        data-result-index={hit.index}
      >
        <span style={s.snippet}>{pieces}</span>
        <span style={s.where}>
          <span style={s.chapter}>{chapter}</span>
          <span style={{ flexShrink: 0, fontVariantNumeric: "tabular-nums" }}>
            {readingPercent(hit.index, book.totalFragments)}% · {hit.index}
          </span>
        </span>
      </button>
    </li>
  );
}
