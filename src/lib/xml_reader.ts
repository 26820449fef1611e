/**
 * A small XML reader that builds a tree. Strict on structure: a mismatched,
 * stray or unclosed tag, a second root, a misplaced XML declaration or
 * doctype, and malformed markup are errors carrying line and column. Lenient
 * where real books are sloppy: an ampersand that does not start one of the
 * five predefined entities or a character reference below U+110000 stays in
 * the text as written, and namespace prefixes need no declaration. The
 * doctype, internal subset included, is skipped and never expanded, so no
 * entity of a book can reach outside it.
 */

/** A document that is not well-formed, with the 1-based position of the fault. */
export class XmlParseError extends Error {
  constructor(
    readonly reason: string,
    readonly line: number,
    readonly column: number,
  ) {
    super(`XML error at line ${line}, column ${column}: ${reason}`);
    this.name = "XmlParseError";
  }
}

/** Character data between tags, entities decoded. */
export class XmlText {
  readonly kind = "text";
  constructor(readonly value: string) {}
}

/** The content of a CDATA section, as written. */
export class XmlCData {
  readonly kind = "cdata";
  constructor(readonly value: string) {}
}

/** The content of a comment. */
export class XmlComment {
  readonly kind = "comment";
  constructor(readonly value: string) {}
}

/** A processing instruction other than the XML declaration. */
export class XmlProcessingInstruction {
  readonly kind = "processing-instruction";
  constructor(
    readonly target: string,
    readonly data: string,
  ) {}
}

/** Any node of the tree. */
export type XmlNode = XmlElement | XmlText | XmlCData | XmlComment | XmlProcessingInstruction;

/** One attribute as written on its element, value decoded. */
export interface XmlAttribute {
  readonly name: string;
  readonly value: string;
}

const noChildren: readonly XmlNode[] = Object.freeze([]);

/** An element with its attributes and child nodes in document order. */
export class XmlElement {
  readonly kind = "element";
  /** The part of `name` after any namespace prefix. */
  readonly localName: string;
  /** Child nodes in document order; set once when the element is closed. */
  children: readonly XmlNode[] = noChildren;

  constructor(
    /** The full written name, prefix included. */
    readonly name: string,
    /** Alternating names and values; null when there are none. */
    private readonly attrs: string[] | null,
  ) {
    const colon = name.indexOf(":");
    this.localName = colon < 0 ? name : name.slice(colon + 1);
  }

  /** The attributes in the order written. */
  get attributes(): XmlAttribute[] {
    const out: XmlAttribute[] = [];
    const a = this.attrs;
    if (a) for (let i = 0; i < a.length; i += 2) out.push({ name: a[i], value: a[i + 1] });
    return out;
  }

  /** The value of the attribute with this full written name, if present. */
  attribute(name: string): string | undefined {
    const a = this.attrs;
    if (a) for (let i = 0; i < a.length; i += 2) if (a[i] === name) return a[i + 1];
    return undefined;
  }

  /** Direct child elements, all of them or those with this full written name. */
  childElements(name?: string): XmlElement[] {
    const out: XmlElement[] = [];
    for (const c of this.children) {
      if (c.kind === "element" && (name === undefined || c.name === name)) out.push(c);
    }
    return out;
  }

  /** The first direct child element with this full written name. */
  firstChildElement(name: string): XmlElement | undefined {
    for (const c of this.children) if (c.kind === "element" && c.name === name) return c;
    return undefined;
  }

  /** This element and every element below it with this full written name, in document order. */
  elementsByName(name: string): XmlElement[] {
    return this.elementsWith("name", name);
  }

  /** This element and every element below it with this local name, in document order. */
  elementsByLocalName(localName: string): XmlElement[] {
    return this.elementsWith("localName", localName);
  }

  private elementsWith(field: "name" | "localName", value: string): XmlElement[] {
    const out: XmlElement[] = [];
    // Pre-order without recursion or callbacks: this runs over whole books.
    const stack: XmlElement[] = [this];
    while (stack.length > 0) {
      const element = stack.pop()!;
      if (element[field] === value) out.push(element);
      const children = element.children;
      for (let i = children.length - 1; i >= 0; i--) {
        const c = children[i];
        if (c.kind === "element") stack.push(c);
      }
    }
    return out;
  }

  /**
   * The values of all text nodes below this element joined in document order;
   * CDATA sections, comments and instructions give nothing.
   */
  textNodesText(): string {
    const children = this.children;
    if (children.length === 1) {
      const only = children[0];
      if (only.kind === "text") return only.value;
    }
    let text = "";
    this.walk((node) => {
      if (node.kind === "text") text += node.value;
    });
    return text;
  }

