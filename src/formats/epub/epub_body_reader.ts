// The reading matter of one XHTML body, in document order: every block of
// text becomes a paragraph (lists, definition lists, table rows, pre,
// captions, text standing directly in containers, verse lines), h1–h3
// anywhere become chapter headings, and what is not reading matter (scripts,
// navigation, ruby annotations, page-break markers…) is left out.
import { collapseWhiteSpace, paragraphsOfLines, trimText } from "../../lib/text.ts";
import { type NodeFrame, nextFrame, type XmlElement, type XmlNode } from "../../lib/xml_reader.ts";
import { cellSeparator, headingLineSeparator, noteMark } from "../text_marks.ts";
import type { HeadingPlace } from "./heading_trail.ts";

/** A longer heading is dropped. */
const headingLimit = 120;

/**
 * One accepted heading or non-empty paragraph of a spine document, in
 * reading order. A heading's text is its own title; where it stands
 * (`depth`, `rank`, `line`) makes a number title's prefix (`HeadingTrail`).
 */
export interface BodyItem extends HeadingPlace {
  readonly isHeading: boolean;
  /** A paragraph that must not be joined to the fragment before it (after a scene break or a section boundary). */
  readonly breakBefore?: boolean;
}

/** Left out with everything inside. */
const leftOut = new Set([
  "script",
  "style",
  "template",
  "head",
  "title",
  "nav",
  "svg",
  "math",
  "rt",
  "rp",
  "noscript",
  "colgroup",
  "col",
]);

/** Elements whose start and end cut the running text into paragraphs. */
const blockNames = new Set([
  "address",
  "article",
  "aside",
  "blockquote",
  "body",
  "caption",
  "center",
  "dd",
  "details",
  "div",
  "dl",
  "dt",
  "fieldset",
  "figcaption",
  "figure",
  "footer",
  "form",
  "h1",
  "h2",
  "h3",
  "h4",
  "h5",
  "h6",
  "header",
  "hgroup",
  "hr",
  "legend",
  "li",
  "main",
  "menu",
  "ol",
  "p",
  "pre",
  "section",
  "summary",
  "table",
  "tbody",
  "td",
  "tfoot",
  "th",
  "thead",
  "tr",
  "ul",
]);

/** Boundaries a short paragraph is not joined across. */
const sectioning = new Set(["section", "article"]);

const headingRank: Readonly<Record<string, number>> = { h1: 1, h2: 2, h3: 3 };

const lowerName = (element: XmlElement) => element.localName.toLowerCase();

/**
 * Whether the element (of lower-case local name `name`) is not reading
 * matter: a left-out name, `hidden`, or a page-break marker.
 */
function isLeftOut(element: XmlElement, name = lowerName(element)): boolean {
  if (leftOut.has(name)) return true;
  if (element.attribute("hidden") !== undefined) return true;
  const type = semantics(element);
  return type !== "" && /(?:^|\s)(?:doc-)?pagebreak(?:\s|$)/.test(type);
}

/** The element's `epub:type` and `role`, space-separated; empty when it has neither. */
function semantics(element: XmlElement): string {
  const type = element.attribute("epub:type");
  const role = element.attribute("role");
  if (type === undefined && role === undefined) return "";
  return `${type ?? ""} ${role ?? ""}`;
}

/** Longest text of a link taken for a note reference by where it points alone ("12", "*", "[iv]"). */
const noteMarkLimit = 6;

/**
 * Whether a link is a note reference: marked so, or a short link to a
 * footnote or endnote ("#note-3", "#fn3", "notes.xhtml#Footnote_3").
 */
function isNoteReference(element: XmlElement, name = lowerName(element)): boolean {
  if (name !== "a") return false;
  if (/(?:^|\s)(?:doc-)?noteref(?:\s|$)/.test(semantics(element))) return true;
  const href = element.attribute("href") ?? "";
  const hash = href.indexOf("#");
  if (hash < 0 || !/note|^fn/i.test(href.slice(hash + 1))) return false;
  return lineText(element).length <= noteMarkLimit;
}

/** The element's text as one line: inline markup and line breaks become spaces; left-out parts dropped. */
function lineText(element: XmlElement): string {
  const lines = new InlineText();
  lines.addElement(element);
  return trimText(collapseWhiteSpace(lines.lines.join(" ")));
}

/** Whether any element below `element` is a block or a line break. */
function hasBlockInside(element: XmlElement): boolean {
  const stack: XmlElement[] = [element];
  while (stack.length > 0) {
    for (const child of stack.pop()!.children) {
      if (child.kind !== "element") continue;
      const name = lowerName(child);
      if (blockNames.has(name) || name === "br") return true;
      stack.push(child);
    }
  }
  return false;
}

/** Whether a node is only white space text (or something that shows nothing). */
function isBlank(node: XmlNode): boolean {
  if (node.kind === "text") return trimText(node.value).length === 0;
  return node.kind !== "element";
}

