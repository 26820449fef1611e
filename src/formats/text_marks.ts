// Small text rules the EPUB and FB2 readers share: how a note reference is
// written into the text, and which chapter titles are only a number.

const superscriptDigits = "⁰¹²³⁴⁵⁶⁷⁸⁹";

/**
 * A note reference as the reader shows it: digits as superscripts ("1" →
 * "¹"), anything else in brackets ("*" → "[*]"). Brackets or parentheses
 * the book put around it are dropped first. Empty for an empty reference.
 */
export function noteMark(text: string): string {
  let mark = text.trim();
  const wrapped = /^[[(](.*)[\])]$/.exec(mark);
  if (wrapped) mark = wrapped[1].trim();
  if (mark.length === 0) return "";
  if (/^[0-9]+$/.test(mark)) {
    let out = "";
    for (let i = 0; i < mark.length; i++) out += superscriptDigits[mark.charCodeAt(i) - 48];
    return out;
  }
  return `[${mark}]`;
}

const numberOnly = /^(?:[0-9]+|[IVXLCDM]+|[ivxlcdm]+)\.?$/;

/** Whether a chapter title is only a number or a Roman numeral ("12.", "IV"). */
export function isNumberTitle(title: string): boolean {
  return numberOnly.test(title);
}

/** Between a parent's title and a number title under it: "The Steppe · II". */
export const titlePrefixSeparator = " · ";

/** A number title under `parent` takes the parent's title before it; any other title stays. */
export function titleUnder(title: string, parent: string | undefined): string {
  return parent !== undefined && isNumberTitle(title)
    ? `${parent}${titlePrefixSeparator}${title}`
    : title;
}

/** Between the cells of a table row read as one paragraph. */
export const cellSeparator = " · ";

/** Between the lines of one heading group read as one title. */
export const headingLineSeparator = ": ";