  /**
   * Visits every node below this element in document order (depth first, no
   * recursion); the nodes inside an element for which `visit` returns false
   * are passed over.
   */
  walk(visit: (node: XmlNode) => boolean | undefined): void {
    const stack: (readonly XmlNode[])[] = [this.children];
    const index: number[] = [0];
    while (stack.length > 0) {
      const top = stack.length - 1;
      const list = stack[top];
      const i = index[top];
      if (i >= list.length) {
        stack.pop();
        index.pop();
        continue;
      }
      index[top] = i + 1;
      const node = list[i];
      if (visit(node) !== false && node.kind === "element" && node.children.length > 0) {
        stack.push(node.children);
        index.push(0);
      }
    }
  }
}

/** A list of nodes a walk is going through: the next one's place, and what to do after the last. */
export interface NodeFrame {
  readonly nodes: readonly XmlNode[];
  i: number;
  readonly exit?: () => void;
}

/**
 * The innermost frame of a walk's explicit stack with a node left, after
 * ending (popping, then running `exit`) each one walked to its end; undefined
 * once the walk is over. A stack instead of recursion lets markup nest to any
 * depth.
 */
export function nextFrame<F extends NodeFrame>(stack: F[]): F | undefined {
  for (;;) {
    const frame = stack[stack.length - 1];
    if (frame === undefined || frame.i < frame.nodes.length) return frame;
    stack.pop();
    frame.exit?.();
  }
}

/** A parsed document: the root element and the comments and instructions around it. */
export class XmlDocument {
  constructor(
    readonly root: XmlElement,
    /** Top-level nodes in order, the root among them. */
    readonly children: readonly XmlNode[],
  ) {}

  /** Every element with this full written name, in document order. */
  elementsByName(name: string): XmlElement[] {
    return this.root.elementsByName(name);
  }

  /** Every element with this local name, whatever its prefix, in document order. */
  elementsByLocalName(localName: string): XmlElement[] {
    return this.root.elementsByLocalName(localName);
  }
}

