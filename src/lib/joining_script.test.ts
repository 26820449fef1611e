/*
 * Checks that one letter of a joining or stacking script is enough to bring a heading's spacing to
 * 0, while other text, the empty string included, keeps the given spacing.
 */
import { describe, expect, it } from "vitest";
import { headingLetterSpacing } from "./joining_script.ts";

describe("headingLetterSpacing", () => {
  it.each([
    ["Devanagari", "अध्याय एक", 0],
    ["Arabic", "الفصل الأول", 0],
    ["Hebrew", "שער ראשון", 0],
    ["Thai", "บทที่หนึ่ง", 0],
    ["a Latin title with one Hindi word", "Chapter एक", 0],
    ["Latin", "Chapter One", 1.2],
    ["Cyrillic", "Глава первая", 1.2],
    ["Chinese", "第一章", 1.2],
    ["empty", "", 1.2],
  ])("%s: %j is spaced %d", (_name, text, spacing) => {
    expect(headingLetterSpacing(text, 1.2)).toBe(spacing);
  });
});
