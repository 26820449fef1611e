import { collapseWhiteSpace, isWhiteSpaceCode, latin1Text, trimText } from "../lib/text.ts";
import { parseXml, type XmlElement } from "../lib/xml_reader.ts";
import { ArchiveTooLargeError, type OpenZip, openZipArchive, type ZipReader } from "../lib/zip.ts";
import { type DebugConsole, silentConsole } from "../platform/debug_console.ts";
import type { Files } from "../platform/files.ts";
import { BookBuilder } from "./book_builder.ts";
import type { ParseContext, ParsedBook } from "./parsed_book.ts";

export {
  ArchiveEntryTooLargeError,
  ArchiveTooLargeError,
  maxArchiveBytes,
  maxEntryBytes,
  ZipArchive,
} from "../lib/zip.ts";

/** Chapter title used when no spine document has an accepted heading. */
export const epubFallbackTitle = "Beginning";

/** Where the package document is named. */
export const containerPath = "META-INF/container.xml";

/** A longer heading is dropped; the fallback uses the same bound. */
const headingLimit = 120;

/**
 * A broken EPUB package. Its user-facing text is "Exception: " followed by
 * the message, which is also what `toString` gives.
 */
export class EpubException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "Exception";
  }
}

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

/** One heading or paragraph found by the pattern fallback. */
export interface HtmlItem {
  readonly position: number;
  readonly isHeading: boolean;
  readonly content: string;
}

/** The text of an entry: strict UTF-8 without a byte-order mark, else ISO-8859-1. */
export function decodeBytes(bytes: Uint8Array): string {
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return latin1Text(bytes);
  }
}

/**
 * Percent-decodes a spine href as a URI component, leaving "+" alone. Throws
 * `URIError` for a raw character above U+007F, a broken escape or bytes that
 * are not UTF-8.
 */
export function percentDecode(href: string): string {
  let plain = true;
  for (let i = 0; i < href.length && plain; i++) {
    const c = href.charCodeAt(i);
    if (c === 37 || c > 0x7f) plain = false;
  }
  if (plain) return href;
  const bytes = new Uint8Array(href.length);
  let n = 0;
  for (let i = 0; i < href.length; i++) {
    const c = href.charCodeAt(i);
    if (c > 0x7f) throw new URIError(`Unencoded character in EPUB path "${href}"`);
    if (c === 37) {
      const hex = href.slice(i + 1, i + 3);
      if (!/^[0-9A-Fa-f]{2}$/.test(hex)) {
        throw new URIError(`Malformed percent-encoding in EPUB path "${href}"`);
      }
      bytes[n++] = Number.parseInt(hex, 16);
      i += 2;
    } else {
      bytes[n++] = c;
    }
  }
  try {
    return new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }).decode(bytes.subarray(0, n));
  } catch {
    throw new URIError(`Percent-encoded EPUB path is not UTF-8: "${href}"`);
  }
}

/** The archive path that `href` names relative to the package directory. */
export function resolvePath(packageDir: string, href: string): string {
  if (href.startsWith("/")) return href.slice(1);
  const segments: string[] = [];
  for (const segment of (packageDir + href).split("/")) {
    if (segment === "..") segments.pop();
    else if (segment !== ".") segments.push(segment);
  }
  return segments.join("/");
}

/** The entry named exactly `name`, else the first whose lower-cased name matches. */
export function findFile(archive: ZipReader, name: string): string | undefined {
  return archive.has(name) ? name : archive.findLowerCase(name);
}

const voidStart = /<(area|base|br|col|embed|hr|img|input|link|meta|param|source|track|wbr)/gi;
const namedEntity = /&([a-zA-Z][a-zA-Z0-9]*);/g;

/** ECMAScript white space, which is the trimming set without U+0085. */
function isEcmaSpace(c: number): boolean {
  return c !== 0x85 && isWhiteSpaceCode(c);
}

/**
 * Repairs the HTML habits that break XML: void elements become empty-element
 * tags, HTML entity names become their characters (unknown ones vanish).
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
    while (end > nameEnd && isEcmaSpace(text.charCodeAt(end - 1))) end--;
    out += `${text.slice(from, m.index)}<${m[1].toLowerCase()}${text.slice(nameEnd, end)}/>`;
    from = gt + 1;
    voidStart.lastIndex = from;
  }
  out += text.slice(from);
  return out.replace(namedEntity, (match, name: string) =>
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
    items.push({ position: m.index, isHeading, content: text.slice(gt + 1, end) });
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

const containerNames = new Set(["div", "section", "article", "main", "blockquote"]);

/** Parses the bytes of an EPUB file. */
export async function parseEpub(
  bytes: Uint8Array,
  context: ParseContext = {},
): Promise<ParsedBook> {
  const { console, openZip } = context;
  return new EpubParser({ console, openZip }).parseEpubBytes(bytes);
}

