/*
 * Runs each input through both terminalLine and terminalText, checking that steering characters
 * turn into visible escapes while ordinary text in several scripts passes unchanged.
 */
import { describe, expect, it } from "vitest";
import { terminalLine, terminalText } from "./terminal_text.ts";

describe("terminal text", () => {
  // Columns are label, input, terminalLine result, terminalText result; the last two differ just
  // in the newline and tab row.
  it.each([
    ["plain text stays", "Война и мир 文字 🙂", "Война и мир 文字 🙂", "Война и мир 文字 🙂"],
    ["escape and bell", "\u001b]0;owned\u0007", "\\x1b]0;owned\\x07", "\\x1b]0;owned\\x07"],
    ["NUL, CR, DEL", "a\u0000b\rc\u007f", "a\\x00b\\x0dc\\x7f", "a\\x00b\\x0dc\\x7f"],
    ["C1 controls (CSI)", "x\u009b2Jy\u0085", "x\\x9b2Jy\\x85", "x\\x9b2Jy\\x85"],
    [
      "bidi overrides and isolates",
      "\u202egpj.exe\u2066\u200f",
      "\\u202egpj.exe\\u2066\\u200f",
      "\\u202egpj.exe\\u2066\\u200f",
    ],
    ["line and paragraph separators", "a\u2028b\u2029", "a\\u2028b\\u2029", "a\\u2028b\\u2029"],
    ["newline and tab", "one\n\ttwo", "one\\x0a\\x09two", "one\n\ttwo"],
  ])("%s", (_, given, line, text) => {
    expect(terminalLine(given)).toBe(line);
    expect(terminalText(given)).toBe(text);
  });
});
