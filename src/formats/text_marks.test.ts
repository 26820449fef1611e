/*
 * Checks the shared text rules with tables of input and expected output: how a note reference is
 * written, and when a chapter title counts as a bare number. The last test shows the second rule
 * at work, as only such titles take their parent's title in front.
 */
import { describe, expect, it } from "vitest";
import { isNumberTitle, noteMark, titleUnder } from "./text_marks.ts";

describe("noteMark", () => {
  it.each([
    ["1", "¹"],
    ["23", "²³"],
    ["[4]", "⁴"],
    [" (5) ", "⁵"],
    ["*", "[*]"],
    ["a", "[a]"],
    ["[iv]", "[iv]"],
    ["", ""],
    ["[]", ""],
  ])("%j -> %j", (text, mark) => expect(noteMark(text)).toBe(mark));
});

describe("number titles", () => {
  // "Ix" fails because a Roman numeral must keep to one case, and "12.5" because a full stop may
  // only end the title.
  it.each([
    ["I", true],
    ["XII", true],
    ["xii", true],
    ["12.", true],
    ["12", true],
    ["I. Loomings", false],
    ["Chapter 1", false],
    ["12.5", false],
    ["Ix", false],
    ["", false],
  ])("%j is a number title: %s", (title, expected) => expect(isNumberTitle(title)).toBe(expected));

  it("take their parent's title before them; others stay", () => {
    expect(titleUnder("II", "The Steppe")).toBe("The Steppe · II");
    expect(titleUnder("Loomings", "Moby-Dick")).toBe("Loomings");
    expect(titleUnder("II", undefined)).toBe("II");
  });
});
