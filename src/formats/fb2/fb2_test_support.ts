/*
 * Builds an FB2 book in memory for tests: each chapter becomes a section with its title and
 * paragraphs, text is XML-escaped so markup characters survive parsing, and the result is UTF-8
 * bytes, as its declaration says.
 */
import { type ChapterTexts, escapeXml } from "../epub/epub_test_support.ts";

/** An English FB2 book titled `title`, one titled section per chapter. */
export function makeFb2(title: string, chapters: ChapterTexts): Uint8Array {
  const sections = chapters
    .map(
      (c) =>
        `<section><title><p>${escapeXml(c.title)}</p></title>${c.paragraphs.map((p) => `<p>${escapeXml(p)}</p>`).join("")}</section>`,
    )
    .join("");
  return new TextEncoder().encode(
    `<?xml version="1.0" encoding="utf-8"?><FictionBook xmlns="http://www.gribuser.ru/xml/fictionbook/2.0"><description><title-info><book-title>${escapeXml(title)}</book-title><lang>en</lang></title-info></description><body>${sections}</body></FictionBook>`,
  );
}
