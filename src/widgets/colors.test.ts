/*
 * Checks the colour tokens in two ways. The first tests read source files as text, looking for
 * colours written by hand and for `--qm-` variables that the stylesheet reads but nothing defines.
 * The others compute contrast ratios and hold the progress bar and the made covers to minimum
 * values on every reader theme.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";
import { ReaderSettings, ReaderTheme } from "../models/reader_settings.ts";
import {
  contrastRatio,
  cssVariables,
  generatedCoverBackground,
  generatedCoverBackgrounds,
  generatedCoverInk,
  progressBarColors,
  surface,
} from "./colors.ts";

const src = join(import.meta.dirname, "..");
// A hex colour or an rgb()/rgba() with numbers, as a hand-written style would have it.
const literal = /#[0-9a-fA-F]{3}(?:[0-9a-fA-F]{3})?(?:[0-9a-fA-F]{2})?\b|rgba?\(\s*\d/g;

/**
 * Walks the folder tree and returns the paths of `.ts` and `.tsx` files, leaving out tests, which
 * may spell out colours.
 */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sources(path);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [path] : [];
  });
}

describe("colour tokens", () => {
  it("are the only colours the interface code writes", () => {
    const found: string[] = [];
    for (const folder of ["main", "screens", "widgets", "providers"]) {
      for (const path of sources(join(src, folder))) {
        // Forward slashes on every platform, so the comparison below also matches on Windows.
        const name = relative(src, path).split("\\").join("/");
        if (name === "widgets/colors.ts") continue;
        for (const match of readFileSync(path, "utf8").matchAll(literal)) {
          // Collects file and colour instead of stopping at the first, so a failure lists them
          // all.
          found.push(`${name}: ${match[0]}`);
        }
      }
    }
    expect(found).toEqual([]);
  });

  it("define every --qm- variable the stylesheet reads", () => {
    // The group's name is part of the variable except for `scheme`: `accent.gold` gives
    // `--qm-accent-gold`, but `scheme.primary` gives `--qm-primary`.
    const defined = new Set([...cssVariables().matchAll(/(--qm-[a-z-]+):/g)].map((m) => m[1]));
    // Not a colour token, so `cssVariables` does not produce it.
    defined.add("--qm-column");
    const style = readFileSync(join(src, "widgets", "app_style.ts"), "utf8");
    const read = [...style.matchAll(/var\((--qm-[a-z-]+)\)/g)].map((m) => m[1]);
    // Without this, a pattern that matched nothing would let the next check pass on an empty list.
    expect(read.length).toBeGreaterThan(0);
    expect(read.filter((name) => !defined.has(name))).toEqual([]);
  });
});

describe("contrastRatio", () => {
  // Black on white is (1 + 0.05) / (0 + 0.05) = 21. Each pair is tried both ways round, because
  // the lighter colour has to end up on top whatever the order.
  it.each([
    [0xff000000, 0xffffffff, 21],
    [0xffffffff, 0xffffffff, 1],
    [0xff777777, 0xffffffff, 4.48],
  ])("of %s and %s is %d", (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });

  it("refuses a colour that is not opaque", () => {
    expect(() => contrastRatio(0x80000000, 0xffffffff)).toThrow(RangeError);
  });
});

describe("progressBarColors", () => {
  // The intensities the settings offer, 0.4 to 1 in steps of 0.05.
  const intensities = Array.from({ length: 13 }, (_, i) => 0.4 + i * 0.05);

  it.each(ReaderTheme.values.map((t) => [t.id, t] as const))(
    "shows the fill on %s at every intensity, above a track that differs from the page",
    (_id, theme) => {
      // The fill is the theme's full text colour at each step; were it dimmed along with the text,
      // the low intensities would be the first to miss these limits.
      for (const textIntensity of intensities) {
        const settings = ReaderSettings.defaults.copyWith({ theme, textIntensity });
        const { track, fill } = progressBarColors(settings);
        expect(contrastRatio(fill, theme.background)).toBeGreaterThanOrEqual(3);
        expect(contrastRatio(fill, track)).toBeGreaterThanOrEqual(2);
        expect(contrastRatio(track, theme.background)).toBeGreaterThan(1.2);
      }
    },
  );
});

describe("the covers made for books without one", () => {
  // The bitwise OR gives a negative 32-bit number, and `>>> 0` makes it unsigned again: "#161616"
  // becomes 0xff161616. Only six-digit colours work, as the alpha is put in front.
  const argb = (hex: string) => (0xff000000 | Number.parseInt(hex.slice(1), 16)) >>> 0;

  it.each(generatedCoverBackgrounds)(
    "on %s keep the title legible and stand apart from every page",
    (background) => {
      // 4.5 is the WCAG AA minimum for normal-size text.
      expect(contrastRatio(argb(generatedCoverInk), argb(background))).toBeGreaterThanOrEqual(4.5);
      const pages = [argb(surface.card), ...ReaderTheme.values.map((t) => t.background)];
      for (const page of pages)
        expect(contrastRatio(argb(background), page)).toBeGreaterThanOrEqual(1.3);
    },
  );

  it("give a title the same colour each time, and different titles different ones", () => {
    const titles = ["Short Fiction", "Dead Souls", "Moby-Dick", "Война и мир", "SICP", "Alice"];
    expect(titles.map(generatedCoverBackground)).toEqual(titles.map(generatedCoverBackground));
    // Asks only for more than one colour: titles share ten backgrounds, so two of them may well
    // coincide.
    expect(new Set(titles.map(generatedCoverBackground)).size).toBeGreaterThan(1);
  });
});
