import { describe, expect, it } from "vitest";
import { acceptsName, formatForName, formatOf, titleOf } from "./book_formats.ts";

describe("the one rule for file names", () => {
  // name, format it names (or none), accepted by the chooser, import format, title
  it.each([
    ["Novel.EPUB", "epub", "epub", "Novel"],
    ["war.and.peace.fb2", "fb2", "fb2", "war.and.peace"],
    ["scan.Pdf", "pdf", "pdf", "scan"],
    ["/in/Story.FB2", "fb2", "fb2", "Story"],
    // A suffix alone is a hidden file's name, not a format.
    [".epub", null, "pdf", ".epub"],
    [".fb2", null, "pdf", ".fb2"],
    ["notes.txt", null, "pdf", "notes"],
    ["Archive.FB2.ZIP", "fbz", "fbz", "Archive"],
    ["a.b.fbz", "fbz", "fbz", "a.b"],
    [".fb2.zip", null, "pdf", ".fb2"],
    ["other.zip", null, "pdf", "other"],
    ["README", null, "pdf", "README"],
    ["pdf", null, "pdf", "pdf"],
    ["trailing.", null, "pdf", "trailing"],
    // Only the last path segment counts.
    ["/books.epub/plain", null, "pdf", "plain"],
  ])("%j names %j, imports as %s, titled %j", (name, named, imported, title) => {
    expect(formatForName(name)?.id ?? null).toBe(named);
    expect(acceptsName(name)).toBe(named !== null);
    expect(formatOf(name).id).toBe(imported);
    expect(titleOf(name)).toBe(title);
  });
});
