// A quote as a picture of its card: the reader's theme, font and text colours
// on a 1080 x 1350 canvas, the book's title and author small at the bottom.
import { cssColor } from "../models/color.ts";
import { ReaderFont, type ReaderSettings } from "../models/reader_settings.ts";
import { bionicRuns, chapterLabelColor, textStyle } from "./fragment_style.ts";
import { loadFont } from "./web_fonts.ts";

/** Size of the shared picture, portrait 4:5. */
export const quotePictureWidth = 1080;
export const quotePictureHeight = 1350;

// The phone the card is designed for is 390 units wide: the picture is that card, scaled.
const scale = quotePictureWidth / 390;
const margin = 28 * scale;
const top = 72 * scale;
const bottom = 64 * scale;
const titleSize = 12 * scale;

export interface QuotePictureInput {
  readonly text: string;
  /** The chapter label above the text, or null for none. */
  readonly chapter: string | null;
  readonly bookTitle: string;
  /** Shown beneath the title; empty for none. */
  readonly author: string;
  readonly settings: ReaderSettings;
}

interface Run {
  readonly text: string;
  readonly weight: number;
}

/** One word: its runs (two for bionic text), drawn without space between them. */
type Word = readonly Run[];

function wordsOf(text: string, bionic: boolean): Word[][] {
  // Paragraphs by line break, as the card's pre-wrap text shows them.
  return text.split("\n").map((line) => {
    if (bionic) {
      const words: Word[] = [];
      for (const run of bionicRuns(line)) {
        if (run.weight === 800) words.push([{ text: run.text, weight: 800 }]);
        else if (run.weight === 400 && words.length > 0) {
          words[words.length - 1] = [...words[words.length - 1]!, { text: run.text, weight: 400 }];
        }
      }
      return words;
    }
    return line
      .split(" ")
      .filter((w) => w.length > 0)
      .map((w) => [{ text: w, weight: 400 }]);
  });
}

interface Placed {
  readonly x: number;
  readonly line: number;
  readonly run: Run;
}

/** Lays the words out in lines no wider than `width`; a word wider than a line is cut. */
function layout(
  ctx: CanvasRenderingContext2D,
  paragraphs: Word[][],
  font: (weight: number) => string,
  width: number,
): { placed: Placed[]; lines: number } {
  const measure = (run: Run) => {
    ctx.font = font(run.weight);
    return ctx.measureText(run.text).width;
  };
  ctx.font = font(400);
  const space = ctx.measureText(" ").width;
  const placed: Placed[] = [];
  let line = 0;
  for (const words of paragraphs) {
    let x = 0;
    for (const word of words) {
      const widths = word.map(measure);
      const total = widths.reduce((a, b) => a + b, 0);
      if (x > 0 && x + space + total > width) {
        line++;
        x = 0;
      } else if (x > 0) x += space;
      if (total > width) {
        // One long word: break it unit by unit across lines.
        for (const run of word) {
          for (const ch of run.text) {
            const w = measure({ text: ch, weight: run.weight });
            if (x + w > width && x > 0) {
              line++;
              x = 0;
            }
            placed.push({ x, line, run: { text: ch, weight: run.weight } });
            x += w;
          }
        }
        continue;
      }
      word.forEach((run, i) => {
        placed.push({ x, line, run });
        x += widths[i]!;
      });
    }
    line++;
  }
  return { placed, lines: line };
}

function ellipsize(ctx: CanvasRenderingContext2D, text: string, width: number): string {
  if (ctx.measureText(text).width <= width) return text;
  let cut = text;
  while (cut.length > 1 && ctx.measureText(`${cut}…`).width > width) cut = cut.slice(0, -1);
  return `${cut.trimEnd()}…`;
}

/**
 * Draws the quote as the reader shows it and returns the PNG. The text is the
 * reader's size scaled to the picture and, should it not fit, made smaller
 * until it does, so a shared quote is never cut.
 */
export async function drawQuotePicture(input: QuotePictureInput): Promise<Blob> {
  const { settings } = input;
  const style = textStyle(settings);
  const bionic = settings.font === ReaderFont.bionic;
  await loadFont(settings.font).catch(() => {});
  const canvas = document.createElement("canvas");
  canvas.width = quotePictureWidth;
  canvas.height = quotePictureHeight;
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("The picture could not be drawn.");

  let size = style.fontSize * scale;
  const font = (weight: number) => `${weight} ${size}px ${style.fontFamily}`;
  const labelFont = `500 ${11 * scale}px Inter, system-ui, sans-serif`;
  // Canvas text does not wait for web fonts: ask for every face it will use first.
  const sample = input.text.slice(0, 200) || "a";
  await Promise.all(
    [font(400), font(800), labelFont].map((f) => document.fonts.load(f, sample).catch(() => [])),
  );

  const width = quotePictureWidth - 2 * margin;
  const labelHeight = input.chapter ? 11 * scale * 1.3 + 20 * scale : 0;
  const room = quotePictureHeight - top - bottom - labelHeight;
  const paragraphs = wordsOf(input.text, bionic);
  ctx.letterSpacing = `${style.letterSpacing * scale}px`;
  let laid = layout(ctx, paragraphs, font, width);
  while (laid.lines * size * style.lineHeight > room && size > 8) {
    size *= 0.92;
    laid = layout(ctx, paragraphs, font, width);
  }
  const lineHeight = size * style.lineHeight;
  const blockHeight = labelHeight + laid.lines * lineHeight;
  const y0 = top + Math.max(0, (quotePictureHeight - top - bottom - blockHeight) / 2);

  ctx.fillStyle = cssColor(settings.theme.background);
  ctx.fillRect(0, 0, quotePictureWidth, quotePictureHeight);
  ctx.textBaseline = "middle";
  const labelColor = cssColor(chapterLabelColor(settings));
  if (input.chapter) {
    ctx.font = labelFont;
    ctx.letterSpacing = `${1.2 * scale}px`;
    ctx.fillStyle = labelColor;
    ctx.fillText(ellipsize(ctx, input.chapter, width), margin, y0 + (11 * scale * 1.3) / 2);
  }
  ctx.letterSpacing = `${style.letterSpacing * scale}px`;
  ctx.fillStyle = cssColor(style.color);
  const textTop = y0 + labelHeight;
  for (const p of laid.placed) {
    ctx.font = font(p.run.weight);
    ctx.fillText(p.run.text, margin + p.x, textTop + p.line * lineHeight + lineHeight / 2);
  }

  ctx.font = `500 ${titleSize}px Inter, system-ui, sans-serif`;
  ctx.letterSpacing = `${0.6 * scale}px`;
  ctx.fillStyle = labelColor;
  ctx.textAlign = "center";
  const byline = input.author ? titleSize * 1.4 : 0;
  ctx.fillText(
    ellipsize(ctx, input.bookTitle, width),
    quotePictureWidth / 2,
    quotePictureHeight - bottom / 2 - byline / 2,
  );
  if (input.author) {
    ctx.font = `400 ${titleSize}px Inter, system-ui, sans-serif`;
    ctx.fillText(
      ellipsize(ctx, input.author, width),
      quotePictureWidth / 2,
      quotePictureHeight - bottom / 2 + byline / 2,
    );
  }

  return new Promise<Blob>((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error("The picture could not be drawn."))),
      "image/png",
    );
  });
}