/** Longest line of verse written one `div` a line; prose in `div`s runs longer. */
const verseLineLimit = 120;

/** The text of a `div` that holds one line and no block, or undefined. */
function lineOfVerse(node: XmlNode): string | undefined {
  if (node.kind !== "element" || lowerName(node) !== "div" || isLeftOut(node)) return undefined;
  if (hasBlockInside(node)) return undefined;
  const line = lineText(node);
  return line.length > 0 && line.length <= verseLineLimit ? line : undefined;
}

/**
 * Verse written one `div` a line: the lines of the run of such `div`s
 * starting at `nodes[from]` (blank text between them aside), and where the
 * run ends; undefined when fewer than two lines stand there.
 */
function verseRun(
  nodes: readonly XmlNode[],
  from: number,
): { lines: string[]; end: number } | undefined {
  const lines: string[] = [];
  let end = from;
  for (let i = from; i < nodes.length; i++) {
    const node = nodes[i];
    if (isBlank(node)) continue;
    const line = lineOfVerse(node);
    if (line === undefined) break;
    lines.push(line);
    end = i + 1;
  }
  return lines.length >= 2 ? { lines, end } : undefined;
}

/** Running text cut into lines at `br`. */
class InlineText {
  lines: string[] = [""];

  /** `keepsSpace` for preformatted text, whose leading spaces are its indentation. */
  constructor(private readonly keepsSpace = false) {}

  add(text: string): void {
    const last = this.lines.length - 1;
    // White space before a line's first word would be trimmed: the indentation between blocks.
    if (!this.keepsSpace && this.lines[last].length === 0 && trimText(text).length === 0) return;
    this.lines[last] += text;
  }

  lineBreak(): void {
    this.lines.push("");
  }

  /** Whether nothing has been added since the last paragraphs were taken. */
  isEmpty(): boolean {
    return this.lines.length === 1 && this.lines[0].length === 0;
  }

  /** Adds an inline element's text, note references as marks. */
  addElement(element: XmlElement): void {
    element.walk((node) => {
      if (node.kind === "text") this.add(node.value);
      if (node.kind !== "element") return undefined;
      const name = lowerName(node);
      if (isLeftOut(node, name)) return false;
      if (name === "br") {
        this.lineBreak();
        return false;
      }
      if (isNoteReference(node, name)) {
        this.add(noteMark(lineText(node)));
        return false;
      }
      // A block inside inline text still parts words.
      if (blockNames.has(name)) this.add(" ");
      return undefined;
    });
  }

  /** The paragraphs of the text: a run of line breaks parts paragraphs, one keeps a line break. */
  paragraphs(): string[] {
    const out = paragraphsOfLines(
      this.lines.map((raw) => {
        const trimmed = trimText(raw);
        return trimmed.length === 0 ? trimmed : collapseWhiteSpace(trimmed);
      }),
    );
    this.lines = [""];
    return out;
  }
}

/** Reads one body into items; one reader per body. */
class BodyReader {
  readonly items: BodyItem[] = [];
  private readonly running = new InlineText();
  /** What the next paragraph begins with: a list item's number, a term before its definition. */
  private prefix = "";
  /** The next paragraph starts a fragment of its own. */
  private breakNext = true;
  private depth = 0;
  /** The lists around the walk, innermost last, with the number of the next item. */
  private readonly lists: { readonly ordered: boolean; next: number }[] = [];

  read(body: XmlElement): BodyItem[] {
    this.walk(body);
    this.flush();
    return this.items;
  }

  private paragraph(text: string): void {
    const full = this.prefix.length > 0 ? `${this.prefix}${text}` : text;
    this.prefix = "";
    if (full.length === 0) return;
    this.items.push(
      this.breakNext
        ? { isHeading: false, text: full, breakBefore: true }
        : { isHeading: false, text: full },
    );
    this.breakNext = false;
  }

  /** Ends the running text: its paragraphs go out. */
  private flush(): void {
    if (this.running.isEmpty()) return;
    for (const text of this.running.paragraphs()) this.paragraph(text);
  }

  /** A term or number waiting for its paragraph goes out on its own, or is dropped. */
  private endPrefix(keep: boolean): void {
    if (this.prefix.length === 0) return;
    const text = trimText(this.prefix);
    this.prefix = "";
    if (keep) this.paragraph(text);
  }

  private heading(lines: string[], rank: number): void {
    const own = lines.join(headingLineSeparator);
    if (own.length < 1 || own.length >= headingLimit) return;
    const place = { depth: this.depth, rank };
    this.items.push(
      lines.length > 1
        ? { isHeading: true, text: own, ...place, line: lines[0] }
        : { isHeading: true, text: own, ...place },
    );
    this.breakNext = true;
  }

