import { collapseWhiteSpace, latin1Text, trimText } from "../../lib/text.ts";
import { parseXml, type XmlDocument, type XmlElement } from "../../lib/xml_reader.ts";
import { type DebugConsole, silentConsole } from "../../platform/debug_console.ts";
import type { Files } from "../../platform/files.ts";
import { BookBuilder } from "../book_builder.ts";
import type { ParseContext, ParsedBook } from "../parsed_book.ts";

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
  return new Fb2Parser({ console: context.console }).parseFb2Bytes(bytes);
}

/** Turns FictionBook 2 files into fragments and chapters. */
export class Fb2Parser {
  private readonly files: Files | undefined;
  private readonly console: DebugConsole;

  /** `files` is needed only to parse by path. */
  constructor(opts: { files?: Files; console?: DebugConsole }) {
    this.files = opts.files;
    this.console = opts.console ?? silentConsole;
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
    for (const body of doc.elementsByName("body")) {
      if (body.attribute("name") === "notes") continue;
      this.processSections(body.childElements("section"), book);
    }
    return book.finish(this.console);
  }

  /**
   * Reads sibling sections in order; nested sections come after all other
   * content of their parent. Uses its own stack, so any depth is fine.
   */
  private processSections(sections: XmlElement[], book: BookBuilder): void {
    const pending: XmlElement[] = [...sections].reverse();
    while (pending.length > 0) {
      const section = pending.pop()!;
      const title = section.firstChildElement("title");
      if (title) {
        const text = trimText(this.extractText(title));
        if (text.length > 0) book.startChapter(text);
      }
      for (const child of section.children) {
        if (child.kind !== "element") continue;
        const local = child.localName;
        if (local === "p" || local === "v") {
          const text = trimText(this.extractText(child));
          if (text.length > 0) book.addParagraph(text);
        } else if (local === "poem") {
          this.processPoem(child, book);
        } else if (local === "epigraph") {
          this.processEpigraph(child, book);
        }
      }
      const nested = section.childElements("section");
      for (let i = nested.length - 1; i >= 0; i--) pending.push(nested[i]);
    }
  }

  private processEpigraph(epigraph: XmlElement, book: BookBuilder): void {
    for (const p of epigraph.childElements("p")) {
      const text = trimText(this.extractText(p));
      if (text.length > 0) book.addParagraph(text);
    }
  }

  private processPoem(poem: XmlElement, book: BookBuilder): void {
    const lines: string[] = [];
    for (const stanza of poem.childElements("stanza")) {
      for (const v of stanza.childElements("v")) {
        const text = trimText(this.extractText(v));
        if (text.length > 0) lines.push(text);
      }
      if (lines.length > 0) {
        book.addParagraph(lines.join("\n"));
        lines.length = 0;
      }
    }
  }

  /** The element's text nodes run together, white-space runs made single spaces. */
  private extractText(element: XmlElement): string {
    return trimText(collapseWhiteSpace(element.textNodesText()));
  }
}
