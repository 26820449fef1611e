import { describe, expect, it } from "vitest";
import { fallbackFileName, safeFileName } from "./safe_file_name.ts";

describe("safeFileName", () => {
  it.each([
    ["Novel.EPUB", "Novel.EPUB"],
    ["Война и мир (том 1).fb2", "Война и мир (том 1).fb2"],
    ["  spaced name .pdf", "  spaced name .pdf"],
    ["../../documents/books.pdf", "._._documents_books.pdf"],
    ["a/b\\c.pdf", "a_b_c.pdf"],
    ["x..pdf", "x.pdf"],
    ["x....epub", "x.epub"],
    ["bad\u0000\n\u007f\u0085name.fb2", "bad____name.fb2"],
    ["..", fallbackFileName],
    [".", fallbackFileName],
    ["", fallbackFileName],
  ])("%j becomes %j", (name, expected) => {
    expect(safeFileName(name)).toBe(expected);
  });

  it.each(["../x", "..\\..\\x", "a/../../b", "\u0001/..", "...."])(
    "%j keeps to one name in one folder",
    (name) => {
      const safe = safeFileName(name);
      expect(safe).not.toMatch(/[/\\\u0000-\u001f]/);
      expect(safe).not.toContain("..");
      expect([".", ""]).not.toContain(safe);
    },
  );
});
