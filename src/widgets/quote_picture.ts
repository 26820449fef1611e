// A quote as a picture of its card: the reader's theme, font and text colours
// on a 1080 x 1350 canvas, the book's title and author small at the bottom. Each
// paragraph, the label, the title and the author are laid out in their own
// reading direction.
import { bionicRuns } from "../lib/bionic_split.ts";
import { headingLetterSpacing } from "../lib/joining_script.ts";
import { textDirection } from "../lib/text_direction.ts";
import { type Argb, cssColor, lerpArgb } from "../models/color.ts";
import { ReaderFont, type ReaderSettings } from "../models/reader_settings.ts";
import { contrastRatio } from "./colors.ts";
import { chapterLabelColor, textStyle, uiFontFamily } from "./fragment_style.ts";
import { loadFont } from "./web_fonts.ts";

/** Size of the shared picture, portrait 4:5. */
export const quotePictureWidth = 1080;
export const quotePictureHeight = 1350;

// The phone the card is designed for is 390 units wide: the picture is that card, scaled.
const scale = quotePictureWidth / 390;
/** Left and right margin of the picture, in its pixels. */
export const quotePictureMargin = 28 * scale;
const margin = quotePictureMargin;
const top = 72 * scale;
const bottom = 64 * scale;
const titleSize = 12 * scale;
const labelSize = 11 * scale;

export interface QuotePictureInput {
  readonly text: string;
  /** The chapter label above the text, or null for none. */
  readonly chapter: string | null;
  readonly bookTitle: string;
  /** Shown beneath the title; none when absent or empty. */
  readonly author?: string;
  readonly settings: ReaderSettings;
  /** The book's language, when known: where bionic words break. */
  readonly language?: string;
}

/** The part of a canvas's 2D context the picture is drawn with. */
export type QuoteCanvas = Pick<
  CanvasRenderingContext2D,
  | "font"
  | "letterSpacing"
  | "fillStyle"
  | "textBaseline"
  | "textAlign"
  | "direction"
  | "measureText"
  | "fillText"
  | "fillRect"
>;

const clusters = new Intl.Segmenter(undefined, { granularity: "grapheme" });

interface Run {
  readonly text: string;
  readonly weight: number;
}

/** One word: its runs (two for bionic text), drawn without space between them. */
type Word = readonly Run[];

interface Paragraph {
  readonly dir: "ltr" | "rtl";
  readonly words: readonly Word[];
}

function paragraphsOf(text: string, bionic: boolean, locale: string | undefined): Paragraph[] {
  // The whole text's direction for a paragraph without letters, as the card's `dir="auto"`.
  const overall = textDirection(text);
  // Paragraphs by line break, as the card's pre-wrap text shows them.
  return text.split("\n").map((line) => {
    const dir = textDirection(line, overall);
    if (bionic) {
      // A space run closes a word; the runs between two of them are that word's.
      const words: Word[] = [];
      let word: Run[] = [];
      for (const run of bionicRuns(line, locale)) {
        if (run.weight !== null) word.push({ text: run.text, weight: run.weight });
        else if (word.length > 0) {
          words.push(word);
          word = [];
        }
      }
      return { dir, words };
    }
    const words = line
      .split(" ")
      .filter((w) => w.length > 0)
      .map((w) => [{ text: w, weight: 400 }]);
    return { dir, words };
  });
}

/** A run placed on a line: `x` is its distance from the line's start, in reading direction. */
interface Placed {
  readonly x: number;
  readonly run: Run;
}

interface Line {
  readonly dir: "ltr" | "rtl";
  /** Words and pieces of words, in reading order. */
  readonly placed: Placed[];
  /** The line as one text, words one space apart, when it has a single weight. */
  text: string;
  single: boolean;
}