// Character classes by code unit, for ASCII; every code unit above 0x7F counts
// as a name character.
const nameStart = new Uint8Array(128);
const nameChar = new Uint8Array(128);
for (let c = 0; c < 128; c++) {
  const letter = (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95 || c === 58;
  nameStart[c] = letter ? 1 : 0;
  nameChar[c] = letter || (c >= 48 && c <= 57) || c === 45 || c === 46 ? 1 : 0;
}

// NaN (past the end of the text) is neither.
const isNameStart = (c: number) => (c < 128 ? nameStart[c] === 1 : c >= 128);
const isNameChar = (c: number) => (c < 128 ? nameChar[c] === 1 : c >= 128);
const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x09 || c === 0x0d;

const xmlDeclaration =
  /^<\?xml\s+version\s*=\s*(?:"1\.\d+"|'1\.\d+')(?:\s+encoding\s*=\s*(?:"[A-Za-z][\w.-]*"|'[A-Za-z][\w.-]*'))?(?:\s+standalone\s*=\s*(?:"(?:yes|no)"|'(?:yes|no)'))?\s*\?>$/;

const predefined = new Map([
  ["amp", "&"],
  ["lt", "<"],
  ["gt", ">"],
  ["apos", "'"],
  ["quot", '"'],
]);

/**
 * Decodes the predefined entities and character references in `s`; any other
 * ampersand stays as written.
 */
export function decodeXmlEntities(s: string): string {
  let amp = s.indexOf("&");
  if (amp < 0) return s;
  let out = "";
  let from = 0;
  while (amp >= 0) {
    const end = referenceEnd(s, amp);
    if (end > 0) {
      out += s.slice(from, amp) + referenceValue(s, amp, end);
      from = end;
    }
    amp = s.indexOf("&", end > 0 ? end : amp + 1);
  }
  return out + s.slice(from);
}

/**
 * The offset just past the ";" of a valid reference starting at `amp`, or 0.
 * Scans forward only as far as the reference can reach, so runs of bare
 * ampersands stay linear.
 */
function referenceEnd(s: string, amp: number): number {
  let i = amp + 1;
  if (s.charCodeAt(i) === 35) {
    i++;
    const x = s.charCodeAt(i);
    const hex = x === 120 || x === 88;
    if (hex) i++;
    const digitsStart = i;
    let value = 0;
    for (;;) {
      const c = s.charCodeAt(i);
      let d: number;
      if (c >= 48 && c <= 57) d = c - 48;
      else if (hex && c >= 97 && c <= 102) d = c - 87;
      else if (hex && c >= 65 && c <= 70) d = c - 55;
      else break;
      value = value * (hex ? 16 : 10) + d;
      if (value >= 0x110000) return 0;
      i++;
    }
    return i > digitsStart && s.charCodeAt(i) === 59 ? i + 1 : 0;
  }
  const limit = Math.min(s.length, amp + 6);
  for (; i < limit; i++) {
    if (s.charCodeAt(i) === 59) return predefined.has(s.slice(amp + 1, i)) ? i + 1 : 0;
  }
  return 0;
}

/** The text of the valid reference s[amp, end). */
function referenceValue(s: string, amp: number, end: number): string {
  if (s.charCodeAt(amp + 1) !== 35) return predefined.get(s.slice(amp + 1, end - 1))!;
  const x = s.charCodeAt(amp + 2);
  const hex = x === 120 || x === 88;
  const digits = s.slice(amp + (hex ? 3 : 2), end - 1);
  return String.fromCodePoint(Number.parseInt(digits, hex ? 16 : 10));
}

/** Parses a whole document. Throws `XmlParseError` when it is not well-formed. */
export function parseXml(text: string): XmlDocument {
  return new Reader(text).read();
}

class Reader {
  private readonly stack: XmlElement[] = [];
  // Children of the open elements, innermost last; each element takes its
  // run as an exact-size array when it closes, which keeps the tree compact.
  private readonly pending: XmlNode[] = [];
  private readonly pendingStart: number[] = [];
  private readonly top: XmlNode[] = [];
  private root: XmlElement | null = null;
  private doctypeSeen = false;
  private readonly names: (string | undefined)[] = new Array(256);
  private readonly blanks = new Map<string, XmlText>();
  // Cursors of the next "&" and "\r" at or after the current text, so that the
  // search for them stays linear over the whole document.
  private nextAmp = -1;
  private nextCr = -1;
  private nextCdataEnd = -1;

  constructor(private readonly text: string) {}

  read(): XmlDocument {
    const text = this.text;
    const n = text.length;
    let pos = text.charCodeAt(0) === 0xfeff ? 1 : 0;
    const declStart = pos;
    this.nextAmp = text.indexOf("&");
    this.nextCr = text.indexOf("\r");
    this.nextCdataEnd = text.indexOf("]]>");
    while (pos < n) {
      const lt = text.indexOf("<", pos);
      const end = lt < 0 ? n : lt;
      if (end > pos) this.characters(pos, end);
      if (lt < 0) break;
      const c = text.charCodeAt(lt + 1);
      if (c === 47) pos = this.endTag(lt);
      else if (c === 33) pos = this.markupDeclaration(lt);
      else if (c === 63) pos = this.processingInstruction(lt, lt === declStart);
      else pos = this.startTag(lt);
    }
    if (this.stack.length > 0) {
      const open = this.stack[this.stack.length - 1];
      this.fail(n, `element <${open.name}> is not closed`);
    }
    if (!this.root) this.fail(n, "no root element");
    return new XmlDocument(this.root, this.top);
  }

  private fail(at: number, reason: string): never {
    let line = 1;
    let lineStart = 0;
    const text = this.text;
    for (let i = text.indexOf("\n"); i >= 0 && i < at; i = text.indexOf("\n", i + 1)) {
      line++;
      lineStart = i + 1;
    }
    throw new XmlParseError(reason, line, at - lineStart + 1);
  }

  private append(node: XmlNode): void {
    const parent = this.stack[this.stack.length - 1];
    if (parent) this.pending.push(node);
    else this.top.push(node);
  }

  /**
   * The name text[start, end), shared with an earlier equal name: a book
   * repeats a few names a million times, and one string each keeps the tree
   * small for the garbage collector.
   */
  private name(start: number, end: number): string {
    const text = this.text;
    const key = (text.charCodeAt(start) * 31 + (end - start)) & 0xff;
    const cached = this.names[key];
    if (cached !== undefined && text.startsWith(cached, start) && cached.length === end - start) {
      return cached;
    }
    const name = text.slice(start, end);
    this.names[key] = name;
    return name;
  }

  private characters(start: number, end: number): void {
    const text = this.text;
    if (this.stack.length === 0) {
      for (let i = start; i < end; i++) {
        if (!isSpace(text.charCodeAt(i))) {
          this.fail(i, this.root ? "text after the root element" : "text before the root element");
        }
      }
      return;
    }
    if (end - start <= 64) {
      let blank = true;
      for (let i = start; i < end && blank; i++) blank = isSpace(text.charCodeAt(i));
      if (blank) {
        // Indentation between tags: few distinct texts, shared by every parent.
        const raw = text.slice(start, end);
        let node = this.blanks.get(raw);
        if (node === undefined) {
          node = new XmlText(raw.replace(/\r\n?/g, "\n"));
          this.blanks.set(raw, node);
        }
        this.pending.push(node);
        return;
      }
    }
    if (this.nextCdataEnd >= 0 && this.nextCdataEnd < start) {
      this.nextCdataEnd = text.indexOf("]]>", start);
    }
    if (this.nextCdataEnd >= 0 && this.nextCdataEnd < end - 2) {
      this.fail(this.nextCdataEnd, "']]>' in text");
    }
    let value = text.slice(start, end);
    // Line ends are normalised before references are decoded, so "&#13;" stays a CR.
    if (this.nextCr >= 0 && this.nextCr < start) this.nextCr = text.indexOf("\r", start);
    if (this.nextCr >= 0 && this.nextCr < end) {
      value = value.replace(/\r\n?/g, "\n");
      this.nextCr = text.indexOf("\r", end);
    }
    if (this.nextAmp >= 0 && this.nextAmp < start) this.nextAmp = text.indexOf("&", start);
    if (this.nextAmp >= 0 && this.nextAmp < end) {
      value = decodeXmlEntities(value);
      this.nextAmp = text.indexOf("&", end);
    }
    this.pending.push(new XmlText(value));
  }

  private startTag(lt: number): number {
    const text = this.text;
    let p = lt + 1;
    if (!isNameStart(text.charCodeAt(p))) this.fail(lt, "invalid character after '<'");
    p++;
    while (isNameChar(text.charCodeAt(p))) p++;
    const name = this.name(lt + 1, p);
    if (this.stack.length === 0 && this.root) this.fail(lt, `second root element <${name}>`);
    let attrs: string[] | null = null;
    for (;;) {
      const before = p;
      let c = text.charCodeAt(p);
      while (isSpace(c)) c = text.charCodeAt(++p);
      if (c === 62) {
        p++;
        break;
      }
      if (c === 47) {
        if (text.charCodeAt(p + 1) !== 62) this.fail(p, "expected '>' after '/'");
        return this.openElement(new XmlElement(name, attrs), p + 2, true);
      }
      if (Number.isNaN(c)) this.fail(lt, `unclosed start tag <${name}`);
      if (p === before) this.fail(p, "expected white space before an attribute");
      if (!isNameStart(c)) this.fail(p, "invalid attribute name");
      const nameStartAt = p;
      p++;
      while (isNameChar(text.charCodeAt(p))) p++;
      const attrName = this.name(nameStartAt, p);
      c = text.charCodeAt(p);
      while (isSpace(c)) c = text.charCodeAt(++p);
      if (c !== 61) this.fail(p, `expected '=' after attribute ${attrName}`);
      c = text.charCodeAt(++p);
      while (isSpace(c)) c = text.charCodeAt(++p);
      if (c !== 34 && c !== 39) this.fail(p, `expected a quoted value for attribute ${attrName}`);
      const valueStart = p + 1;
      const close = text.indexOf(c === 34 ? '"' : "'", valueStart);
      if (close < 0) this.fail(p, `unclosed value of attribute ${attrName}`);
      let special = false;
      for (let i = valueStart; i < close; i++) {
        const v = text.charCodeAt(i);
        if (v === 60) this.fail(i, "'<' in an attribute value");
        if (v === 38 || v === 13 || v === 10 || v === 9) special = true;
      }
      let value = text.slice(valueStart, close);
      if (special) value = decodeXmlEntities(value.replace(/\r\n|[\r\n\t]/g, " "));
      if (attrs === null) attrs = [attrName, value];
      else {
        for (let i = 0; i < attrs.length; i += 2) {
          if (attrs[i] === attrName) this.fail(nameStartAt, `duplicate attribute ${attrName}`);
        }
        attrs.push(attrName, value);
      }
      p = close + 1;
    }
    return this.openElement(new XmlElement(name, attrs), p, false);
  }

  private openElement(element: XmlElement, next: number, empty: boolean): number {
    this.append(element);
    if (this.stack.length === 0) this.root = element;
    if (!empty) {
      this.stack.push(element);
      this.pendingStart.push(this.pending.length);
    }
    return next;
  }

  private endTag(lt: number): number {
    const text = this.text;
    const open = this.stack[this.stack.length - 1];
    let p = lt + 2;
    if (
      open &&
      text.startsWith(open.name, p) &&
      !isNameChar(text.charCodeAt(p + open.name.length))
    ) {
      p += open.name.length;
    } else {
      let q = p;
      while (isNameChar(text.charCodeAt(q))) q++;
      const written = text.slice(p, q);
      if (!open) this.fail(lt, `end tag </${written}> without an open element`);
      this.fail(lt, `end tag </${written}> does not match <${open.name}>`);
    }
    let c = text.charCodeAt(p);
    while (isSpace(c)) c = text.charCodeAt(++p);
    if (c !== 62) this.fail(p, `expected '>' to end </${open.name}>`);
    const element = this.stack.pop()!;
    const start = this.pendingStart.pop()!;
    if (start < this.pending.length) {
      element.children = this.pending.slice(start);
      this.pending.length = start;
    }
    return p + 1;
  }

  private markupDeclaration(lt: number): number {
    const text = this.text;
    if (text.startsWith("<!--", lt)) {
      const close = text.indexOf("--", lt + 4);
      if (close < 0) this.fail(lt, "unclosed comment");
      if (text.charCodeAt(close + 2) !== 62) this.fail(close, "'--' inside a comment");
      this.append(new XmlComment(text.slice(lt + 4, close)));
      return close + 3;
    }
    if (text.startsWith("<![CDATA[", lt)) {
      if (this.stack.length === 0) this.fail(lt, "CDATA section outside the root element");
      const close = text.indexOf("]]>", lt + 9);
      if (close < 0) this.fail(lt, "unclosed CDATA section");
      this.append(new XmlCData(text.slice(lt + 9, close)));
      return close + 3;
    }
    if (text.startsWith("<!DOCTYPE", lt)) {
      if (this.doctypeSeen) this.fail(lt, "second doctype");
      if (this.root || this.stack.length > 0) this.fail(lt, "doctype after the root element");
      this.doctypeSeen = true;
      return this.skipDoctype(lt);
    }
    return this.fail(lt, "invalid markup after '<!'");
  }

  /** Skips a doctype with its internal subset; nothing in it is interpreted. */
  private skipDoctype(lt: number): number {
    const text = this.text;
    const n = text.length;
    let p = lt + 9;
    if (!isSpace(text.charCodeAt(p))) this.fail(p, "expected white space after <!DOCTYPE");
    while (isSpace(text.charCodeAt(p))) p++;
    if (!isNameStart(text.charCodeAt(p))) this.fail(p, "expected the doctype's root name");
    let inSubset = false;
    while (p < n) {
      const c = text.charCodeAt(p);
      if (c === 34 || c === 39) {
        const close = text.indexOf(c === 34 ? '"' : "'", p + 1);
        if (close < 0) break;
        p = close + 1;
      } else if (inSubset && c === 60 && text.startsWith("<!--", p)) {
        const close = text.indexOf("-->", p + 4);
        if (close < 0) break;
        p = close + 3;
      } else if (c === 91 && !inSubset) {
        inSubset = true;
        p++;
      } else if (c === 93 && inSubset) {
        p++;
        while (isSpace(text.charCodeAt(p))) p++;
        if (text.charCodeAt(p) !== 62) this.fail(p, "expected '>' after the internal subset");
        return p + 1;
      } else if (c === 62 && !inSubset) {
        return p + 1;
      } else {
        p++;
      }
    }
    return this.fail(lt, "unclosed doctype");
  }

  private processingInstruction(lt: number, atStart: boolean): number {
    const text = this.text;
    let p = lt + 2;
    if (!isNameStart(text.charCodeAt(p))) this.fail(p, "invalid processing instruction target");
    p++;
    while (isNameChar(text.charCodeAt(p))) p++;
    const target = text.slice(lt + 2, p);
    const close = text.indexOf("?>", p);
    if (close < 0) this.fail(lt, `unclosed processing instruction <?${target}`);
    if (close > p && !isSpace(text.charCodeAt(p)))
      this.fail(p, "expected white space after target");
    if (target.toLowerCase() === "xml") {
      if (!atStart) this.fail(lt, "XML declaration not at the start of the document");
      if (!xmlDeclaration.test(text.slice(lt, close + 2)))
        this.fail(lt, "malformed XML declaration");
      return close + 2;
    }
    let dataStart = p;
    while (dataStart < close && isSpace(text.charCodeAt(dataStart))) dataStart++;
    this.append(new XmlProcessingInstruction(target, text.slice(dataStart, close)));
    return close + 2;
  }
}
