import type { CSSProperties } from "react";
import type { Book } from "../models/book.ts";
import { useStrings } from "../providers/bindings.tsx";
import { readingFraction, readingPercent } from "../widgets/reading_fraction.ts";
import { type ChapterRowData, chapterRows } from "./chapters_screen_rows.ts";

/** The accent of the chapters sheet. */
export const chaptersGold = "#e8c87a";
const gold = (opacity: number) => `rgba(232, 200, 122, ${opacity})`;

export interface ChaptersScreenProps {
  book: Pick<Book, "title" | "totalFragments" | "chapterTitles" | "chapterStarts">;
  currentIndex: number;
  /** Called with the first fragment of the tapped chapter. */
  onSelect: (start: number) => void;
}

const s = {
  root: {
    display: "flex",
    flexDirection: "column",
    minHeight: 0,
    color: "#ede6da",
    fontFamily: "Inter, system-ui, sans-serif",
  },
  handle: {
    alignSelf: "center",
    width: 36,
    height: 4,
    borderRadius: 2,
    background: "#5a5a5a",
    margin: "10px 0 14px",
    flexShrink: 0,
  },
  header: { padding: "0 20px 14px", flexShrink: 0 },
  title: {
    fontSize: 18,
    fontWeight: 700,
    color: "#f2ead8",
    whiteSpace: "nowrap",
    overflow: "hidden",
    textOverflow: "ellipsis",
  },
  percent: { fontSize: 12, color: "#8a8580", marginTop: 4 },
  bar: { height: 4, borderRadius: 2, background: "#2e2b27", marginTop: 10, overflow: "hidden" },
  divider: { height: 1, background: "#2a2724", flexShrink: 0 },
  empty: { padding: "28px 20px", color: "#c8c8c8", fontSize: 15, textAlign: "center" },
  list: {
    overflowY: "auto",
    minHeight: 0,
    overscrollBehavior: "contain",
    margin: 0,
    padding: 0,
    paddingBottom: "calc(env(safe-area-inset-bottom, 0px) + 12px)",
  },
} satisfies Record<string, CSSProperties>;

/**
 * The table of contents of the open book: title, overall progress, then one row per chapter
 * with its reading estimate. Built from the values at opening; a tap hands back the chapter's
 * first fragment.
 */
export function ChaptersScreen({ book, currentIndex, onSelect }: ChaptersScreenProps) {
  const strings = useStrings();
  const total = book.totalFragments;
  const rows = chapterRows(book, currentIndex);
  return (
    <div style={s.root} data-screen="chapters">
      <div style={s.handle} />
      <div style={s.header}>
        <div style={s.title}>{book.title}</div>
        <div style={s.percent}>{strings.percentRead(readingPercent(currentIndex, total))}</div>
        <div style={s.bar}>
          <div
            style={{
              height: "100%",
              width: `${readingFraction(currentIndex, total) * 100}%`,
              background: chaptersGold,
              borderRadius: 2,
            }}
          />
        </div>
      </div>
      <div style={s.divider} />
      {rows.length === 0 ? (
        <div style={{ ...s.empty, paddingBottom: "calc(env(safe-area-inset-bottom, 0px) + 28px)" }}>
          {strings.noChapters}
        </div>
      ) : (
        <ul style={s.list}>
          {rows.map((row) => (
            <ChapterRow
              key={row.number}
              row={row}
              estimate={strings.estMin(row.minutes)}
              onTap={() => onSelect(row.start)}
            />
          ))}
        </ul>
      )}
    </div>
  );
}

interface ChapterRowProps {
  row: ChapterRowData;
  estimate: string;
  onTap: () => void;
}

const rowBase: CSSProperties = {
  position: "relative",
  display: "flex",
  alignItems: "center",
  gap: 12,
  width: "100%",
  boxSizing: "border-box",
  padding: "12px 20px 12px 16px",
  border: 0,
  borderBottom: "1px solid #242220",
  background: "transparent",
  textAlign: "start",
  font: "inherit",
  cursor: "pointer",
  WebkitTapHighlightColor: "transparent",
};

/** One chapter: number, title, a bar for the chapter read or being read, and the estimate. */
export function ChapterRow({ row, estimate, onTap }: ChapterRowProps) {
  const { done, current } = row;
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
          background: current ? gold(0.05) : "transparent",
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
              background: chaptersGold,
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
            color: current ? gold(0.65) : "#6e6a66",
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
              color: current ? "#ffffff" : "#e0d6c4",
              fontWeight: current ? 500 : 400,
            }}
          >
            {row.title}
          </span>
          {(done || current) && (
            <span
              style={{
                display: "block",
                height: 2,
                borderRadius: 1,
                background: "#2e2b27",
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
                  background: chaptersGold,
                }}
              />
            </span>
          )}
        </span>
        <span
          style={{
            flexShrink: 0,
            fontSize: 12,
            color: current ? gold(0.75) : "#55524e",
            whiteSpace: "nowrap",
          }}
        >
          {estimate}
        </span>
      </button>
    </li>
  );
}
