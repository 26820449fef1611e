/*
 * Checks the quote painter through the text calls it makes, not through pixels. A recording
 * context keeps those calls in order with the state in force at each, and the tests read text,
 * position and order back from that list. Widths depend only on font size and cluster count, so
 * line breaks do not hang on installed fonts. The second suite needs no canvas: it compares
 * contrast ratios of the byline colour across themes and intensities.
 */
import { describe, expect, it } from "vitest";
import { ReaderFont, ReaderSettings, ReaderTheme } from "../models/reader_settings.ts";
import { contrastRatio } from "./colors.ts";
import { chapterLabelColor } from "./fragment_style.ts";
import {
  paintQuotePicture,
  type QuoteCanvas,
  type QuotePictureInput,
  quoteBylineColor,
  quoteBylineContrast,
  quotePictureMargin,
  quotePictureWidth,
} from "./quote_picture.ts";

interface Drawn {
  text: string;
  x: number;
  y: number;
  direction: CanvasDirection;
  textAlign: CanvasTextAlign;
  font: string;
}

/** A context that records every text drawn; a cluster is half the font size wide. */
function recordingCanvas(): { ctx: QuoteCanvas; drawn: Drawn[] } {
  const drawn: Drawn[] = [];
  // Clusters, not code units, so a letter and its combining marks count as one width, and a word
  // cut between clusters measures the same as its pieces added up.
  const clusters = new Intl.Segmenter(undefined, { granularity: "grapheme" });
  const ctx = {
    font: "",
    letterSpacing: "0px",
    fillStyle: "",
    textBaseline: "alphabetic",
    textAlign: "start",
    direction: "inherit",
    measureText(text: string) {
      // The number must touch "px", which skips the weight: "400 40px" gives 40, so three clusters
      // measure 3 × 40 × 0.5 = 60.
      const size = Number(/(\d+(?:\.\d+)?)px/.exec(this.font)?.[1] ?? 10);
      return { width: [...clusters.segment(text)].length * size * 0.5 } as TextMetrics;
    },
    fillText(text: string, x: number, y: number) {
      // Direction, alignment and font are copied now because the painter changes them on the same
      // context before later calls.
      drawn.push({
        text,
        x,
        y,
        direction: this.direction,
        textAlign: this.textAlign,
        font: this.font,
      });
    },
    fillRect() {},
  } as QuoteCanvas;
  return { ctx, drawn };
}

const arabic =
  "قال الشيخ للصياد: «لا تخف، فالبحر (وإن طال الليل) يعود هادئاً». ثم مضى كل منهما في طريقه، وبقي القارب على الرمل حتى الصباح.";

/**
 * `input` is spread last, so its fields replace the defaults. Pass no author here: it would be
 * drawn after the title and be returned as `title`.
 */
function paint(input: Partial<QuotePictureInput> & { text: string }) {
  const { ctx, drawn } = recordingCanvas();
  paintQuotePicture(ctx, {
    chapter: null,
    bookTitle: "Voyage",
    settings: ReaderSettings.defaults,
    ...input,
  });
  // The book's title is drawn last, centred at the bottom; the rest is the label and the text.
  return { body: drawn.slice(0, -1), title: drawn.at(-1)! };
}

/**
 * The start edge of right-to-left text: 1080 − 28 × 1080 / 390, about 1002.5.
 */
const right = quotePictureWidth - quotePictureMargin;