/** Lays the words out in lines no wider than `width`; a word wider than a line is cut. */
function layout(
  ctx: QuoteCanvas,
  paragraphs: Paragraph[],
  font: (weight: number) => string,
  width: number,
): Line[] {
  const measure = (run: Run) => {
    ctx.font = font(run.weight);
    return ctx.measureText(run.text).width;
  };
  ctx.font = font(400);
  const space = ctx.measureText(" ").width;
  const lines: Line[] = [];
  for (const { dir, words } of paragraphs) {
    let line: Line = { dir, placed: [], text: "", single: true };
    lines.push(line);
    let x = 0;
    const newLine = () => {
      line = { dir, placed: [], text: "", single: true };
      lines.push(line);
      x = 0;
    };
    const place = (run: Run, w: number, gap: boolean) => {
      if (line.placed.length > 0 && line.placed[0]!.run.weight !== run.weight) line.single = false;
      line.placed.push({ x, run });
      line.text += (gap ? " " : "") + run.text;
      x += w;
    };
    for (const word of words) {
      const widths = word.map(measure);
      const total = widths.reduce((a, b) => a + b, 0);
      let gap = false;
      if (x > 0 && x + space + total > width) newLine();
      else if (x > 0) {
        x += space;
        gap = true;
      }
      if (total > width) {
        // One long word: break it cluster by cluster across lines.
        for (const run of word) {
          for (const { segment } of clusters.segment(run.text)) {
            const piece = { text: segment, weight: run.weight };
            const w = measure(piece);
            if (x + w > width && x > 0) {
              newLine();
              gap = false;
            }
            place(piece, w, gap);
            gap = false;
          }
        }
        continue;
      }
      word.forEach((run, i) => {
        place(run, widths[i]!, gap && i === 0);
      });
    }
  }
  return lines;
}

function ellipsize(ctx: QuoteCanvas, text: string, width: number): string {
  if (ctx.measureText(text).width <= width) return text;
  let cut = text;
  while (cut.length > 1 && ctx.measureText(`${cut}…`).width > width) cut = cut.slice(0, -1);
  return `${cut.trimEnd()}…`;
}

/** Sets the direction of `text` and the alignment to its start edge; returns that edge's x. */
function startAt(ctx: QuoteCanvas, dir: "ltr" | "rtl"): number {
  ctx.direction = dir;
  ctx.textAlign = dir === "rtl" ? "right" : "left";
  return dir === "rtl" ? quotePictureWidth - margin : margin;
}

/** How far the title and author must read from the page: small text, seen away from the app. */
export const quoteBylineContrast = 4.5;

/**
 * The colour of the title and author beneath the quote: the chapter label's,
 * blended further towards the text colour until it reads `quoteBylineContrast`
 * against the page, or the text colour itself where even that is fainter.
 */
export function quoteBylineColor(settings: ReaderSettings): Argb {
  const { background, textColor } = settings.theme;
  for (let t = settings.textIntensity * 0.5; t < 1; t += 0.05) {
    const color = lerpArgb(background, textColor, t);
    if (contrastRatio(color, background) >= quoteBylineContrast) return color;
  }
  return textColor;
}

/** The font faces `paintQuotePicture` draws the text with, at the reader's size. */
export function quoteFonts(input: QuotePictureInput): string[] {
  const style = textStyle(input.settings);
  const size = style.fontSize * scale;
  return [
    `400 ${size}px ${style.fontFamily}`,
    `800 ${size}px ${style.fontFamily}`,
    `500 ${labelSize}px ${uiFontFamily}`,
  ];
}

/**
 * Paints the quote as the reader shows it on a `quotePictureWidth` × `quotePictureHeight`
 * context. The text is the reader's size scaled to the picture and, should it not fit, made
 * smaller until it does, so a shared quote is never cut.
 */
