// The look of a reader page worked out from the settings, free of React so Node tests can read it.
import type { Book } from "../models/book.ts";
import { type Argb, lerpArgb } from "../models/color.ts";
import type { Fragment } from "../models/fragment.ts";
import { ReaderFont, type ReaderSettings } from "../models/reader_settings.ts";

/**
 * The bundled families every stack ends with: Inter has Latin, Cyrillic, Greek and Vietnamese,
 * Noto Sans Devanagari the Hindi script; the system draws the rest (Chinese, Hebrew, Arabic).
 */
export const uiFontFamily = 'Inter, "Noto Sans Devanagari", system-ui, sans-serif';

/** Font stack of each reader font; `bionic` draws in Inter. */
export function fontFamily(font: ReaderFont): string {
  switch (font) {
    case ReaderFont.lexend:
      return `Lexend, ${uiFontFamily}`;
    case ReaderFont.atkinson:
      return `"Atkinson Hyperlegible", ${uiFontFamily}`;
    case ReaderFont.openDyslexic:
      return `OpenDyslexic, ${uiFontFamily}`;
    default:
      return uiFontFamily;
  }
}

/** The style of a fragment's text, in CSS terms. */
export interface FragmentTextStyle {
  readonly color: Argb;
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly letterSpacing: number;
  readonly lineHeight: number;
  readonly fontFamily: string;
}

/** The reader's text style for these settings. */
export function textStyle(settings: ReaderSettings): FragmentTextStyle {
  return {
    color: settings.effectiveTextColor,
    fontSize: settings.fontSize,
    fontWeight: 400,
    letterSpacing: 0.2,
    lineHeight: 1.65,
    fontFamily: fontFamily(settings.font),
  };
}

/** The chapter label's colour: half as far from the background as the text. */
export function chapterLabelColor(settings: ReaderSettings): Argb {
  return lerpArgb(
    settings.theme.background,
    settings.theme.textColor,
    settings.textIntensity * 0.5,
  );
}

/** The chapter name shown above a fragment, or null for no label. */
export function chapterTitle(
  book: Pick<Book, "chapterTitles">,
  fragment: Pick<Fragment, "chapterIndex">,
): string | null {
  const titles = book.chapterTitles;
  if (titles.length === 0) return null;
  const i = Math.min(titles.length - 1, Math.max(0, fragment.chapterIndex));
  const title = titles[i];
  return title === "" ? null : title;
}

/** The smallest share of the chosen size a fragment is drawn at; below it the text scrolls. */
export const minFitScale = 0.7;

/** Sizes are tried in steps of this many pixels. */
const fitStep = 0.5;

/** The size a fragment is drawn at, and whether its text scrolls inside the card. */
export interface FittedSize {
  readonly fontSize: number;
  readonly scrolls: boolean;
}

/**
 * The largest size from `chosen` down to `chosen × minFitScale` (in half pixels) at which
 * `fits(size)` holds, asking `fits` as few times as it can: once for a fragment that fits at the
 * chosen size. When even the floor does not fit, the floor, with the text scrolling.
 */
export function fitFontSize(chosen: number, fits: (fontSize: number) => boolean): FittedSize {
  if (fits(chosen)) return { fontSize: chosen, scrolls: false };
  const floor = chosen * minFitScale;
  // Steps k = 1..n below the chosen size; the n-th is the floor itself.
  const n = Math.max(1, Math.ceil((chosen - floor) / fitStep));
  const sizeAt = (k: number) => (k >= n ? floor : chosen - k * fitStep);
  if (!fits(floor)) return { fontSize: floor, scrolls: true };
  // fits(sizeAt(hi)) holds and fits(sizeAt(lo)) does not.
  let lo = 0;
  let hi = n;
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (fits(sizeAt(mid))) hi = mid;
    else lo = mid;
  }
  return { fontSize: sizeAt(hi), scrolls: false };
}