  /** A heading group: its lines make one title when it holds an h1–h3, else they are paragraphs. */
  private headingGroup(group: XmlElement): boolean {
    let rank = 0;
    const lines: string[] = [];
    for (const child of group.childElements()) {
      if (isLeftOut(child)) continue;
      const r = headingRank[lowerName(child)];
      if (r !== undefined && (rank === 0 || r < rank)) rank = r;
      const line = lineText(child);
      if (line.length > 0) lines.push(line);
    }
    if (rank === 0) return false;
    this.heading(lines, rank);
    return true;
  }

  /** Whether a header holds nothing but headings, so it reads as one group. */
  private static onlyHeadings(header: XmlElement): boolean {
    let any = false;
    for (const child of header.children) {
      if (isBlank(child)) continue;
      if (child.kind !== "element") return false;
      const name = lowerName(child);
      if (!/^h[1-6]$/.test(name) && name !== "hgroup") return false;
      any = true;
    }
    return any;
  }

  private tableRow(row: XmlElement): void {
    const cells: string[] = [];
    for (const cell of row.childElements()) {
      const name = lowerName(cell);
      if ((name === "td" || name === "th") && !isLeftOut(cell)) {
        const text = lineText(cell);
        if (text.length > 0) cells.push(text);
      }
    }
    if (cells.length > 0) this.paragraph(cells.join(cellSeparator));
  }

  private preformatted(pre: XmlElement): void {
    const text = new InlineText(true);
    text.addElement(pre);
    const lines = text.lines
      .join("\n")
      .replace(/\r\n?/g, "\n")
      .split("\n")
      .map((line) => line.replace(/\s+$/, ""));
    while (lines.length > 0 && lines[0].trim().length === 0) lines.shift();
    while (lines.length > 0 && lines[lines.length - 1].length === 0) lines.pop();
    if (lines.length > 0) this.paragraph(lines.join("\n"));
  }

  /** Walks the element's children; an explicit stack, so nesting may go to any depth. */
  private walk(root: XmlElement): void {
    const stack: NodeFrame[] = [{ nodes: root.children, i: 0 }];
    // Most blocks only end the running text: one handler for all of them.
    const flushAtEnd = () => this.flush();
    const enter = (element: XmlElement, exit?: () => void) =>
      stack.push({ nodes: element.children, i: 0, exit });
    for (let frame = nextFrame(stack); frame; frame = nextFrame(stack)) {
      const at = frame.i;
      const node = frame.nodes[frame.i++];
      if (node.kind === "text") {
        this.running.add(node.value);
        continue;
      }
      if (node.kind !== "element") continue;
      const name = lowerName(node);
      if (isLeftOut(node, name)) continue;
      if (name === "br") {
        this.running.lineBreak();
        continue;
      }
      if (isNoteReference(node, name)) {
        this.running.add(noteMark(lineText(node)));
        continue;
      }
      if (!blockNames.has(name)) {
        // Inline: its text runs on, but a heading or block inside it still counts.
        enter(node);
        continue;
      }
      this.flush();
      const verse = name === "div" ? verseRun(frame.nodes, at) : undefined;
      if (verse) {
        this.paragraph(verse.lines.join("\n"));
        frame.i = verse.end;
        continue;
      }
      const rank = headingRank[name];
      if (rank !== undefined) {
        this.heading([lineText(node)], rank);
      } else if (name === "hgroup" || (name === "header" && BodyReader.onlyHeadings(node))) {
        if (!this.headingGroup(node)) enter(node, flushAtEnd);
      } else if (name === "hr") {
        this.breakNext = true;
      } else if (name === "tr") {
        this.tableRow(node);
      } else if (name === "pre") {
        this.preformatted(node);
      } else if (name === "ol" || name === "ul") {
        const start = Number.parseInt(node.attribute("start") ?? "", 10);
        this.lists.push({ ordered: name === "ol", next: Number.isFinite(start) ? start : 1 });
        enter(node, () => {
          this.flush();
          this.lists.pop();
        });
      } else if (name === "li") {
        const list = this.lists[this.lists.length - 1];
        if (list?.ordered) {
          const value = Number.parseInt(node.attribute("value") ?? "", 10);
          if (Number.isFinite(value)) list.next = value;
          this.prefix = `${list.next++}. `;
        }
        enter(node, () => {
          this.flush();
          this.endPrefix(false);
        });
      } else if (name === "dt") {
        const term = lineText(node);
        if (term.length > 0) {
          this.endPrefix(true);
          this.prefix = `${term}\n`;
        }
      } else if (name === "dd") {
        enter(node, () => {
          this.flush();
          this.endPrefix(true);
        });
      } else if (name === "dl") {
        enter(node, () => {
          this.flush();
          this.endPrefix(true);
        });
      } else if (sectioning.has(name)) {
        this.breakNext = true;
        this.depth++;
        enter(node, () => {
          this.flush();
          this.depth--;
          this.breakNext = true;
        });
      } else {
        enter(node, flushAtEnd);
      }
    }
  }
}

/** The items of one document body, in reading order. */
export function readBody(body: XmlElement): BodyItem[] {
  return new BodyReader().read(body);
}