/** One accepted heading or non-empty paragraph of a spine document, in reading order. */
interface DocumentItem {
  readonly isHeading: boolean;
  readonly text: string;
}

/** An empty EPUB book, to be filled from its spine documents. */
export function newEpubBook(): BookBuilder {
  return new BookBuilder({
    variant: "text",
    fallbackTitle: epubFallbackTitle,
    chapterListName: "EPUB CHAPTERS",
  });
}

/** Headings become chapters at the current fragment count; paragraphs are split. */
function addItems(items: readonly DocumentItem[], book: BookBuilder): void {
  for (const item of items) {
    if (item.isHeading) book.startChapter(item.text);
    else book.addParagraph(item.text);
  }
}

/** Turns EPUB files into fragments and chapters. */
export class EpubParser {
  private readonly files: Files | undefined;
  private readonly console: DebugConsole;
  private readonly openZip: OpenZip;

  /** `files` is needed only to parse by path; `openZip` reads the package (fflate by default). */
  constructor(opts: { files?: Files; console?: DebugConsole; openZip?: OpenZip }) {
    this.files = opts.files;
    this.console = opts.console ?? silentConsole;
    this.openZip = opts.openZip ?? openZipArchive;
  }

  /** Reads and parses the EPUB file at `path`. */
  async parseEpub(path: string): Promise<ParsedBook> {
    if (!this.files) throw new TypeError("EpubParser needs files to read a path");
    return this.parseEpubBytes(await this.files.readFile(path));
  }

  /** Parses the bytes of an EPUB file. */
  parseEpubBytes(bytes: Uint8Array): ParsedBook {
    const archive = this.openZip(bytes);
    if (!archive.has(containerPath)) {
      throw new EpubException("Invalid EPUB: missing META-INF/container.xml");
    }
    const container = parseXml(decodeBytes(archive.read(containerPath)));
    // Both documents are read by local names: a valid package may write `<opf:item>`.
    const fullPath = container.elementsByLocalName("rootfile")[0]?.attribute("full-path");
    if (fullPath === undefined)
      throw new EpubException("Invalid EPUB: no OPF path in container.xml");
    const opfName = findFile(archive, fullPath);
    if (opfName === undefined) {
      throw new EpubException(`Invalid EPUB: OPF file not found at ${fullPath}`);
    }
    const opf = parseXml(decodeBytes(archive.read(opfName)));
    const slash = fullPath.lastIndexOf("/");
    const opfDir = slash < 0 ? "" : fullPath.slice(0, slash + 1);

    const manifest = new Map<string, string>();
    for (const item of opf.elementsByLocalName("item")) {
      const id = item.attribute("id");
      const href = item.attribute("href");
      const mediaType = item.attribute("media-type") ?? "";
      if (id === undefined || href === undefined) continue;
      if (mediaType.includes("xhtml") || mediaType.includes("html")) manifest.set(id, href);
    }
    const spine: string[] = [];
    for (const itemref of opf.elementsByLocalName("itemref")) {
      const idref = itemref.attribute("idref");
      const href = idref === undefined ? undefined : manifest.get(idref);
      if (href !== undefined) spine.push(href);
    }
    this.console(`[EPUB] opfDir="${opfDir}", spine items: ${spine.length}`);

    const book = newEpubBook();
    const documents = new SpineDocuments(archive, opfDir, spine);
    // A document the spine lists more than once is read once: its items are kept for the repeats.
    const listed = new Map<string, number>();
    for (const doc of documents.list) {
      if (doc.entry !== undefined) listed.set(doc.entry, (listed.get(doc.entry) ?? 0) + 1);
    }
    const repeated = new Map<string, DocumentItem[]>();
    for (const doc of documents.list) {
      if (doc.error) throw doc.error;
      if (doc.entry === undefined) {
        this.console(`[EPUB] NOT FOUND: ${doc.resolved}`);
        continue;
      }
      const before = book.fragments.length;
      let items = repeated.get(doc.entry);
      if (items === undefined) {
        items = this.readHtml(decodeBytes(documents.bytes(doc.entry)));
        if (listed.get(doc.entry)! > 1) repeated.set(doc.entry, items);
      }
      addItems(items, book);
      this.console(`[EPUB] ${doc.resolved} → ${book.fragments.length - before} fragments`);
    }
    return book.finish(this.console);
  }

  /** Adds the paragraphs and headings of one spine document to `book`. */
  parseHtml(text: string, book: BookBuilder): void {
    addItems(this.readHtml(text), book);
  }

