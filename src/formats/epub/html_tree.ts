// A tolerant reading of markup that is not XML into the element tree the XML
// reader gives, mended the way a browser mends HTML: an end tag closes what
// is open down to its element (a stray one is ignored), a block closes an open
// paragraph, a new list item, term, row or cell closes the one before, void
// elements take no content, and a tag cut off by the end of the text is
// dropped. The read position only moves forward and every search is
// consumed, so any input reads in linear time.
import { XmlComment, XmlElement, type XmlNode, XmlText } from "../../lib/xml_reader.ts";

const voidNames = new Set([
  "area",
  "base",
  "br",
  "col",
  "embed",
  "hr",
  "img",
  "input",
  "link",
  "meta",
  "param",
  "source",
  "track",
  "wbr",
]);

/** Elements whose content is text up to their own end tag, never markup. */
const rawTextNames = new Set(["script", "style", "textarea", "title", "xmp"]);

/** Start tags that close an open paragraph. */
const closesParagraph = new Set([
  "address",
  "article",
  "aside",
  "blockquote",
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
  "li",
  "main",
  "menu",
  "nav",
  "ol",
  "p",
  "pre",
  "section",
  "summary",
  "table",
  "ul",
]);

/** Elements a paragraph inside them is not closed across. */
const paragraphScope = ["table", "td", "th", "caption", "button", "object", "template"];

const headingNames = new Set(["h1", "h2", "h3", "h4", "h5", "h6"]);

/**
 * For an element that ends the one like it before: the names it closes, and
 * the container names across which it does not close them.
 */
const closesSibling: Readonly<Record<string, { closes: string[]; scope: string[] }>> = {
  li: { closes: ["li"], scope: ["ol", "ul", "menu", "table"] },
  dt: { closes: ["dt", "dd"], scope: ["dl", "table"] },
  dd: { closes: ["dt", "dd"], scope: ["dl", "table"] },
  tr: { closes: ["tr", "td", "th"], scope: ["table"] },
  td: { closes: ["td", "th"], scope: ["tr", "table"] },
  th: { closes: ["td", "th"], scope: ["tr", "table"] },
  tbody: { closes: ["tbody", "thead", "tfoot"], scope: ["table"] },
  thead: { closes: ["tbody", "thead", "tfoot"], scope: ["table"] },
  tfoot: { closes: ["tbody", "thead", "tfoot"], scope: ["table"] },
  option: { closes: ["option"], scope: ["select"] },
};

/** The five entities XML itself defines. */
export const xmlEntities: ReadonlyMap<string, string> = new Map([
  ["amp", "&"],
  ["lt", "<"],
  ["gt", ">"],
  ["quot", '"'],
  ["apos", "'"],
]);

