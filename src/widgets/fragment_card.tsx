import { type CSSProperties, memo, useEffect, useMemo } from "react";
import type { Book } from "../models/book.ts";
import { cssColor } from "../models/color.ts";
import type { Fragment } from "../models/fragment.ts";
import { ReaderFont, type ReaderSettings } from "../models/reader_settings.ts";
import { useWatch } from "../providers/bindings.tsx";
import { settingsProvider } from "../providers/providers.ts";
import {
  bionicRuns,
  chapterLabelColor,
  chapterTitle,
  type FragmentTextStyle,
  textStyle,
} from "./fragment_style.ts";
import { loadFont } from "./web_fonts.ts";

/** A text style as CSS. */
export function cssTextStyle(style: FragmentTextStyle): CSSProperties {
  return {
    color: cssColor(style.color),
    fontSize: `${style.fontSize}px`,
    fontWeight: style.fontWeight,
    letterSpacing: `${style.letterSpacing}px`,
    lineHeight: style.lineHeight,
    fontFamily: style.fontFamily,
  };
}

const bold: CSSProperties = { fontWeight: 800 };
const regular: CSSProperties = { fontWeight: 400 };

export interface BionicTextProps {
  text: string;
  style?: CSSProperties;
  className?: string;
}

/**
 * Draws `text` with the first half of every space-separated piece in extra-bold and the rest
 * in regular weight, each piece followed by one space in the base style.
 */
export function BionicText({ text, style, className }: BionicTextProps) {
  const runs = bionicRuns(text);
  return (
    <span style={style} className={className}>
      {runs.map((run, i) =>
        run.weight === null ? (
          " "
        ) : (
          // Runs never move, so their position is a stable key.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <span key={i} style={run.weight === 800 ? bold : regular}>
            {run.text}
          </span>
        ),
      )}
    </span>
  );
}

const cardStyle: CSSProperties = {
  position: "absolute",
  inset: 0,
  boxSizing: "border-box",
  display: "flex",
  flexDirection: "column",
  justifyContent: "center",
  alignItems: "stretch",
  paddingLeft: 28,
  paddingRight: 28,
  paddingTop: "calc(env(safe-area-inset-top, 0px) + 72px)",
  paddingBottom: "calc(env(safe-area-inset-bottom, 0px) + 24px)",
  overflow: "hidden",
  textAlign: "start",
};

const labelBase: CSSProperties = {
  flexShrink: 0,
  marginBottom: 20,
  fontSize: 11,
  fontWeight: 500,
  letterSpacing: "1.2px",
  lineHeight: 1.3,
  whiteSpace: "nowrap",
  overflow: "hidden",
  textOverflow: "ellipsis",
  fontFamily: "Inter, system-ui, sans-serif",
};

const textBase: CSSProperties = {
  minHeight: 0,
  flexShrink: 1,
  overflow: "hidden",
  whiteSpace: "pre-wrap",
  overflowWrap: "break-word",
  margin: 0,
};

export interface FragmentCardProps {
  fragment: Pick<Fragment, "text" | "chapterIndex" | "index">;
  book: Pick<Book, "chapterTitles">;
}

/** Styles of a card for one settings value; shared by every card on screen. */
function cardStyles(settings: ReaderSettings) {
  return {
    card: { ...cardStyle, background: cssColor(settings.theme.background) },
    label: { ...labelBase, color: cssColor(chapterLabelColor(settings)) },
    text: { ...textBase, ...cssTextStyle(textStyle(settings)) },
  };
}

/**
 * One reader page: the fragment's text alone on the screen, its chapter's name above it, in the
 * current reading settings. Text that does not fit is cut at the bottom margin.
 */
export const FragmentCard = memo(function FragmentCard({ fragment, book }: FragmentCardProps) {
  const settings = useWatch(settingsProvider);
  useEffect(() => {
    loadFont(settings.font).catch(() => {});
  }, [settings.font]);
  // The same settings value gives the same style objects, so React skips unchanged styles.
  const styles = useMemo(() => cardStyles(settings), [settings]);
  const label = chapterTitle(book, fragment);
  return (
    <div style={styles.card} data-fragment-index={fragment.index} className="qm-fragment-card">
      {label !== null && (
        <div style={styles.label} className="qm-chapter-label">
          {label}
        </div>
      )}
      <div style={styles.text} className="qm-fragment-text">
        {settings.font === ReaderFont.bionic ? <BionicText text={fragment.text} /> : fragment.text}
      </div>
    </div>
  );
});