  /** The headings and paragraphs of one spine document: as XML, else by patterns. */
  private readHtml(text: string): DocumentItem[] {
    let body: XmlElement | undefined;
    try {
      body = parseXml(sanitizeForXml(text)).elementsByName("body")[0];
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      this.console(`[EPUB] XML parse failed: ${reason} — using regex fallback`);
      return this.readHtmlFallback(text);
    }
    if (!body) return this.readHtmlFallback(text);
    const items: DocumentItem[] = [];
    this.processElement(body, items);
    return items;
  }

  /** Reads headings and paragraphs of an element and its block containers, in order. */
  private processElement(element: XmlElement, items: DocumentItem[]): void {
    // An explicit stack: containers may nest to any depth.
    const lists: XmlElement["children"][] = [element.children];
    const index: number[] = [0];
    while (lists.length > 0) {
      const top = lists.length - 1;
      const i = index[top];
      if (i >= lists[top].length) {
        lists.pop();
        index.pop();
        continue;
      }
      index[top] = i + 1;
      const child = lists[top][i];
      if (child.kind !== "element") continue;
      const name = child.localName.toLowerCase();
      if (name === "h1" || name === "h2" || name === "h3") {
        const title = this.extractText(child);
        if (title.length >= 1 && title.length < headingLimit) {
          items.push({ isHeading: true, text: title });
        }
      } else if (name === "p") {
        const text = this.extractText(child);
        if (text.length > 0) items.push({ isHeading: false, text });
      } else if (containerNames.has(name)) {
        lists.push(child.children);
        index.push(0);
      }
    }
  }

  /** The element's text nodes run together, white-space runs made single spaces. */
  private extractText(element: XmlElement): string {
    return trimText(collapseWhiteSpace(element.textNodesText()));
  }

  /** Reads h1–h3 headings and p paragraphs with patterns, for markup that is not XML. */
  parseHtmlFallback(text: string, book: BookBuilder): void {
    addItems(this.readHtmlFallback(text), book);
  }

  private readHtmlFallback(text: string): DocumentItem[] {
    const out: DocumentItem[] = [];
    const body = bodyText(text);
    const items: HtmlItem[] = [];
    const headingCloses = [1, 2, 3].map((d) => new NextMatch(new RegExp(`</h${d}>`, "gi")));
    findElements(body, /<h([1-3])/gi, (m) => headingCloses[Number(m[1]) - 1], 5, true, items);
    const paragraphClose = new NextMatch(/<\/p>/gi);
    findElements(body, /<p\b/gi, () => paragraphClose, 4, false, items);
    items.sort((a, b) => a.position - b.position);
    for (const item of items) {
      const content = stripTags(item.content);
      if (content.length === 0) continue;
      if (!item.isHeading || content.length < headingLimit) {
        out.push({ isHeading: item.isHeading, text: content });
      }
    }
    return out;
  }
}

interface SpineDocument {
  /** The href resolved against the package directory, as logged. */
  readonly resolved: string;
  /** The archive entry found for it, if any. */
  readonly entry?: string;
  /** A percent-decoding failure, raised when this document's turn comes. */
  readonly error?: Error;
}

/**
 * Locates every spine document up front so that all of them can be
 * decompressed in one pass over the archive; any failure is kept for the
 * document's turn, so the book fails at the same point as a one-by-one read.
 */
class SpineDocuments {
  readonly list: SpineDocument[] = [];
  private loaded: Map<string, Uint8Array> | null = null;

  constructor(
    private readonly archive: ZipReader,
    opfDir: string,
    spine: readonly string[],
  ) {
    for (const href of spine) {
      const hash = href.indexOf("#");
      const path = hash < 0 ? href : href.slice(0, hash);
      let decoded: string;
      try {
        decoded = percentDecode(path);
      } catch (error) {
        this.list.push({ resolved: path, error: error as Error });
        break;
      }
      const resolved = resolvePath(opfDir, decoded);
      const entry = findFile(archive, resolved) ?? findFile(archive, decoded);
      this.list.push({ resolved, entry });
    }
  }

  bytes(entry: string): Uint8Array {
    if (this.loaded === null) {
      const names = new Set<string>();
      for (const doc of this.list) if (doc.entry !== undefined) names.add(doc.entry);
      try {
        this.loaded = this.archive.readAll(names);
      } catch (error) {
        // Read one by one, the documents before the limit would fill memory first.
        if (error instanceof ArchiveTooLargeError) throw error;
        // A damaged entry: read one by one so the failure surfaces at its own turn.
        this.loaded = new Map();
      }
    }
    return this.loaded.get(entry) ?? this.archive.read(entry);
  }
}
