// What a book declares about itself (its title, author, language), made fit to
// show: declared values are often empty, padded, a file name or a producer's
// placeholder, and those say less than the file's own name.

import type { DeclaredCover } from "./cover_image.ts";

/** What a book file declares about itself, as written; each absent when it says nothing. */
export interface DeclaredMetadata {
  readonly title?: string;
  readonly author?: string;
  readonly language?: string;
  /** The cover picture the file holds. */
  readonly cover?: DeclaredCover;
}

/** The most characters a declared title or author keeps. */
export const metadataMaxLength = 300;

/** Trimmed, every run of white space one space, at most `metadataMaxLength` characters. */
export function metadataText(raw: string | null | undefined): string {
  if (!raw) return "";
  const text = raw.replace(/[\s\u200b\ufeff]+/gu, " ").trim();
  if (text.length <= metadataMaxLength) return text;
  // Cut between code points, never inside a surrogate pair.
  return Array.from(text).slice(0, metadataMaxLength).join("").trimEnd();
}

// Placeholders that programs write when the author gave no title.
const placeholderTitles =
  /^(untitled(\s+document)?(\s*-?\s*\d+)?|title|document|no title|unknown|без названия|безымянный)$/iu;
// "Microsoft Word - report.docx", "Microsoft PowerPoint - slides".
const producerPrefix = /^microsoft\s+(word|powerpoint|excel)\s+-\s/iu;
// Ends like a file's name: "thesis.pdf", "C:\\books\\x.doc", "scan_0001.tif".
const fileLike =
  /(^|[\\/])[^\\/]*\.(pdf|docx?|odt|rtf|txt|html?|xhtml|epub|fb2|tex|dvi|ps|indd|pages|pptx?|xlsx?|qxd|tiff?|jpe?g|png)$/iu;

/**
 * A declared title worth showing instead of the file's name, or "" when it is
 * empty, a placeholder, a producer's default or plainly a file name.
 */
export function declaredTitle(raw: string | null | undefined): string {
  const text = metadataText(raw);
  if (text === "" || placeholderTitles.test(text) || producerPrefix.test(text)) return "";
  if (fileLike.test(text) || /^[\\/]|^[a-z]:\\/iu.test(text)) return "";
  return text;
}

// Names that stand for nobody.
const placeholderAuthors =
  /^(unknown(\s+author)?|author|anonymous?|administrator|admin|user|owner|неизвестный(\s+автор)?|автор)$/iu;

/** A declared author worth showing, or "" for an empty or placeholder name. */
export function declaredAuthor(raw: string | null | undefined): string {
  const text = metadataText(raw);
  return text === "" || placeholderAuthors.test(text) || fileLike.test(text) ? "" : text;
}

/**
 * A declared language as a tag ("en", "en-GB", "pt-BR", "zh-Hant"), or "" when
 * it is not one: the language in lower case, a region in upper case, a
 * script in title case, "_" read as "-".
 */
export function declaredLanguage(raw: string | null | undefined): string {
  const text = metadataText(raw).replace(/_/g, "-");
  if (!/^[a-z]{2,3}(-[a-z0-9]{2,8})*$/iu.test(text)) return "";
  const [language, ...rest] = text.split("-");
  const parts = rest.map((p) => {
    if (/^[a-z]{2}$|^\d{3}$/iu.test(p)) return p.toUpperCase();
    if (/^[a-z]{4}$/iu.test(p)) return p[0].toUpperCase() + p.slice(1).toLowerCase();
    return p.toLowerCase();
  });
  return [language.toLowerCase(), ...parts].join("-");
}
