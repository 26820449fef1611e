// The text of one spine document: its headings and paragraphs, read as XML
// after repairing the HTML habits that break it (the walk itself is in
// `epub_body_reader.ts`), else read tolerantly (`html_tree.ts`) by the same walk.
import { collapseWhiteSpace, isEcmaWhiteSpaceCode, latin1Text, trimText } from "../../lib/text.ts";
import { parseXml, type XmlElement } from "../../lib/xml_reader.ts";
import type { StoredEntry } from "../../lib/zip.ts";
import type { DebugConsole } from "../../platform/debug_console.ts";
import { cutParagraph, type ParagraphCut, type SplitVariant } from "../fragment_splitter.ts";
import { type BodyItem, readBody } from "./epub_body_reader.ts";
import { readHtmlTree, xmlEntities } from "./html_tree.ts";

/**
 * HTML entity names that XHTML chapters use without declaring them. The four
 * spaces map to U+0020 on purpose: they should not survive as odd spaces.
 */
export const htmlEntities: ReadonlyMap<string, string> = new Map(
  Object.entries({
    nbsp: " ",
    mdash: "\u2014",
    ndash: "\u2013",
    ldquo: "\u201c",
    rdquo: "\u201d",
    lsquo: "\u2018",
    rsquo: "\u2019",
    laquo: "\u00ab",
    raquo: "\u00bb",
    hellip: "\u2026",
    copy: "\u00a9",
    reg: "\u00ae",
    trade: "\u2122",
    bull: "\u2022",
    middot: "\u00b7",
    shy: "\u00ad",
    agrave: "\u00e0",
    aacute: "\u00e1",
    acirc: "\u00e2",
    atilde: "\u00e3",
    auml: "\u00e4",
    aring: "\u00e5",
    egrave: "\u00e8",
    eacute: "\u00e9",
    ecirc: "\u00ea",
    euml: "\u00eb",
    igrave: "\u00ec",
    iacute: "\u00ed",
    icirc: "\u00ee",
    iuml: "\u00ef",
    ntilde: "\u00f1",
    ograve: "\u00f2",
    oacute: "\u00f3",
    ocirc: "\u00f4",
    otilde: "\u00f5",
    ouml: "\u00f6",
    ugrave: "\u00f9",
    uacute: "\u00fa",
    ucirc: "\u00fb",
    uuml: "\u00fc",
    szlig: "\u00df",
    ccedil: "\u00e7",
    AElig: "\u00c6",
    aelig: "\u00e6",
    OElig: "\u0152",
    oelig: "\u0153",
    Agrave: "\u00c0",
    Aacute: "\u00c1",
    Acirc: "\u00c2",
    Atilde: "\u00c3",
    Auml: "\u00c4",
    Aring: "\u00c5",
    Egrave: "\u00c8",
    Eacute: "\u00c9",
    Ecirc: "\u00ca",
    Euml: "\u00cb",
    Igrave: "\u00cc",
    Iacute: "\u00cd",
    Icirc: "\u00ce",
    Iuml: "\u00cf",
    Ntilde: "\u00d1",
    Ograve: "\u00d2",
    Oacute: "\u00d3",
    Ocirc: "\u00d4",
    Otilde: "\u00d5",
    Ouml: "\u00d6",
    Ugrave: "\u00d9",
    Uacute: "\u00da",
    Ucirc: "\u00db",
    Uuml: "\u00dc",
    Ccedil: "\u00c7",
    frac12: "\u00bd",
    frac14: "\u00bc",
    frac34: "\u00be",
    times: "\u00d7",
    divide: "\u00f7",
    plusmn: "\u00b1",
    euro: "\u20ac",
    pound: "\u00a3",
    yen: "\u00a5",
    cent: "\u00a2",
    deg: "\u00b0",
    micro: "\u00b5",
    para: "\u00b6",
    sect: "\u00a7",
    dagger: "\u2020",
    Dagger: "\u2021",
    permil: "\u2030",
    prime: "\u2032",
    Prime: "\u2033",
    lsaquo: "\u2039",
    rsaquo: "\u203a",
    thinsp: " ",
    ensp: " ",
    emsp: " ",
    zwnj: "\u200c",
    zwj: "\u200d",
  }),
);

/** The text of an entry: strict UTF-8 without a byte-order mark, else ISO-8859-1. */
export function decodeBytes(bytes: Uint8Array): string {
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return latin1Text(bytes);
  }
}

const voidStart = /<(area|base|br|col|embed|hr|img|input|link|meta|param|source|track|wbr)/gi;
const voidEnd = /<\/(?:area|base|br|col|embed|hr|img|input|link|meta|param|source|track|wbr)\s*>/gi;
const namedEntity = /&([a-zA-Z][a-zA-Z0-9]*);/g;

/**
 * Repairs the HTML habits that break XML: void elements become empty-element
 * tags (an end tag written after one is dropped), HTML entity names become
 * their characters (unknown ones vanish).
 */
