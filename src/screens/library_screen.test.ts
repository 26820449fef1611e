import { describe, expect, it } from "vitest";
import { EpubException } from "../services/epub_parser.ts";
import { PdfParseException } from "../services/pdf_parser.ts";
import { acceptedKinds, fileKind, importErrorText } from "./library_screen.tsx";

describe("fileKind", () => {
  it.each([
    ["Novel.EPUB", "epub", true],
    ["war.and.peace.fb2", "fb2", true],
    ["scan.Pdf", "pdf", true],
    ["notes.txt", "txt", false],
    ["archive.fb2.zip", "zip", false],
    ["README", "readme", false],
    // A name without a dot is its own kind, so a file named just "pdf" goes on.
    ["pdf", "pdf", true],
    ["trailing.", "", false],
  ])("%j is %j (accepted: %s)", (name, kind, accepted) => {
    expect(fileKind(name)).toBe(kind);
    expect(acceptedKinds.includes(fileKind(name))).toBe(accepted);
  });
});

describe("importErrorText", () => {
  it.each([
    [
      "a PDF parser message, as it stands",
      new PdfParseException("PDF не содержит страниц."),
      "PDF не содержит страниц.",
    ],
    [
      "an EPUB package error, with its prefix",
      new EpubException("Invalid EPUB: missing META-INF/container.xml"),
      "Exception: Invalid EPUB: missing META-INF/container.xml",
    ],
    ["any other failure, by its own description", new TypeError("bad path"), "TypeError: bad path"],
  ])("shows %s", (_what, error, text) => {
    expect(importErrorText(error)).toBe(text);
  });
});
