import type { DeclaredMetadata } from "../../lib/metadata_text.ts";
import { collapseWhiteSpace, latin1Text, trimText } from "../../lib/text.ts";
import {
  type NodeFrame,
  nextFrame,
  parseXml,
  type XmlDocument,
  type XmlElement,
} from "../../lib/xml_reader.ts";
import { type DebugConsole, silentConsole } from "../../platform/debug_console.ts";
import type { Files } from "../../platform/files.ts";
import { BookBuilder } from "../book_builder.ts";
import type { ParseContext, ParsedBook } from "../parsed_book.ts";
import { cellSeparator, noteMark, titleUnder } from "../text_marks.ts";
import { fb2Cover } from "./fb2_cover.ts";
import { fb2Metadata } from "./fb2_metadata.ts";

/** Chapter title used when a book has no titled section. */
export const fb2FallbackTitle = "Начало";

/** What the FB2 reader can decode, for the errors that name it. */
const readableEncodings =
  "FB2 files can be read in UTF-8, in UTF-16 with a byte-order mark, or in an encoding that " +
  "their XML declaration names, such as windows-1251, koi8-r or iso-8859-5.";

/** An FB2 file whose bytes cannot be decoded; `declared` is what its XML declaration names. */
export class Fb2EncodingError extends Error {
  constructor(
    message: string,
    readonly declared: string | undefined,
  ) {
    super(`${message} ${readableEncodings}`);
    this.name = "Fb2EncodingError";
  }
}

/**
 * The text of an FB2 file: strict UTF-8 when the bytes are UTF-8 (a
 * byte-order mark dropped), else UTF-16 by its byte-order mark, else the
 * encoding the XML declaration names when the platform's `TextDecoder` knows
 * it. Throws `Fb2EncodingError` for anything else.
 */
export function decodeFb2Text(bytes: Uint8Array): string {
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    // not UTF-8: try what the file says about itself
  }
  const bom =
    bytes[0] === 0xff && bytes[1] === 0xfe
      ? "utf-16le"
      : bytes[0] === 0xfe && bytes[1] === 0xff
        ? "utf-16be"
        : undefined;
  if (bom !== undefined) return decodeStrictly(bytes, bom, "UTF-16");
  const declared = declaredEncoding(bytes);
  if (declared === undefined) {
    throw new Fb2EncodingError(
      "The file is not UTF-8 text and has no XML declaration naming its encoding.",
      undefined,
    );
  }
  let encoding: string;
  try {
    encoding = new TextDecoder(declared).encoding;
  } catch {
    throw new Fb2EncodingError(
      `The file is not UTF-8 text, and the encoding its XML declaration names, "${declared}", is not known.`,
      declared,
    );
  }
  // A declaration readable byte by byte rules out UTF-16; "replacement" decodes nothing.
  if (encoding === "utf-8" || encoding.startsWith("utf-16") || encoding === "replacement") {
    throw new Fb2EncodingError(
      `The file is not valid text in the encoding its XML declaration names, "${declared}".`,
      declared,
    );
  }
  return decodeStrictly(bytes, encoding, declared);
}

function decodeStrictly(bytes: Uint8Array, encoding: string, named: string): string {
  try {
    return new TextDecoder(encoding, { fatal: true }).decode(bytes);
  } catch {
    throw new Fb2EncodingError(`The file is not valid ${named} text.`, named);
  }
}

