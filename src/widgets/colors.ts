// The interface's colours, named once. Inline styles take them from here and
// the stylesheet publishes the same values as `--qm-*` variables. The reader's
// own page colours come from the reader theme, not from here.
import { type Argb, alphaOf, blueOf, greenOf, lerpArgb, redOf } from "../models/color.ts";
import type { ReaderSettings } from "../models/reader_settings.ts";

/** The shell's dark scheme. */
export const scheme = {
  background: "#121212",
  scaffold: "#0a0a0a",
  surface: "#111111",
  primary: "#ffffff",
  onPrimary: "#000000",
  secondary: "#03dac6",
  error: "#cf6679",
  /** Around the phone-wide column on a wide window. */
  outside: "#000000",
} as const;

/** Accents shared by every screen. */
export const accent = {
  /** Gold: focus rings, the current chapter, selected marks. */
  gold: "#e8c87a",
  /** Destructive buttons and failures the user reads. */
  danger: "#ff5252",
  warning: "#ff9800",
} as const;

/** `accent.gold` with an opacity, for tints. */
export function goldTint(opacity: number): string {
  return `rgba(232, 200, 122, ${opacity})`;
}

/** White with an opacity, for lines, tracks and pressed states on the dark panels. */
export function whiteTint(opacity: number): string {
  return `rgba(255, 255, 255, ${opacity})`;
}

/** Black with an opacity, for scrims and shadows. */
export function blackTint(opacity: number): string {
  return `rgba(0, 0, 0, ${opacity})`;
}

/** Text on the dark panels, from the most to the least prominent. */
export const ink = {
  strong: "#ffffff",
  soft: "#e0e0e0",
  sample: "#cfcfcf",
  body: "#c8c8c8",
  secondary: "#bdbdbd",
  detail: "#a8a8a8",
  muted: "#9e9e9e",
  label: "#8e8e8e",
  hint: "#8a8a8a",
  faint: "#707070",
  disabled: "#5c5c5c",
  /** An unselected language name. */
  warm: "#bfb49e",
} as const;

/** Panels, cards and lines on the dark shell. */
export const surface = {
  sheet: "#0e0e0e",
  card: "#161616",
  panel: "#1c1c1c",
  selected: "#1e1e1e",
  track: "#2c2c2c",
  pageBar: "#333333",
  /** The empty library's and quotes' drawings. */
  dim: "#3a3a3a",
  handle: "#4a4a4a",
} as const;

/** The warmer greys of the reader's sheets and notices: chapters, search, quotes. */
export const warm = {
  sheet: "#161412",
  text: "#ede6da",
  title: "#f2ead8",
  row: "#e0d6c4",
  percent: "#8a8580",
  number: "#6e6a66",
  estimate: "#55524e",
  handle: "#5a5a5a",
  track: "#2e2b27",
  divider: "#2a2724",
  rowLine: "#242220",
  field: "#221f1c",
  caption: "#9a948c",
  context: "#7d7872",
  /** Text of a search hit. */
  hit: "#fff8e6",
  toast: "rgba(40, 38, 35, 0.96)",
} as const;

/**
 * The backgrounds of the covers made for books without one: deep, muted
 * hues that stand apart from the cards and carry `generatedCoverInk`.
 */
export const generatedCoverBackgrounds = [
  "#7a2e2e",
  "#2e5a7a",
  "#2f6b4f",
  "#6b4f2f",
  "#4f3a7a",
  "#6e5418",
  "#2a6464",
  "#6b2f5a",
  "#4a5a24",
  "#5a3e3e",
] as const;

/** The title's colour on a made cover. */
export const generatedCoverInk = "#f5f0e6";

/** The background of the cover made for `title`: the same title always gets the same one. */
export function generatedCoverBackground(title: string): string {
  // FNV-1a over the UTF-16 units: cheap, and spreads near titles apart.
  let hash = 0x811c9dc5;
  for (let i = 0; i < title.length; i++) {
    hash = Math.imul(hash ^ title.charCodeAt(i), 0x01000193) >>> 0;
  }
  return generatedCoverBackgrounds[hash % generatedCoverBackgrounds.length]!;
}

/** Every token as a CSS custom property, `--qm-` and the group and name in kebab case. */
export function cssVariables(): string {
  const groups = { scheme, accent, ink, surface, warm };
  const lines: string[] = [];
  for (const [group, values] of Object.entries(groups)) {
    for (const [name, value] of Object.entries(values)) {
      const kebab = name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
      lines.push(`  --qm-${group === "scheme" ? "" : `${group}-`}${kebab}: ${value};`);
    }
  }
  return lines.join("\n");
}

// One sRGB channel, 0-255, as linear light.
function linear(channel: number): number {
  const c = channel / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** The relative luminance of an opaque colour, 0 for black to 1 for white. */
export function luminance(c: Argb): number {
  return 0.2126 * linear(redOf(c)) + 0.7152 * linear(greenOf(c)) + 0.0722 * linear(blueOf(c));
}

/** How far apart two opaque colours read, from 1 (the same) to 21 (black on white). */
export function contrastRatio(a: Argb, b: Argb): number {
  if (alphaOf(a) !== 0xff || alphaOf(b) !== 0xff)
    throw new RangeError("contrast needs opaque colours");
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

/** How far the progress bar's track is blended from the page colour towards the text colour. */
const trackStrength = 0.25;

/**
 * The reader's progress bar on the page of these settings: the track is the text colour at low
 * strength, the fill the text colour at full strength whatever the text intensity, so the
 * share read shows on every theme. Both opaque.
 */
export function progressBarColors(settings: ReaderSettings): { track: Argb; fill: Argb } {
  const { background, textColor } = settings.theme;
  return { track: lerpArgb(background, textColor, trackStrength), fill: textColor };
}
