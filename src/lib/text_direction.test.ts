/*
 * Checks that the first letter decides the direction: digits and punctuation before it are
 * skipped, and later letters of another script change nothing. Without any letter, the fallback
 * applies, "ltr" unless given.
 */
import { describe, expect, it } from "vitest";
import { textDirection } from "./text_direction.ts";

describe("textDirection", () => {
  it.each([
    ["Arabic", "قال الشيخ (Hello) ثم مضى.", "rtl"],
    ["Hebrew after digits and punctuation", "1. «בראשית»", "rtl"],
    ["Latin with an Arabic word later", "He said مرحبا", "ltr"],
    ["Devanagari", "लोमड़ी", "ltr"],
    ["Chinese", "中文", "ltr"],
    ["no letter at all", "12, 34!", "ltr"],
  ])("%s: %j reads %s", (_name, text, dir) => {
    expect(textDirection(text)).toBe(dir);
  });

  it("keeps the fallback for a text without letters", () => {
    expect(textDirection("(1)", "rtl")).toBe("rtl");
  });
});
