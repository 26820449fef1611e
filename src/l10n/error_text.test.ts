/*
 * Puts failures from the parsers, the file layer, the PDF engine and the parse worker through
 * failureKind and errorText, and fixes which kind, sentence and detail come out. One table, built
 * as the module loads, pairs sixteen failures with their kinds and feeds the first three tests.
 * The later tests cover the precedence of code, name and message, and the texts themselves. The
 * ZIP and XML failures are raised by running their readers, so a changed message shows up here.
 */
import { unzipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { EpubException, EpubNoTextError } from "../formats/epub/epub_parser.ts";
import {
  noPagesMessage,
  noTextMessage,
  openFailedMessage,
  PdfParseException,
} from "../formats/pdf/pdf_parser.ts";
import { parseXml } from "../lib/xml_reader.ts";
import { AppLanguage } from "../models/reader_settings.ts";
import { FileNotFoundError, NotRegularFileError } from "../platform/files.ts";
import { PdfOpenError, pdfErrorPassword } from "../platform/pdf_engine.ts";
import { BookParseStoppedError } from "../workers/worker_book_parse.ts";
import { errorText, type FailureKind, failureKind, failureSentence } from "./error_text.ts";
import { AppStrings } from "./strings.ts";

/**
 * The closing throw stands outside the try, so it is not returned as though `f` had raised it. The
 * table calls this while the module loads, so an `f` that stops throwing fails the whole test file
 * instead of passing a wrong value on.
 */
function thrown(f: () => unknown): unknown {
  try {
    f();
  } catch (e) {
    return e;
  }
  throw new Error("nothing thrown");
}

const en = AppStrings.of(AppLanguage.en);
const ru = AppStrings.of(AppLanguage.ru);

// Each failure as its source raises it.
const failures: [string, unknown, FailureKind][] = [
  ["a file that is not a PDF", new PdfParseException(openFailedMessage), "pdfUnreadable"],
  ["an engine refusal", new PdfOpenError(pdfErrorPassword), "pdfUnreadable"],
  ["a PDF without pages", new PdfParseException(noPagesMessage), "pdfNoPages"],
  ["a scanned PDF", new PdfParseException(noTextMessage), "pdfNoText"],
  ["an EPUB of pictures only", new EpubNoTextError(), "bookNoText"],
  ["bytes that are no ZIP", thrown(() => unzipSync(new Uint8Array(40))), "notEpub"],
  [
    "a ZIP without container.xml",
    new EpubException("Invalid EPUB: missing META-INF/container.xml"),
    "notEpub",
  ],
  [
    "a package without its OPF",
    new EpubException("Invalid EPUB: OPF file not found at a.opf"),
    "brokenEpub",
  ],
  ["markup that is not XML", thrown(() => parseXml("<a><b></a>")), "fb2Unreadable"],
  [
    "an FB2 file not in UTF-8",
    new Error("The file is not UTF-8 text. Only FB2 files saved as UTF-8 can be imported."),
    "unsupportedEncoding",
  ],
  [
    "an oversized archive entry",
    new Error("The archive entry a.xhtml is too large to read (9 bytes)"),
    "tooLarge",
  ],
  ["a missing file", new FileNotFoundError("/books/a.fb2"), "fileMissing"],
  ["a device", new NotRegularFileError("/dev/zero"), "notAFile"],
  ["a parse worker that died", new BookParseStoppedError("out of memory"), "parserStopped"],
  ["anything else", new TypeError("bad path"), "unknown"],
  ["a thrown string", "boom", "unknown"],
];

describe("errorText", () => {
  it.each(failures)("tells %s apart", (_what, error, kind) => {
    expect(failureKind(error)).toBe(kind);
  });

  it("reads the same for an error rebuilt from its name and message, as a worker sends it", () => {
    for (const [, error, kind] of failures) {
      if (!(error instanceof Error)) continue;
      // The copy has neither the class nor any code, so name and message alone must lead to the
      // same kind.
      const copy = Object.assign(new Error(error.message), { name: error.name });
      expect(failureKind(copy)).toBe(kind);
    }
  });

  it("gives every kind its own sentence in every language", () => {
    const kinds = [...new Set(failures.map(([, , k]) => k))];
    // Keeps the first failure of each kind, so sixteen rows come down to thirteen. For `unknown`
    // that is the TypeError and not the string "boom", which errorText would return unchanged
    // instead of looking up a sentence.
    const byKind = failures.filter(([, , k], i) => failures.findIndex(([, , j]) => j === k) === i);
    for (const language of AppLanguage.values) {
      const strings = AppStrings.of(language);
      const texts = byKind.map(([, error]) => errorText(error, strings).sentence);
      expect(new Set(texts).size).toBe(kinds.length);
      for (const t of texts) expect(t).toMatch(/\S/);
    }
  });

  // A code counts when it is a string among the known kinds, and then it beats the name. "ENOENT"
  // is no kind and 7 is no string, so those two cases fall through to the name and the message.
  it.each([
    ["its code", Object.assign(new Error("disk full"), { code: "tooLarge" }), "tooLarge"],
    [
      "its code over its name",
      Object.assign(new Error("x"), { name: "XmlParseError", code: "tooLarge" }),
      "tooLarge",
    ],
    [
      "a system code by its name",
      Object.assign(new FileNotFoundError("/a"), { code: "ENOENT" }),
      "fileMissing",
    ],
    [
      "an unknown code by its message",
      Object.assign(new Error("invalid zip data"), { code: 7 }),
      "notEpub",
    ],
  ])("tells an error apart by %s", (_what, error, kind) => {
    expect(failureKind(error)).toBe(kind);
  });

  it("has a sentence for every code of the PDF reader", () => {
    // The annotation makes the type checker hold these messages to be kinds. failureKind returns
    // such a message as the kind itself, and one outside the list would come out as pdfUnreadable.
    const codes: readonly FailureKind[] = [openFailedMessage, noPagesMessage, noTextMessage];
    for (const code of codes)
      expect(failureSentence(code, en)).not.toBe(failureSentence("unknown", en));
  });

  it("tells a text reported in place of an error as it stands", () => {
    const refused = "Only files shared from the system share menu can be added this way.";
    // English text given with Russian strings stays English, because a string returns before any
    // lookup.
    expect(errorText(refused, ru)).toEqual({ sentence: refused, detail: null });
  });

  it("keeps the PDF reader's Russian texts word for word in Russian, and drops them in English", () => {
    const russian = [
      [openFailedMessage, "Не удалось открыть файл. Возможно, он повреждён или зашифрован."],
      [noPagesMessage, "PDF не содержит страниц."],
      [
        noTextMessage,
        "Текст не найден. Это может быть сканированный PDF — поддержка OCR будет добавлена позже.",
      ],
    ] as const;
    for (const [code, message] of russian) {
      const error = new PdfParseException(code);
      expect(errorText(error, ru)).toEqual({ sentence: message, detail: null });
      expect(errorText(error, en).sentence).not.toMatch(/[а-я]/i);
      expect(errorText(error, en).detail).toBeNull();
    }
  });

  it.each([
    [
      "an EPUB package error, with its prefix",
      new EpubException("Invalid EPUB: missing META-INF/container.xml"),
      "Exception: Invalid EPUB: missing META-INF/container.xml",
    ],
    ["any other failure, by its own description", new TypeError("bad path"), "TypeError: bad path"],
    [
      "the ZIP reader's failure",
      thrown(() => unzipSync(new Uint8Array(40))),
      "Error: invalid zip data",
    ],
  ])("shows %s as the detail", (_what, error, detail) => {
    // The detail is built from the error's name and message and not from `strings`, so both
    // languages must show the same text.
    expect(errorText(error, en).detail).toBe(detail);
    expect(errorText(error, ru).detail).toBe(detail);
  });
});
