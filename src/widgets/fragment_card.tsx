import {
  type CSSProperties,
  memo,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { bionicRuns } from "../lib/bionic_split.ts";
import { headingLetterSpacing } from "../lib/joining_script.ts";
import type { Book } from "../models/book.ts";
import { cssColor } from "../models/color.ts";
import type { Fragment } from "../models/fragment.ts";
import { ReaderFont, type ReaderSettings } from "../models/reader_settings.ts";
import { useAppState, useAtom } from "../providers/bindings.tsx";
import { blackTint } from "./colors.ts";
import {
  chapterLabelColor,
  chapterTitle,
  type FittedSize,
  type FragmentTextStyle,
  textStyle,
  uiFontFamily,
} from "./fragment_style.ts";
import { TextFit } from "./text_fit.ts";
import { pagerScrollAttribute } from "./vertical_pager.tsx";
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
  /** The text's language, for where its words break. */
  lang?: string;
  style?: CSSProperties;
  className?: string;
}

/**
 * Draws `text` with the first half of every word (in letters as the eye sees them) in
 * extra-bold and the rest in regular weight, each space-separated piece followed by one space.
 */
export function BionicText({ text, lang, style, className }: BionicTextProps) {
  const runs = bionicRuns(text, lang);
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
  lineHeight: 1.3,
  whiteSpace: "nowrap",
  overflow: "hidden",
  textOverflow: "ellipsis",
  fontFamily: uiFontFamily,
};

const textBase: CSSProperties = {
  minHeight: 0,
  flexShrink: 1,
  overflow: "hidden",
  // The pager moves it: a finger on the card never scrolls natively.
  scrollbarWidth: "none",
  whiteSpace: "pre-wrap",
  overflowWrap: "break-word",
  margin: 0,
};

export interface FragmentCardProps {
  fragment: Pick<Fragment, "text" | "chapterIndex" | "index">;
  book: Pick<Book, "chapterTitles">;
  /** The book's language, when known: where bionic words break, and the text's `lang`. */
  language?: string;
}

/** Styles of a card for one settings value; shared by every card on screen. */
function cardStyles(settings: ReaderSettings) {
  return {
    card: { ...cardStyle, background: cssColor(settings.theme.background) },
    label: { ...labelBase, color: cssColor(chapterLabelColor(settings)) },
    text: { ...textBase, ...cssTextStyle(textStyle(settings)) },
  };
}

// A fragment still scrolling shows that more follows by fading its last lines out.
const moreBelow: CSSProperties = {
  // A mask reads only alpha: opaque keeps the text, transparent fades it.
  maskImage: `linear-gradient(to bottom, ${blackTint(1)} calc(100% - 48px), transparent)`,
};

/**
 * The size `text` is drawn at so that it fits its box (see `fitFontSize`), found by laying it
 * out again at trial sizes; asked again when the card changes size or a web font arrives.
 */
function useFittedSize(
  text: RefObject<HTMLDivElement | null>,
  chosen: number,
  content: unknown,
): FittedSize {
  const [fitted, setFitted] = useState<FittedSize>({ fontSize: chosen, scrolls: false });
  // biome-ignore lint/correctness/useExhaustiveDependencies: new text or a new font is laid out anew
  useLayoutEffect(() => {
    const el = text.current;
    if (!el) return;
    const card = el.parentElement ?? el;
    // Read where the layout is clean (before the trial sizes, in the observer's callback).
    const box = () => {
      const r = card.getBoundingClientRect();
      return { width: r.width, height: r.height };
    };
    const show = (next: FittedSize | undefined) => {
      if (next === undefined) return;
      setFitted((old) =>
        old.fontSize === next.fontSize && old.scrolls === next.scrolls ? old : next,
      );
    };
    const fit = new TextFit(el, chosen);
    const refit = () => show(fit.fit(box()));
    refit();
    const resized = new ResizeObserver(() => show(fit.resized(box())));
    resized.observe(card);
    document.fonts?.addEventListener("loadingdone", refit);
    return () => {
      resized.disconnect();
      document.fonts?.removeEventListener("loadingdone", refit);
    };
  }, [text, chosen, content]);
  return fitted;
}

/**
 * One reader page: the fragment's text alone on the screen, its chapter's name above it, in the
 * current reading settings. Text too long for the margins is drawn smaller, down to a floor; past
 * it the text scrolls inside the card (the pager's finger moves it) and ends fully reachable.
 * Label and text each take their direction from their own words.
 */
export const FragmentCard = memo(function FragmentCard({
  fragment,
  book,
  language,
}: FragmentCardProps) {
  const settings = useAtom(useAppState().settings);
  useEffect(() => {
    loadFont(settings.font).catch(() => {});
  }, [settings.font]);
  // The same settings value gives the same style objects, so React skips unchanged styles.
  const styles = useMemo(() => cardStyles(settings), [settings]);
  const textRef = useRef<HTMLDivElement>(null);
  const fitted = useFittedSize(textRef, settings.fontSize, `${settings.font.id}\n${fragment.text}`);
  const [atEnd, setAtEnd] = useState(true);
  // Asked again after every draw too: a new font or text changes the height under the scroll.
  // biome-ignore lint/correctness/useExhaustiveDependencies: styles and text change the height
  useLayoutEffect(() => {
    const el = textRef.current;
    if (!el || !fitted.scrolls) {
      setAtEnd(true);
      return;
    }
    const update = () => setAtEnd(el.scrollTop + el.clientHeight >= el.scrollHeight - 1);
    update();
    el.addEventListener("scroll", update, { passive: true });
    document.fonts?.addEventListener("loadingdone", update);
    return () => {
      el.removeEventListener("scroll", update);
      document.fonts?.removeEventListener("loadingdone", update);
    };
  }, [fitted, styles, fragment.text]);
  const textStyleNow = useMemo(
    () =>
      fitted.fontSize === settings.fontSize && !fitted.scrolls
        ? styles.text
        : {
            ...styles.text,
            fontSize: `${fitted.fontSize}px`,
            // The pager moves long text by finger itself: a scroll of the browser's
            // own would take the touch away from it, and the page could not turn
            // at the text's end. The shorthand, as the base style's: React drops a
            // longhand by clearing it, which left overflow-y visible beside a hidden
            // overflow-x, a scroll box all the same, once the text fitted again.
            ...(fitted.scrolls ? { overflow: "hidden auto", touchAction: "none" } : null),
          },
    [styles, fitted, settings.fontSize],
  );
  const label = chapterTitle(book, fragment);
  const scrollProps = fitted.scrolls ? { [pagerScrollAttribute]: "" } : null;
  return (
    <div style={styles.card} data-fragment-index={fragment.index} className="qm-fragment-card">
      {label !== null && (
        <div
          style={{ ...styles.label, letterSpacing: `${headingLetterSpacing(label, 1.2)}px` }}
          className="qm-chapter-label"
          dir="auto"
        >
          {label}
        </div>
      )}
      <div
        ref={textRef}
        style={atEnd ? textStyleNow : { ...textStyleNow, ...moreBelow }}
        className="qm-fragment-text"
        dir="auto"
        lang={language}
        data-font-size={fitted.fontSize}
        {...scrollProps}
      >
        {settings.font === ReaderFont.bionic ? (
          <BionicText text={fragment.text} lang={language} />
        ) : (
          fragment.text
        )}
      </div>
    </div>
  );
});
