import { describe, expect, it } from "vitest";
import { EpubException } from "../services/epub_parser.ts";
import { PdfParseException } from "../services/pdf_parser.ts";
import { importErrorText } from "./library_screen.tsx";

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
