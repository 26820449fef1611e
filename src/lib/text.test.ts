/*
 * Pins down the two white space definitions and the helpers built on them. U+0085 is the one code
 * unit they disagree on: trimText strips it, while collapseWhiteSpace leaves it alone.
 */
import { describe, expect, it } from "vitest";
import {
  collapseWhiteSpace,
  isEcmaWhiteSpaceCode,
  isWhiteSpaceCode,
  paragraphsOfLines,
  trimText,
} from "./text.ts";

const white = [
  0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0x85, 0xa0, 0x1680, 0x2000, 0x2005, 0x200a, 0x2028, 0x2029,
  0x202f, 0x205f, 0x3000, 0xfeff,
];
/**
 * Mostly neighbours of the accepted codes and ranges, so an off-by-one bound shows up: 0x08 and
 * 0x0e enclose 0x09 to 0x0d.
 */
const notWhite = [0x08, 0x0e, 0x1f, 0x21, 0x84, 0x86, 0x9f, 0x1681, 0x200b, 0x2027, 0x202e, 0x3001];

describe("isWhiteSpaceCode", () => {
  it.each(white)("0x%s is white space", (c) => expect(isWhiteSpaceCode(c)).toBe(true));
  it.each(notWhite)("0x%s is not", (c) => expect(isWhiteSpaceCode(c)).toBe(false));
});

describe("isEcmaWhiteSpaceCode", () => {
  it("is what /\\s/ matches, for every UTF-16 code unit", () => {
    // Collected rather than asserted one by one, so a failure lists every code unit that
    // disagrees.
    const differing: number[] = [];
    for (let c = 0; c <= 0xffff; c++) {
      if (isEcmaWhiteSpaceCode(c) !== /\s/.test(String.fromCharCode(c))) differing.push(c);
    }
    expect(differing).toEqual([]);
  });
});

describe("trimText", () => {
  it.each([
    ["\u0085abc\u0085", "abc"],
    [" \t\n a b \r\u3000\ufeff", "a b"],
    ["\u200babc\u200b", "\u200babc\u200b"],
    ["\u0085 \u00a0", ""],
    ["", ""],
    ["x", "x"],
  ])("%j -> %j", (input, expected) => expect(trimText(input)).toBe(expected));
});

describe("paragraphsOfLines", () => {
  it.each([
    [
      ["a", "b", "", "c"],
      ["a\nb", "c"],
    ],
    [
      ["", "", "a", "", "", "b", ""],
      ["a", "b"],
    ],
    [["", ""], []],
    [[], []],
  ])("%j -> %j", (lines, expected) => expect(paragraphsOfLines(lines)).toEqual(expected));
});

describe("collapseWhiteSpace", () => {
  it.each([
    ["a  b\t\tc\nd", "a b c d"],
    ["a b", "a b"],
    ["\u00a0x\u3000 y\ufeff", " x y "],
    ["a\u0085b", "a\u0085b"],
  ])("%j -> %j", (input, expected) => expect(collapseWhiteSpace(input)).toBe(expected));

  it("agrees with replacing /\\s+/g on mixed white space", () => {
    const pieces = [
      "a",
      " ",
      "  ",
      "\t",
      "\n",
      "\u00a0",
      "\u2028",
      "\u0085",
      "\ufeff",
      "b",
      "\r\n",
    ];
    // A fixed seed yields the same 3000 strings on each run, so a failure can be repeated.
    let seed = 7;
    for (let i = 0; i < 3000; i++) {
      let s = "";
      for (let j = 0; j < 12; j++) {
        // The mask keeps the seed non-negative, so the remainder is a valid index: 7 becomes
        // 1282168116, which modulo 11 is 9 and picks "b".
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        s += pieces[seed % pieces.length];
      }
      expect(collapseWhiteSpace(s)).toBe(s.replace(/\s+/g, " "));
    }
  });
});