/** The encoding named by the XML declaration at the start of the bytes, if any. */
function declaredEncoding(bytes: Uint8Array): string | undefined {
  const head = latin1Text(bytes.subarray(0, 512));
  const decl = /^(?:\xef\xbb\xbf)?<\?xml\s[^>]*?\bencoding\s*=\s*(["'])([^"'<>]*)\1/.exec(head);
  return decl ? decl[2] : undefined;
}

/** Parses the bytes of an FB2 file. */
export async function parseFb2(bytes: Uint8Array, context: ParseContext = {}): Promise<ParsedBook> {
  return new Fb2Parser(context).parseFb2Bytes(bytes);
}

/** Turns FictionBook 2 files into fragments and chapters. */
export class Fb2Parser {
  private readonly files: Files | undefined;
  private readonly console: DebugConsole;
  private readonly onMetadata: (metadata: DeclaredMetadata) => void;

  /** `files` is needed only to parse by path; `onMetadata` hears what the book declares. */
  constructor(opts: {
    files?: Files;
    console?: DebugConsole;
    onMetadata?: (metadata: DeclaredMetadata) => void;
  }) {
    this.files = opts.files;
    this.console = opts.console ?? silentConsole;
    this.onMetadata = opts.onMetadata ?? (() => {});
  }

  /** Reads and parses the FB2 file at `path`. */
  async parseFb2(path: string): Promise<ParsedBook> {
    if (!this.files) throw new TypeError("Fb2Parser needs files to read a path");
    return this.parseFb2Bytes(await this.files.readFile(path));
  }

  /** Parses the bytes of an FB2 file. */
  parseFb2Bytes(bytes: Uint8Array): ParsedBook {
    const text = decodeFb2Text(bytes);
    let doc: XmlDocument;
    try {
      doc = parseXml(text);
    } catch {
      // A second chance for files whose markup only parses byte by byte.
      doc = parseXml(latin1Text(bytes));
    }
    return this.parseDocument(doc);
  }

  private parseDocument(doc: XmlDocument): ParsedBook {
    const book = new BookBuilder({
      variant: "text",
      fallbackTitle: fb2FallbackTitle,
      chapterListName: "FB2 DETECTED CHAPTERS",
    });
    const bodies = doc.elementsByName("body");
    for (const body of bodies) {
      if (body.attribute("name") !== "notes") readFlow(body, book);
    }
    for (const body of bodies) {
      if (body.attribute("name") === "notes") readNotes(body, book);
    }
    this.onMetadata({ ...fb2Metadata(doc), cover: fb2Cover(doc) });
    return book.finish(this.console);
  }
}

/** Chapter title of a notes body that has none of its own. */
export const fb2NotesTitle = "Примечания";

// Characters XML does not allow in a document (controls, lone surrogates,
// U+FFFE and U+FFFF); a book may still hold them as references.
const forbiddenInXml =
  /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/**
 * The element's text, inline markup dropped, a note link as its mark
 * (superscript digits), characters XML forbids as U+FFFD, white-space runs
 * made single spaces and trimmed.
 */
export function fb2Text(element: XmlElement): string {
  let text = "";
  element.walk((node) => {
    if (node.kind === "text") text += node.value;
    else if (
      node.kind === "element" &&
      node.localName === "a" &&
      node.attribute("type") === "note"
    ) {
      text += noteMark(collapseWhiteSpace(node.textNodesText()));
      return false;
    }
    return undefined;
  });
  return trimText(collapseWhiteSpace(text.replace(forbiddenInXml, "\ufffd")));
}

/** Adds a paragraph unless it is empty. */
function addText(book: BookBuilder, text: string): void {
  if (text.length > 0) book.addParagraph(text);
}

/** Elements read as one paragraph each. */
const paragraphNames = new Set(["p", "v", "subtitle", "text-author", "date"]);
/** Elements whose children are read in order, as a section's are. */
const flowNames = new Set(["epigraph", "cite", "annotation", "title"]);

/**
 * Reads a body or section and everything in it, in document order: sections
 * open chapters where they stand, and every element that carries text gives
 * paragraphs. An explicit stack: sections nest to any depth.
 */
function readFlow(root: XmlElement, book: BookBuilder): void {
  interface Frame extends NodeFrame {
    /** The title of the nearest titled section around, for a number title. */
    readonly parentTitle: string | undefined;
  }
  const stack: Frame[] = [{ nodes: root.children, i: 0, parentTitle: undefined }];
  for (let frame = nextFrame(stack); frame; frame = nextFrame(stack)) {
    const node = frame.nodes[frame.i++];
    if (node.kind !== "element") continue;
    const name = node.localName;
    if (paragraphNames.has(name)) {
      addText(book, fb2Text(node));
    } else if (name === "section") {
      book.sceneBreak();
      let parentTitle = frame.parentTitle;
      const title = node.firstChildElement("title");
      const own = title ? fb2Text(title) : "";
      if (own.length > 0) {
        book.startChapter(titleUnder(own, frame.parentTitle));
        parentTitle = own;
      }
      stack.push({
        nodes: node.children.filter((c) => c !== title),
        i: 0,
        parentTitle,
        exit: () => book.sceneBreak(),
      });
    } else if (name === "poem") {
      readPoem(node, book);
    } else if (name === "stanza") {
      readStanza(node, book);
    } else if (name === "table") {
      readTable(node, book);
    } else if (name === "empty-line") {
      book.sceneBreak();
    } else if (flowNames.has(name)) {
      stack.push({ nodes: node.children, i: 0, parentTitle: frame.parentTitle });
    }
  }
}

/** A poem: its title, epigraphs, stanzas (each one paragraph of lines), author and date, in order. */
function readPoem(poem: XmlElement, book: BookBuilder): void {
  for (const child of poem.childElements()) {
    const name = child.localName;
    if (name === "stanza") readStanza(child, book);
    else if (name === "title" || name === "epigraph") readFlow(child, book);
    else if (paragraphNames.has(name)) addText(book, fb2Text(child));
  }
}

/** A stanza: its title and subtitle as paragraphs, its lines as one paragraph joined by line breaks. */
function readStanza(stanza: XmlElement, book: BookBuilder): void {
  const lines: string[] = [];
  for (const child of stanza.childElements()) {
    const name = child.localName;
    if (name === "v") {
      const line = fb2Text(child);
      if (line.length > 0) lines.push(line);
    } else if (name === "title") {
      readFlow(child, book);
    } else if (name === "subtitle") {
      addText(book, fb2Text(child));
    }
  }
  if (lines.length > 0) addText(book, lines.join("\n"));
}

/** A table: each row one paragraph, its cells joined. */
function readTable(table: XmlElement, book: BookBuilder): void {
  for (const row of table.childElements()) {
    if (row.localName !== "tr") continue;
    const cells: string[] = [];
    for (const cell of row.childElements()) {
      const cellText = fb2Text(cell);
      if (cellText.length > 0) cells.push(cellText);
    }
    addText(book, cells.join(cellSeparator));
  }
}

/**
 * A notes body as the book's last chapter, titled with its own title (or
 * `fb2NotesTitle`): each note, a titled section, one paragraph beginning
 * with its number; notes nested in notes follow it.
 */
function readNotes(body: XmlElement, book: BookBuilder): void {
  if (body.firstChildElement("section") === undefined) return;
  const title = body.firstChildElement("title");
  const own = title ? fb2Text(title) : "";
  // The text before the notes keeps a chapter of its own.
  book.openFallbackChapter();
  book.startChapter(own.length > 0 ? own : fb2NotesTitle);
  const pending = body.childElements("section").reverse();
  while (pending.length > 0) {
    const note = pending.pop()!;
    const parts: string[] = [];
    for (const child of note.childElements()) {
      if (child.localName === "section") continue;
      const part = fb2Text(child);
      if (part.length > 0) parts.push(part);
    }
    if (parts.length > 0) {
      book.sceneBreak();
      book.addParagraph(parts.join(" "));
    }
    const nested = note.childElements("section");
    for (let i = nested.length - 1; i >= 0; i--) pending.push(nested[i]);
  }
}