export function paintQuotePicture(ctx: QuoteCanvas, input: QuotePictureInput): void {
  const { settings } = input;
  const style = textStyle(settings);
  const bionic = settings.font === ReaderFont.bionic;
  let size = style.fontSize * scale;
  const font = (weight: number) => `${weight} ${size}px ${style.fontFamily}`;
  const labelFont = `500 ${labelSize}px ${uiFontFamily}`;

  const width = quotePictureWidth - 2 * margin;
  const labelHeight = input.chapter ? labelSize * 1.3 + 20 * scale : 0;
  const room = quotePictureHeight - top - bottom - labelHeight;
  const paragraphs = paragraphsOf(input.text, bionic, input.language);
  ctx.letterSpacing = `${style.letterSpacing * scale}px`;
  let lines = layout(ctx, paragraphs, font, width);
  while (lines.length * size * style.lineHeight > room && size > 8) {
    size *= 0.92;
    lines = layout(ctx, paragraphs, font, width);
  }
  const lineHeight = size * style.lineHeight;
  const blockHeight = labelHeight + lines.length * lineHeight;
  const y0 = top + Math.max(0, (quotePictureHeight - top - bottom - blockHeight) / 2);

  ctx.fillStyle = cssColor(settings.theme.background);
  ctx.fillRect(0, 0, quotePictureWidth, quotePictureHeight);
  ctx.textBaseline = "middle";
  const labelColor = cssColor(chapterLabelColor(settings));
  if (input.chapter) {
    ctx.font = labelFont;
    ctx.letterSpacing = `${headingLetterSpacing(input.chapter, 1.2) * scale}px`;
    ctx.fillStyle = labelColor;
    const x = startAt(ctx, textDirection(input.chapter));
    ctx.fillText(ellipsize(ctx, input.chapter, width), x, y0 + (labelSize * 1.3) / 2);
  }
  ctx.letterSpacing = `${style.letterSpacing * scale}px`;
  ctx.fillStyle = cssColor(style.color);
  const textTop = y0 + labelHeight;
  lines.forEach((line, i) => {
    const y = textTop + i * lineHeight + lineHeight / 2;
    const start = startAt(ctx, line.dir);
    if (line.single && line.placed.length > 0) {
      // One call for the whole line, so the canvas orders its mixed-direction runs itself.
      ctx.font = font(line.placed[0]!.run.weight);
      ctx.fillText(line.text, start, y);
      return;
    }
    const sign = line.dir === "rtl" ? -1 : 1;
    for (const p of line.placed) {
      ctx.font = font(p.run.weight);
      ctx.fillText(p.run.text, start + sign * p.x, y);
    }
  });

  ctx.font = `500 ${titleSize}px ${uiFontFamily}`;
  ctx.letterSpacing = `${headingLetterSpacing(input.bookTitle, 0.6) * scale}px`;
  ctx.fillStyle = cssColor(quoteBylineColor(settings));
  ctx.direction = textDirection(input.bookTitle);
  ctx.textAlign = "center";
  const byline = input.author ? titleSize * 1.4 : 0;
  ctx.fillText(
    ellipsize(ctx, input.bookTitle, width),
    quotePictureWidth / 2,
    quotePictureHeight - bottom / 2 - byline / 2,
  );
  if (input.author) {
    ctx.font = `400 ${titleSize}px ${uiFontFamily}`;
    ctx.letterSpacing = `${headingLetterSpacing(input.author, 0.6) * scale}px`;
    ctx.direction = textDirection(input.author);
    ctx.fillText(
      ellipsize(ctx, input.author, width),
      quotePictureWidth / 2,
      quotePictureHeight - bottom / 2 + byline / 2,
    );
  }
}

/** Draws the quote as the reader shows it (see `paintQuotePicture`) and returns the PNG. */
export async function drawQuotePicture(input: QuotePictureInput): Promise<Blob> {
  await loadFont(input.settings.font).catch(() => {});
  const canvas = document.createElement("canvas");
  canvas.width = quotePictureWidth;
  canvas.height = quotePictureHeight;
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("The picture could not be drawn.");
  // Canvas text does not wait for web fonts: ask for every face it will use first.
  const sample = `${input.text.slice(0, 200)} ${input.chapter ?? ""} ${input.bookTitle} ${input.author ?? ""}`;
  await Promise.all(quoteFonts(input).map((f) => document.fonts.load(f, sample).catch(() => [])));
  paintQuotePicture(ctx, input);
  return new Promise<Blob>((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error("The picture could not be drawn."))),
      "image/png",
    );
  });
}