const reference = /&(?:#(\d+)|#[xX]([0-9a-fA-F]+)|([a-zA-Z][a-zA-Z0-9]*));/g;

function isNameStart(code: number): boolean {
  return (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
}

function isSpace(code: number): boolean {
  return code === 32 || code === 9 || code === 10 || code === 12 || code === 13;
}

interface Open {
  readonly name: string;
  readonly element: XmlElement;
  readonly children: XmlNode[];
}

class TreeBuilder {
  private readonly open: Open[] = [];
  /** For each open name, where its elements stand in `open`, innermost last. */
  private readonly places = new Map<string, number[]>();
  private i = 0;

  constructor(
    private readonly text: string,
    private readonly entities: ReadonlyMap<string, string>,
  ) {}

  build(): XmlElement {
    const root = new XmlElement("html", null);
    this.open.push({ name: "#root", element: root, children: [] });
    const text = this.text;
    while (this.i < text.length) {
      const lt = text.indexOf("<", this.i);
      if (lt < 0) {
        this.addText(text.slice(this.i));
        break;
      }
      if (lt > this.i) this.addText(text.slice(this.i, lt));
      this.i = lt;
      this.markup();
    }
    this.closeTo(0);
    return root;
  }

  /** Reads what starts with the `<` at the read position. */
  private markup(): void {
    const text = this.text;
    const at = this.i;
    const next = text.charCodeAt(at + 1);
    if (isNameStart(next)) {
      this.startTag();
      return;
    }
    if (next === 47 && isNameStart(text.charCodeAt(at + 2))) {
      this.endTag();
      return;
    }
    if (text.startsWith("<!--", at)) {
      const end = text.indexOf("-->", at + 4);
      if (end >= 0) this.add(new XmlComment(text.slice(at + 4, end)));
      this.i = end < 0 ? text.length : end + 3;
      return;
    }
    if (text.startsWith("<![CDATA[", at)) {
      const end = text.indexOf("]]>", at + 9);
      this.add(new XmlText(text.slice(at + 9, end < 0 ? text.length : end)));
      this.i = end < 0 ? text.length : end + 3;
      return;
    }
    if (next === 33 || next === 63 || next === 47) {
      // A declaration, a processing instruction or a broken end tag shows nothing.
      const gt = text.indexOf(">", at + 2);
      this.i = gt < 0 ? text.length : gt + 1;
      return;
    }
    this.addText("<");
    this.i = at + 1;
  }

  /** The tag name starting at `from`, lower-cased, and where it ends. */
  private name(from: number): [string, number] {
    const text = this.text;
    let end = from;
    while (end < text.length) {
      const c = text.charCodeAt(end);
      if (isSpace(c) || c === 47 || c === 62) break;
      end++;
    }
    return [text.slice(from, end).toLowerCase(), end];
  }

  private startTag(): void {
    const text = this.text;
    const [name, nameEnd] = this.name(this.i + 1);
    const attrs: string[] = [];
    const seen = new Set<string>();
    let i = nameEnd;
    let selfClosing = false;
    for (;;) {
      while (i < text.length && (isSpace(text.charCodeAt(i)) || text.charCodeAt(i) === 47)) {
        selfClosing = text.charCodeAt(i) === 47;
        i++;
      }
      if (i >= text.length) {
        this.i = text.length;
        return;
      }
      if (text.charCodeAt(i) === 62) break;
      selfClosing = false;
      let end = i + 1;
      while (end < text.length) {
        const c = text.charCodeAt(end);
        if (isSpace(c) || c === 47 || c === 62 || c === 61) break;
        end++;
      }
      const attrName = text.slice(i, end).toLowerCase();
      i = end;
      while (i < text.length && isSpace(text.charCodeAt(i))) i++;
      let value = "";
      if (text.charCodeAt(i) === 61) {
        i++;
        while (i < text.length && isSpace(text.charCodeAt(i))) i++;
        const quote = text.charCodeAt(i);
        if (quote === 34 || quote === 39) {
          const close = text.indexOf(text[i], i + 1);
          if (close < 0) {
            this.i = text.length;
            return;
          }
          value = text.slice(i + 1, close);
          i = close + 1;
        } else {
          const from = i;
          while (i < text.length && !isSpace(text.charCodeAt(i)) && text.charCodeAt(i) !== 62) i++;
          value = text.slice(from, i);
        }
      }
      // As in HTML, the first of a repeated attribute holds.
      if (!seen.has(attrName)) {
        seen.add(attrName);
        attrs.push(attrName, this.decode(value));
      }
    }
    this.i = i + 1;
    this.openElement(name, attrs, selfClosing);
  }

  private openElement(name: string, attrs: string[], selfClosing: boolean): void {
    if (name === "body" || name === "html") {
      if (this.places.has(name)) return;
      if (name === "body") this.closeInnermost("head", []);
    }
    if (closesParagraph.has(name)) this.closeInnermost("p", paragraphScope);
    if (headingNames.has(name) && headingNames.has(this.top().name))
      this.closeTo(this.open.length - 1);
    const sibling = closesSibling[name];
    if (sibling) {
      for (const closed of sibling.closes) this.closeInnermost(closed, sibling.scope);
    }
    const element = new XmlElement(name, attrs.length > 0 ? attrs : null);
    this.add(element);
    if (voidNames.has(name) || selfClosing) return;
    this.open.push({ name, element, children: [] });
    const places = this.places.get(name);
    if (places) places.push(this.open.length - 1);
    else this.places.set(name, [this.open.length - 1]);
    if (rawTextNames.has(name)) this.rawText(name);
  }

  /** The content of a raw text element, up to its end tag or the end of the text. */
  private rawText(name: string): void {
    const close = new RegExp(`</${name}[\\s/>]`, "gi");
    close.lastIndex = this.i;
    const m = close.exec(this.text);
    const end = m ? m.index : this.text.length;
    if (end > this.i) this.add(new XmlText(this.text.slice(this.i, end)));
    this.i = end;
  }

  private endTag(): void {
    const [name, nameEnd] = this.name(this.i + 2);
    const gt = this.text.indexOf(">", nameEnd);
    this.i = gt < 0 ? this.text.length : gt + 1;
    if (gt < 0) return;
    const places = this.places.get(name);
    if (places) this.closeTo(places[places.length - 1]);
  }

  /** Closes the innermost open `name` with what is inside it, unless one of `scope` stands nearer. */
  private closeInnermost(name: string, scope: readonly string[]): void {
    const places = this.places.get(name);
    if (!places) return;
    const at = places[places.length - 1];
    for (const boundary of scope) {
      const inner = this.places.get(boundary);
      if (inner && inner[inner.length - 1] > at) return;
    }
    this.closeTo(at);
  }

  /** Closes every open element from `depth` inward. */
  private closeTo(depth: number): void {
    while (this.open.length > depth) {
      const open = this.open.pop()!;
      open.element.children = open.children;
      const places = this.places.get(open.name);
      if (places) {
        places.pop();
        if (places.length === 0) this.places.delete(open.name);
      }
    }
  }

  private top(): Open {
    return this.open[this.open.length - 1];
  }

  private add(node: XmlNode): void {
    this.top().children.push(node);
  }

  private addText(raw: string): void {
    this.add(new XmlText(this.decode(raw)));
  }

  /** Character references and entity names decoded; unknown names vanish. */
  private decode(raw: string): string {
    if (!raw.includes("&")) return raw;
    return raw.replace(reference, (m, decimal?: string, hex?: string, name?: string) => {
      if (name !== undefined) return xmlEntities.get(name) ?? this.entities.get(name) ?? "";
      const value = Number.parseInt(decimal ?? hex!, decimal !== undefined ? 10 : 16);
      if (!(value <= 0x10ffff)) {
        throw new RangeError(`Character reference ${m} is not a Unicode code point`);
      }
      return String.fromCodePoint(value);
    });
  }
}

/**
 * The element tree of markup read tolerantly, under a root `html` element;
 * element and attribute names lower-cased, `entities` giving the characters
 * of entity names beside XML's own. Throws `RangeError` for a character
 * reference beyond Unicode: no mending says what it meant.
 */
export function readHtmlTree(text: string, entities: ReadonlyMap<string, string>): XmlElement {
  return new TreeBuilder(text, entities).build();
}