export function sanitizeForXml(text: string): string {
  // Same as replacing /<(area|…|wbr)([^>]*?)\s*\/?>/gi, without the
  // backtracking that makes the pattern quadratic on long unclosed tags.
  let out = "";
  let from = 0;
  voidStart.lastIndex = 0;
  for (let m = voidStart.exec(text); m; m = voidStart.exec(text)) {
    const nameEnd = m.index + m[0].length;
    const gt = text.indexOf(">", nameEnd);
    if (gt < 0) break;
    let end = gt;
    if (end > nameEnd && text.charCodeAt(end - 1) === 47) end--;
    while (end > nameEnd && isEcmaWhiteSpaceCode(text.charCodeAt(end - 1))) end--;
    out += `${text.slice(from, m.index)}<${m[1].toLowerCase()}${text.slice(nameEnd, end)}/>`;
    from = gt + 1;
    voidStart.lastIndex = from;
  }
  out += text.slice(from);
  // An end tag written after a void element (`<meta …></meta>`) would now close nothing.
  return out
    .replace(voidEnd, "")
    .replace(namedEntity, (match, name: string) =>
      xmlEntities.has(name) ? match : (htmlEntities.get(name) ?? ""),
    );
}

/** Replaces every `<…>` (at least one character inside) by a space, in linear time. */
function replaceTags(markup: string): string {
  let out = "";
  let from = 0;
  let lt = markup.indexOf("<");
  while (lt >= 0) {
    if (markup.charCodeAt(lt + 1) === 62 || lt + 1 >= markup.length) {
      lt = markup.indexOf("<", lt + 1);
      continue;
    }
    const gt = markup.indexOf(">", lt + 1);
    if (gt < 0) break;
    out += `${markup.slice(from, lt)} `;
    from = gt + 1;
    lt = markup.indexOf("<", from);
  }
  return out + markup.slice(from);
}

function codePoint(digits: string, radix: number, written: string): string {
  const value = Number.parseInt(digits, radix);
  if (!(value <= 0x10ffff)) {
    throw new RangeError(`Character reference ${written} is not a Unicode code point`);
  }
  return String.fromCodePoint(value);
}

/** The plain text of a piece of markup: tags dropped, entities decoded, spaces collapsed. */
export function stripTags(markup: string): string {
  const text = replaceTags(markup)
    .replace(
      namedEntity,
      (_m, name: string) => xmlEntities.get(name) ?? htmlEntities.get(name) ?? "",
    )
    .replace(/&#(\d+);/g, (m, d: string) => codePoint(d, 10, m))
    .replace(/&#x([0-9a-fA-F]+);/g, (m, h: string) => codePoint(h, 16, m));
  return trimText(collapseWhiteSpace(text));
}

/** One accepted heading or non-empty paragraph of a spine document, in reading order. */
export interface DocumentItem extends BodyItem {
  /** A long paragraph's `cutParagraph`, when it was made ahead. */
  readonly cut?: ParagraphCut;
}

/** How an EPUB's paragraphs are cut into fragments. */
export const epubSplitVariant: SplitVariant = "text";

/** `reading` with the cut of each long paragraph made ahead, as the book would make it. */
export function withCuts({ items, lines }: SpineReading): SpineReading {
  return {
    items: items.map((item) =>
      item.isHeading ? item : { ...item, cut: cutParagraph(item.text, epubSplitVariant) },
    ),
    lines,
  };
}

/**
 * What reading one spine document gives: its items (or the form a book
 * takes them in, such as `JsonItems`) and the diagnostic lines it wrote.
 */
export interface SpineReading<Items = DocumentItem[]> {
  readonly items: Items;
  readonly lines: string[];
}

/**
 * Starts reading spine documents, given as their archive stores them,
 * elsewhere than on the calling thread (the command line's worker threads):
 * each inflated as the parser's archive reader would and read as
 * `readSpineDocument` does. Gives the reading of one when asked; the parser
 * asks in order. A document it gives no reading for is read by the parser
 * itself at its turn, so every result and failure is still the parser's own.
 */
export type ReadSpineAhead<Items = DocumentItem[]> = (
  documents: readonly StoredEntry[],
) => (index: number) => Promise<SpineReading<Items> | undefined>;

/** The items of one spine document's bytes, with the lines the reading wrote; throws as the parser would. */
export function readSpineDocument(bytes: Uint8Array): SpineReading {
  const lines: string[] = [];
  const items = readSpineText(decodeBytes(bytes), (line) => lines.push(line));
  return { items, lines };
}

/** The headings and paragraphs of one spine document's text: as XML, else read tolerantly. */
export function readSpineText(text: string, console: DebugConsole): DocumentItem[] {
  let body: XmlElement | undefined;
  try {
    body = parseXml(sanitizeForXml(text)).elementsByName("body")[0];
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    console(`[EPUB] XML parse failed: ${reason} — using regex fallback`);
    return readHtmlFallback(text);
  }
  if (!body) return readHtmlFallback(text);
  return readBody(body);
}

/**
 * The headings and paragraphs of markup that is not XML, read by the same
 * walk as XML once a tolerant reading has mended it into a tree.
 */
export function readHtmlFallback(text: string): DocumentItem[] {
  const root = readHtmlTree(text, htmlEntities);
  return readBody(root.elementsByName("body")[0] ?? root);
}
