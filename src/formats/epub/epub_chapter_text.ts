// The text of one spine document: its headings and paragraphs, read as XML
// after repairing the HTML habits that break it (the walk itself is in
// `epub_body_reader.ts`), else found by patterns.
import {
  collapseWhiteSpace,
  isEcmaWhiteSpaceCode,
  latin1Text,
  paragraphsOfLines,
  trimText,
} from "../../lib/text.ts";
import { parseXml, type XmlElement } from "../../lib/xml_reader.ts";
import type { StoredEntry } from "../../lib/zip.ts";
import type { DebugConsole } from "../../platform/debug_console.ts";
import { cutParagraph, type ParagraphCut, type SplitVariant } from "../fragment_splitter.ts";
import { cellSeparator } from "../text_marks.ts";
import { type BodyItem, headingLimit, readBody } from "./epub_body_reader.ts";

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

const xmlEntities: ReadonlyMap<string, string> = new Map([
  ["amp", "&"],
  ["lt", "<"],
  ["gt", ">"],
  ["quot", '"'],
  ["apos", "'"],
]);

/** One heading or block found by the pattern fallback. */
export interface HtmlItem {
  readonly position: number;
  readonly isHeading: boolean;
  readonly content: string;
  /** Where its end tag ends. */
  readonly end: number;
  /** A table row, whose cells make its text. */
  readonly isRow?: boolean;
  /** A heading's level, 1 to 3. */
  readonly level?: number;
}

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

/**
 * The first position at or after `from` where `pattern` (global, fixed text)
 * matches, with a cache so a run of failed searches stays linear.
 */
class NextMatch {
  private at = -2;
  constructor(private readonly pattern: RegExp) {}

  from(from: number, text: string): number {
    if (this.at === -1 || this.at >= from) return this.at;
    this.pattern.lastIndex = from;
    const m = this.pattern.exec(text);
    this.at = m ? m.index : -1;
    return this.at;
  }
}

/**
 * Finds `open[^>]*>(.*?)close` matches (case-insensitive, dot matching line
 * breaks) the way the regular expression would, in linear time.
 */
function findElements(
  text: string,
  open: RegExp,
  close: (m: RegExpExecArray) => NextMatch,
  closeLength: number,
  isHeading: boolean,
  items: HtmlItem[],
): void {
  open.lastIndex = 0;
  for (let m = open.exec(text); m; m = open.exec(text)) {
    const gt = text.indexOf(">", m.index + m[0].length);
    if (gt < 0) return;
    const end = close(m).from(gt + 1, text);
    if (end < 0) {
      open.lastIndex = m.index + 1;
      continue;
    }
    const isRow = !isHeading && /^<tr$/i.test(m[0]);
    items.push({
      position: m.index,
      isHeading,
      content: text.slice(gt + 1, end),
      end: end + closeLength,
      isRow,
      level: isHeading ? Number(m[1]) : undefined,
    });
    open.lastIndex = end + closeLength;
  }
}

/** The part of a chapter between `<body…>` and `</body>`, or all of it. */
function bodyText(text: string): string {
  const open = /<body/i.exec(text);
  if (!open) return text;
  const gt = text.indexOf(">", open.index + 5);
  if (gt < 0) return text;
  const close = /<\/body>/gi;
  close.lastIndex = gt + 1;
  const end = close.exec(text);
  return end ? text.slice(gt + 1, end.index) : text;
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

/** The headings and paragraphs of one spine document's text: as XML, else by patterns. */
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

/** The paragraphs of a block's markup: line breaks kept, a run of them parting paragraphs. */
function blockParagraphs(content: string): string[] {
  return paragraphsOfLines(content.split(/<br\b[^>]*>/i).map(stripTags));
}

/** A table row's cells, joined as the XML path joins them. */
function rowText(content: string): string {
  const cells: string[] = [];
  for (const m of content.matchAll(/<t[dh]\b[^>]*>([\s\S]*?)<\/t[dh]>/gi)) {
    const cell = stripTags(m[1]);
    if (cell.length > 0) cells.push(cell);
  }
  return cells.join(cellSeparator);
}

/** Blocks the fallback reads beside `p`, each closed by its own end tag. */
const fallbackBlocks = ["li", "dt", "dd", "pre", "figcaption", "caption", "tr", "h4", "h5", "h6"];

/**
 * Reads h1–h3 headings and the blocks of text (p, list items, terms and
 * definitions, pre, captions, h4–h6, table rows) with patterns, for markup
 * that is not XML. A block inside another block is read with it.
 */
export function readHtmlFallback(text: string): DocumentItem[] {
  const out: DocumentItem[] = [];
  const body = bodyText(text);
  const items: HtmlItem[] = [];
  const headingCloses = [1, 2, 3].map((d) => new NextMatch(new RegExp(`</h${d}>`, "gi")));
  findElements(body, /<h([1-3])/gi, (m) => headingCloses[Number(m[1]) - 1], 5, true, items);
  const paragraphClose = new NextMatch(/<\/p>/gi);
  findElements(body, /<p\b/gi, () => paragraphClose, 4, false, items);
  for (const name of fallbackBlocks) {
    const close = new NextMatch(new RegExp(`</${name}>`, "gi"));
    findElements(body, new RegExp(`<${name}\\b`, "gi"), () => close, name.length + 3, false, items);
  }
  items.sort((a, b) => a.position - b.position);
  let blockEnd = -1;
  for (const item of items) {
    if (item.isHeading) {
      const content = stripTags(item.content);
      if (content.length > 0 && content.length < headingLimit) {
        out.push({ isHeading: true, text: content, rank: item.level });
      }
      continue;
    }
    if (item.position < blockEnd) continue;
    blockEnd = item.end;
    if (item.isRow) {
      const row = rowText(item.content);
      if (row.length > 0) out.push({ isHeading: false, text: row });
      continue;
    }
    for (const paragraph of blockParagraphs(item.content)) {
      out.push({ isHeading: false, text: paragraph });
    }
  }
  return out;
}
