/*
 * Pins down the pure styling rules of a reader page: which chapter label is shown, how colours and
 * font stacks follow from the settings, and how far a long text is shrunk. No DOM is involved. The
 * size search is driven by a simulated `fits` callback that wraps text arithmetically and records
 * each size it is asked about, so both the result and the cost of the search can be checked.
 */
import { describe, expect, it } from "vitest";
import { argbOf } from "../models/color.ts";
import { ReaderFont, ReaderSettings, ReaderTheme } from "../models/reader_settings.ts";
import {
  chapterLabelColor,
  chapterTitle,
  fitFontSize,
  fontFamily,
  textStyle,
} from "./fragment_style.ts";

describe("chapterTitle", () => {
  const book = { chapterTitles: ["One", "", "Three"] };
  // An index outside the list is clamped to its nearest end: 7 among three titles reads the last
  // one, -3 the first. An empty title at a valid index gives null, not a neighbour's name.
  it.each([
    [[], 0, null],
    [["One"], 5, "One"],
    [book.chapterTitles, 7, "Three"],
    [book.chapterTitles, -3, "One"],
    [book.chapterTitles, 1, null],
    [book.chapterTitles, 2, "Three"],
  ])("titles %j, chapter %i gives %j", (chapterTitles, chapterIndex, label) => {
    expect(chapterTitle({ chapterTitles }, { chapterIndex })).toBe(label);
  });
});

describe("text style", () => {
  it("blends the label half as far as the text", () => {
    // For the red channel, 0x1a is 26 and 0xcc is 204: the label gets 26 + 178 × 0.2 = 61.6,
    // rounded to 62, and the text 26 + 178 × 0.4 = 97.2, rounded to 97.
    const s = new ReaderSettings({ theme: ReaderTheme.nightInk, textIntensity: 0.4 });
    // night ink: background 1a1512, text ccb898; 20 % and 40 % of the way.
    const at = (t: number) =>
      argbOf(
        255,
        Math.round(0x1a + (0xcc - 0x1a) * t),
        Math.round(0x15 + (0xb8 - 0x15) * t),
        Math.round(0x12 + (0x98 - 0x12) * t),
      );
    expect(chapterLabelColor(s)).toBe(at(0.2));
    expect(textStyle(s).color).toBe(at(0.4));
  });

  it("takes size from the settings and the fixed metrics", () => {
    const style = textStyle(new ReaderSettings({ fontSize: 27 }));
    expect(style).toMatchObject({
      fontSize: 27,
      fontWeight: 400,
      letterSpacing: 0.2,
      lineHeight: 1.65,
    });
  });

  it.each([
    [ReaderFont.inter, "Inter"],
    [ReaderFont.lexend, "Lexend"],
    [ReaderFont.atkinson, '"Atkinson Hyperlegible"'],
    [ReaderFont.bionic, "Inter"],
    [ReaderFont.openDyslexic, "OpenDyslexic"],
  ])("%o is drawn in %s first", (font, family) => {
    // The quotes stay part of the family, since CSS text is compared here, not a bare name.
    expect(fontFamily(font).split(",")[0]).toBe(family);
  });
});

describe("font stacks", () => {
  it.each(ReaderFont.values.map((f) => [f.id, f]))(
    "%s falls back to Inter, then to the Devanagari face, before the system's fonts",
    (_, font) => {
      const stack = fontFamily(font).split(", ");
      // For `inter` and `bionic` these four entries are the entire stack; the other fonts put one
      // family in front.
      expect(stack.slice(-4)).toEqual([
        "Inter",
        '"Noto Sans Devanagari"',
        "system-ui",
        "sans-serif",
      ]);
    },
  );
});

describe("fitFontSize", () => {
  // A text whose lines wrap like ordinary prose: it fits while its height at `size` stays within
  // `room`; every size asked for is remembered.
  function prose(units: number, width: number, room: number) {
    const asked: number[] = [];
    const fits = (size: number) => {
      asked.push(size);
      // A character counts as half the font size wide. At 30 px a width of 334 holds 22 of them,
      // so 120 units take 6 lines of 49.5 px, 297 in all, well within 700.
      const perLine = Math.floor(width / (size * 0.5));
      return Math.ceil(units / perLine) * size * 1.65 <= room;
    };
    return { fits, asked };
  }

  it("keeps the chosen size of a text that fits, asking once", () => {
    const { fits, asked } = prose(120, 334, 700);
    expect(fitFontSize(30, fits)).toEqual({ fontSize: 30, scrolls: false });
    expect(asked).toEqual([30]);
  });

  it.each([
    // units, chosen: the largest half-pixel size that fits, found without trying every step
    [440, 30],
    [500, 26],
    [600, 22],
  ])("shrinks %i units at %i px just enough", (units, chosen) => {
    const { fits, asked } = prose(units, 334, 700);
    const { fontSize, scrolls } = fitFontSize(chosen, fits);
    expect(scrolls).toBe(false);
    expect(fontSize).toBeLessThan(chosen);
    expect(fontSize).toBeGreaterThanOrEqual(chosen * 0.7);
    expect(fits(fontSize)).toBe(true);
    // Half a pixel more must fail, which proves the size is the largest one. For 440 units at 30
    // px the search ends at 24.5: 17 lines take about 687 px, while at 25 they take 701.25.
    expect(fits(fontSize + 0.5)).toBe(false);
    // The two checks just above also call `fits` and are counted in `asked`. Halving at most 18
    // steps keeps the total under 10, where trying sizes one by one could exceed it.
    expect(asked.length).toBeLessThan(10);
  });

  it("stops at 70 % and lets the text scroll when even that is too big", () => {
    const { fits } = prose(900, 334, 700);
    expect(fitFontSize(30, fits)).toEqual({ fontSize: 21, scrolls: true });
  });

  it("takes the floor itself when only the floor fits", () => {
    // The floor, about 15.4, is not a whole number of half-pixel steps below 22. The step before
    // it is 15.5, which fails, so the last step has to be the floor itself and not 15.
    const floor = 22 * 0.7;
    expect(fitFontSize(22, (size) => size <= floor)).toEqual({ fontSize: floor, scrolls: false });
  });
});