describe("paintQuotePicture", () => {
  it("lays Arabic out right to left: lines from the top in reading order, right-aligned", () => {
    const { body, title } = paint({
      text: arabic,
      chapter: "الفصل الأول",
      bookTitle: "البحر (رواية)",
    });
    const [label, ...lines] = body;
    expect(label).toMatchObject({
      text: "الفصل الأول",
      direction: "rtl",
      textAlign: "right",
      x: right,
    });
    // With a single line the order check on `y` below would pass whatever the painter did.
    expect(lines.length).toBeGreaterThan(1);
    for (const line of lines)
      expect(line).toMatchObject({ direction: "rtl", textAlign: "right", x: right });
    expect(lines.map((l) => l.y)).toEqual([...lines.map((l) => l.y)].sort((a, b) => a - b));
    // Each line is one call, so brackets and commas stay where the text has them.
    expect(lines.map((l) => l.text).join(" ")).toBe(arabic);
    expect(title).toMatchObject({ text: "البحر (رواية)", direction: "rtl", textAlign: "center" });
  });

  it("draws the author beneath the title, centred, in the author's own direction", () => {
    // Calls the painter directly because `paint` expects the title to be the last text drawn.
    const { ctx, drawn } = recordingCanvas();
    paintQuotePicture(ctx, {
      text: "The lamp burned low.",
      chapter: null,
      bookTitle: "Short Fiction",
      author: "אנטון צ׳כוב",
      settings: ReaderSettings.defaults,
    });
    const [title, author] = drawn.slice(-2);
    expect(title).toMatchObject({ text: "Short Fiction", direction: "ltr", textAlign: "center" });
    expect(author).toMatchObject({ text: "אנטון צ׳כוב", direction: "rtl", textAlign: "center" });
    expect(author!.x).toBe(title!.x);
    // Both sit half a byline step from the same centre: about 1238 for the title and 1285 for the
    // author.
    expect(author!.y).toBeGreaterThan(title!.y);
  });

  it("keeps a left-to-right quote at the left margin", () => {
    const { body, title } = paint({
      text: "The lamp burned low, and the sea was calm.",
      chapter: "One",
    });
    for (const d of body)
      expect(d).toMatchObject({ direction: "ltr", textAlign: "left", x: quotePictureMargin });
    expect(title.direction).toBe("ltr");
  });

  it("takes each paragraph's direction from its own first letter", () => {
    const { body } = paint({ text: "שלום עולם\nHello world\n(1)" });
    expect(body.map((d) => [d.text, d.direction, d.x])).toEqual([
      ["שלום עולם", "rtl", right],
      ["Hello world", "ltr", quotePictureMargin],
      // No letter: the whole quote's direction, as the card's.
      ["(1)", "rtl", right],
    ]);
  });

  it("places bionic Arabic words from the right edge leftwards, each run right to left", () => {
    const settings = ReaderSettings.defaults.copyWith({ font: ReaderFont.bionic });
    const { body } = paint({ text: "مرحبا بالعالم", settings });
    // Two weights on one line rule out a single call for it, so each run is drawn by itself at its
    // own x.
    expect(body.map((d) => d.text)).toEqual(["مرح", "با", "بالع", "الم"]);
    for (const d of body) expect(d).toMatchObject({ direction: "rtl", textAlign: "right" });
    expect(body[0]!.x).toBe(right);
    const xs = body.map((d) => d.x);
    // Sorts a copy: `sort` works in place, and sorting `xs` itself would compare the array with
    // itself.
    expect(xs).toEqual([...xs].sort((a, b) => b - a));
    expect(body.map((d) => d.font.split(" ")[0])).toEqual(["800", "400", "800", "400"]);
  });

  it("breaks a word longer than a line between clusters, never inside one", () => {
    // No spaces, so the layout sees one word and has to cut it.
    const long = "नमस्ते".repeat(40);
    const { body } = paint({ text: long });
    expect(body.length).toBeGreaterThan(1);
    // A line opening with a combining mark would mean a cluster was split from its base letter.
    for (const d of body) expect(d.text).not.toMatch(/^\p{M}/u);
    expect(body.map((d) => d.text).join("")).toBe(long);
  });
});

describe("quoteBylineColor", () => {
  // The intensities the settings offer, 0.4 to 1 in steps of 0.05.
  const intensities = Array.from({ length: 13 }, (_, i) => 0.4 + i * 0.05);

  it.each(ReaderTheme.values.map((t) => [t.id, t] as const))(
    "reads the title and author on %s at every intensity, never fainter than the label",
    (_id, theme) => {
      const text = contrastRatio(theme.textColor, theme.background);
      for (const textIntensity of intensities) {
        const settings = ReaderSettings.defaults.copyWith({ theme, textIntensity });
        const byline = contrastRatio(quoteBylineColor(settings), theme.background);
        // A theme whose own text falls short of the target can only be held to that text: at a
        // text contrast of 4 the bound is 4, at 12 it is 4.5.
        expect(byline).toBeGreaterThanOrEqual(Math.min(quoteBylineContrast, text));
        expect(byline).toBeGreaterThanOrEqual(
          contrastRatio(chapterLabelColor(settings), theme.background),
        );
      }
    },
  );
});
