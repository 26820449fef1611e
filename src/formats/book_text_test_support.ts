// What a book's own files say, read without the parsers' rules, to measure
// how much of it an import keeps and whether it keeps it in order.

import { parseXml, type XmlElement, type XmlNode } from "../lib/xml_reader.ts";
import { openZipArchive } from "../lib/zip.ts";
import {
  decodeBytes,
  epubFallbackTitle,
  findFile,
  percentDecode,
  resolvePath,
  sanitizeForXml,
} from "./epub/epub_parser.ts";
import { decodeFb2Text, fb2FallbackTitle, fb2NotesTitle } from "./fb2/fb2_parser.ts";
import type { ParsedBook } from "./parsed_book.ts";

// Not reading matter; everything else under a body is.
const notReadingMatter = new Set([
  "script",
  "style",
  "template",
  "head",
  "nav",
  "svg",
  "math",
  "rt",
  "rp",
]);

function isLeftOut(element: XmlElement): boolean {
  return (
    notReadingMatter.has(element.localName.toLowerCase()) ||
    element.attribute("hidden") !== undefined ||
    (element.attribute("epub:type") ?? "").split(/\s+/).includes("pagebreak")
  );
}

/** Every text node under `element` outside what is not reading matter, space-separated. */
function readingText(element: XmlElement): string {
  const out: string[] = [];
  const walk = (nodes: readonly XmlNode[]) => {
    for (const node of nodes) {
      if (node.kind === "text" || node.kind === "cdata") out.push(node.value);
      else if (node.kind === "element" && !isLeftOut(node)) walk(node.children);
    }
  };
  walk(element.children);
  return out.join(" ");
}

/** The text of every spine document's body, in spine order. */
export function epubBodyText(bytes: Uint8Array): string {
  const zip = openZipArchive(bytes);
  const container = parseXml(decodeBytes(zip.read("META-INF/container.xml")));
  const opfPath = container.elementsByLocalName("rootfile")[0]!.attribute("full-path")!;
  const opf = parseXml(decodeBytes(zip.read(findFile(zip, opfPath)!)));
  const dir = opfPath.includes("/") ? opfPath.slice(0, opfPath.lastIndexOf("/") + 1) : "";
  const hrefs = new Map<string, string>();
  for (const item of opf.elementsByLocalName("item")) {
    if ((item.attribute("media-type") ?? "").includes("html")) {
      hrefs.set(item.attribute("id")!, item.attribute("href")!);
    }
  }
  const texts: string[] = [];
  for (const ref of opf.elementsByLocalName("itemref")) {
    const href = hrefs.get(ref.attribute("idref") ?? "");
    if (href === undefined) continue;
    const path = resolvePath(dir, percentDecode(href.split("#")[0]!));
    const entry = findFile(zip, path);
    if (entry === undefined) continue;
    const html = decodeBytes(zip.read(entry));
    try {
      const body = parseXml(sanitizeForXml(html)).elementsByName("body")[0];
      if (body) texts.push(readingText(body));
    } catch {
      texts.push(html.replace(/<[^>]*>/g, " "));
    }
  }
  return texts.join("\n");
}

/** The text of every body of an FB2 file, the notes bodies last. */
export function fb2BodyText(bytes: Uint8Array): string {
  const bodies = parseXml(decodeFb2Text(bytes)).elementsByLocalName("body");
  const isNotes = (body: XmlElement) => body.attribute("name") === "notes";
  return [...bodies.filter((b) => !isNotes(b)), ...bodies.filter(isNotes)]
    .map((body) => readingText(body))
    .join("\n");
}

const superscripts = "⁰¹²³⁴⁵⁶⁷⁸⁹";

/** The letters and digits of `text` in order, superscript digits read as digits. */
export function lettersOf(text: string): string {
  let out = "";
  for (const ch of text.normalize("NFC")) {
    const sup = superscripts.indexOf(ch);
    if (sup >= 0) out += String(sup);
    else if (/[\p{L}\p{N}]/u.test(ch)) out += ch;
  }
  return out;
}

// Titles a parser makes up when the book has none: not the book's text.
const madeUpTitles = new Set([epubFallbackTitle, fb2FallbackTitle, fb2NotesTitle]);

/** What share of the letters and digits of `reference` the book holds, its own titles included. */
export function keptShare(book: ParsedBook, reference: string): number {
  const titles = book.chapterTitles.filter((t) => !madeUpTitles.has(t));
  const kept = lettersOf(book.fragments.join(" ") + titles.join(" ")).length;
  const all = lettersOf(reference).length;
  return all === 0 ? 1 : kept / all;
}

/**
 * The share of the book's fragments (those with a dozen letters or more) that
 * are found in `reference` after the one before them: 1 when the book keeps
 * the file's order throughout.
 */
export function orderedShare(book: ParsedBook, reference: string): number {
  const all = lettersOf(reference);
  let cursor = 0;
  let probes = 0;
  let inOrder = 0;
  for (const fragment of book.fragments) {
    const letters = lettersOf(fragment);
    if (letters.length < 12) continue;
    // The middle of a fragment: its ends may carry a list number or a merged neighbour.
    const mid = Math.floor(letters.length / 2);
    const probe = letters.slice(Math.max(0, mid - 12), mid + 12);
    probes++;
    const at = all.indexOf(probe, cursor);
    if (at >= 0) {
      inOrder++;
      cursor = at;
    }
  }
  return probes === 0 ? 1 : inOrder / probes;
}
