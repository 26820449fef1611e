import { coverImage, coverMaxBytes, type DeclaredCover } from "../../lib/cover_image.ts";
import type { DeclaredMetadata } from "../../lib/metadata_text.ts";
import { parseXml, type XmlDocument } from "../../lib/xml_reader.ts";
import {
  ArchiveTooLargeError,
  type OpenZip,
  openZipArchive,
  type ZipReader,
} from "../../lib/zip.ts";
import { type DebugConsole, silentConsole } from "../../platform/debug_console.ts";
import type { Files } from "../../platform/files.ts";
import { BookBuilder, type BookBuilderOptions } from "../book_builder.ts";
import type { ParseContext, ParsedBook } from "../parsed_book.ts";
import {
  type DocumentItem,
  decodeBytes,
  epubSplitVariant,
  type ReadSpineAhead,
  readHtmlFallback,
  readSpineText,
  type SpineReading,
} from "./epub_chapter_text.ts";
import { declaredCoverHref, firstImageSource } from "./epub_cover.ts";
import { epubMetadata } from "./epub_metadata.ts";
import { HeadingTrail } from "./heading_trail.ts";

export {
  ArchiveEntryTooLargeError,
  ArchiveTooLargeError,
  maxArchiveBytes,
  maxEntryBytes,
  ZipArchive,
} from "../../lib/zip.ts";
export {
  decodeBytes,
  htmlEntities,
  type ReadSpineAhead,
  sanitizeForXml,
  stripTags,
} from "./epub_chapter_text.ts";

/** Chapter title used when no spine document has an accepted heading. */
export const epubFallbackTitle = "Beginning";

/** Where the package document is named. */
export const containerPath = "META-INF/container.xml";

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

/** An EPUB whose spine documents hold no text to read (only pictures, or nothing). */
export class EpubNoTextError extends Error {
  /** The kind of failure the interface tells. */
  readonly code = "bookNoText";

  constructor() {
    super("The EPUB book has no text to read.");
    this.name = "EpubNoTextError";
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

/** Parses the bytes of an EPUB file; `context.readAhead`, when given, reads its spine documents. */
export async function parseEpub(
  bytes: Uint8Array,
  context: ParseContext = {},
): Promise<ParsedBook> {
  const { console, openZip, readAhead, onMetadata } = context;
  const parser = new EpubParser({ console, openZip, onMetadata });
  if (!readAhead) return parser.parseEpubBytes(bytes);
  return parser.parseEpubBytesAhead(bytes, readAhead);
}

/**
 * Reads ahead only books whose spine documents are no larger than this
 * together: some twenty times a long novel. Past it, the size caps stop a
 * crafted book as early as they would without reading ahead.
 */
export const maxReadAheadBytes = 64 * 1024 * 1024;

/** How an EPUB's book is built. */
export const epubBookOptions: BookBuilderOptions = {
  variant: epubSplitVariant,
  fallbackTitle: epubFallbackTitle,
  chapterListName: "EPUB CHAPTERS",
};

/** An empty EPUB book, to be filled from its spine documents. */
export function newEpubBook(): BookBuilder {
  return new BookBuilder(epubBookOptions);
}

/**
 * What the parser gathers the spine documents' items into, in the form
 * `Items`, and makes a `Book` of: the parsed book, or (the command line's
 * `JsonBook`) its JSON.
 */
export interface EpubBookSink<Items, Book> {
  /** Items the parser read itself, in the form readings ahead give them. */
  fromItems(items: DocumentItem[]): Items;
  /** Adds one document's headings and paragraphs. */
  add(items: Items): void;
  /** The fragments so far. */
  readonly fragmentCount: number;
  /** The book, its chapter list written to `console`. */
  finish(console: DebugConsole): Book;
}

/** A sink that builds the `ParsedBook`. */
function parsedBookSink(): EpubBookSink<DocumentItem[], ParsedBook> {
  const book = newEpubBook();
  const trail = new HeadingTrail();
  return {
    fromItems: (items) => items,
    add: (items) => addItems(items, book, trail),
    get fragmentCount() {
      return book.fragments.length;
    },
    finish: (console) => book.finish(console),
  };
}

/**
 * One document's headings become chapters at the current fragment count,
 * titled along `trail`; paragraphs are split.
 */
function addItems(items: readonly DocumentItem[], book: BookBuilder, trail: HeadingTrail): void {
  trail.startDocument();
  for (const item of items) {
    if (item.isHeading) {
      book.startChapter(trail.title(item));
    } else {
      if (item.breakBefore) book.sceneBreak();
      book.addParagraph(item.text, item.cut);
    }
  }
}

/** Turns EPUB files into fragments and chapters. */
export class EpubParser {
  private readonly files: Files | undefined;
  private readonly console: DebugConsole;
  private readonly openZip: OpenZip;
  private readonly onMetadata: (metadata: DeclaredMetadata) => void;

  /** `files` is needed only to parse by path; `openZip` reads the package (fflate by default). */
  constructor(opts: {
    files?: Files;
    console?: DebugConsole;
    openZip?: OpenZip;
    /** Hears what the package declares about the book. */
    onMetadata?: (metadata: DeclaredMetadata) => void;
  }) {
    this.files = opts.files;
    this.console = opts.console ?? silentConsole;
    this.openZip = opts.openZip ?? openZipArchive;
    this.onMetadata = opts.onMetadata ?? (() => {});
  }

  /** Reads and parses the EPUB file at `path`. */
  async parseEpub(path: string): Promise<ParsedBook> {
    if (!this.files) throw new TypeError("EpubParser needs files to read a path");
    return this.parseEpubBytes(await this.files.readFile(path));
  }

  /** Parses the bytes of an EPUB file. */
  parseEpubBytes(bytes: Uint8Array): ParsedBook {
    const steps = this.build(this.open(bytes), parsedBookSink());
    for (let step = steps.next(); ; step = steps.next(undefined)) {
      if (step.done) return step.value;
    }
  }

  /**
   * `parseEpubBytes` with the spine documents read by `readAhead`: the same
   * book, diagnostic lines and failures, in the same order.
   */
  parseEpubBytesAhead(bytes: Uint8Array, readAhead: ReadSpineAhead): Promise<ParsedBook> {
    return this.parseEpubBytesInto(bytes, parsedBookSink(), readAhead);
  }

  /** `parseEpubBytesAhead` gathering the book into `book`, which makes what it returns. */
  async parseEpubBytesInto<Items, Book>(
    bytes: Uint8Array,
    book: EpubBookSink<Items, Book>,
    readAhead: ReadSpineAhead<Items>,
  ): Promise<Book> {
    const documents = this.open(bytes);
    const reading = documents.readAhead(readAhead);
    const steps = this.build(documents, book);
    for (let step = steps.next(); ; step = steps.next(await reading(step.value))) {
      if (step.done) return step.value;
    }
  }

  /** Reads the container and the package document and locates the spine documents. */
  private open(bytes: Uint8Array): SpineDocuments {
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
    this.onMetadata({ ...epubMetadata(opf), cover: this.cover(archive, opf, opfDir, spine) });
    return new SpineDocuments(archive, opfDir, spine);
  }

  // A cover that cannot be found or read leaves the book without one; it never fails the import.
  private cover(
    archive: ZipReader,
    opf: XmlDocument,
    opfDir: string,
    spine: readonly string[],
  ): DeclaredCover | undefined {
    const entryOf = (dir: string, href: string) => {
      const path = percentDecode(href.split("#")[0]);
      return findFile(archive, resolvePath(dir, path)) ?? findFile(archive, path);
    };
    const read = (entry: string | undefined) => {
      if (entry === undefined) return undefined;
      const declared = archive.storedEntries?.([entry])?.[0]?.declaredSize;
      if (declared !== undefined && declared > coverMaxBytes) return undefined;
      return coverImage(archive.read(entry));
    };
    try {
      const declared = declaredCoverHref(opf);
      if (declared !== undefined) return read(entryOf(opfDir, declared));
      const first = spine[0] === undefined ? undefined : entryOf(opfDir, spine[0]);
      if (first === undefined) return undefined;
      const source = firstImageSource(parseXml(decodeBytes(archive.read(first))));
      if (source === undefined || /^[a-z][a-z0-9+.-]*:/iu.test(source)) return undefined;
      const slash = first.lastIndexOf("/");
      return read(entryOf(slash < 0 ? "" : first.slice(0, slash + 1), source));
    } catch (error) {
      if (error instanceof ArchiveTooLargeError) throw error;
      this.console(`[EPUB] no cover: ${(error as Error).message}`);
      return undefined;
    }
  }

  /**
   * The book of the spine documents in order. Before reading a document it
   * yields its entry, and is given back a reading made elsewhere, if any.
   */
  private *build<Items, Book>(
    documents: SpineDocuments,
    book: EpubBookSink<Items, Book>,
  ): Generator<string, Book, SpineReading<Items> | undefined> {
    // A document the spine lists more than once is read once: its items are kept for the repeats.
    const listed = new Map<string, number>();
    for (const doc of documents.list) {
      if (doc.entry !== undefined) listed.set(doc.entry, (listed.get(doc.entry) ?? 0) + 1);
    }
    const repeated = new Map<string, Items>();
    for (const doc of documents.list) {
      if (doc.error) throw doc.error;
      if (doc.entry === undefined) {
        this.console(`[EPUB] NOT FOUND: ${doc.resolved}`);
        continue;
      }
      const before = book.fragmentCount;
      let items = repeated.get(doc.entry);
      if (items === undefined) {
        const reading = yield doc.entry;
        if (reading === undefined) {
          items = book.fromItems(this.readHtml(decodeBytes(documents.bytes(doc.entry))));
        } else {
          for (const line of reading.lines) this.console(line);
          items = reading.items;
        }
        if (listed.get(doc.entry)! > 1) repeated.set(doc.entry, items);
      }
      book.add(items);
      this.console(`[EPUB] ${doc.resolved} → ${book.fragmentCount - before} fragments`);
    }
    // A book of no fragments would open on an empty page.
    if (book.fragmentCount === 0) throw new EpubNoTextError();
    return book.finish(this.console);
  }

  /** Adds the paragraphs and headings of one spine document to `book`. */
  parseHtml(text: string, book: BookBuilder): void {
    addItems(this.readHtml(text), book, new HeadingTrail());
  }

  private readHtml(text: string): DocumentItem[] {
    return readSpineText(text, this.console);
  }

  /** Adds the paragraphs and headings of one spine document read tolerantly, as markup that is not XML is. */
  parseHtmlFallback(text: string, book: BookBuilder): void {
    addItems(readHtmlFallback(text), book, new HeadingTrail());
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
    const loaded = this.load();
    return loaded.get(entry) ?? this.archive.read(entry);
  }

  /** Every document's bytes in one pass; empty when an entry is damaged, so each is read at its turn. */
  private load(): Map<string, Uint8Array> {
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
    return this.loaded;
  }

  /**
   * Starts `readAhead` on the documents as the archive stores them and gives
   * each entry's reading. Nothing is inflated here: whatever cannot be read
   * ahead (an entry past the bounds, a damaged one) is read at its turn, and
   * fails there as it would without reading ahead.
   */
  readAhead<Items>(
    readAhead: ReadSpineAhead<Items>,
  ): (entry: string) => Promise<SpineReading<Items> | undefined> {
    const none = async () => undefined;
    // In the order the spine first names them, which is the order they are asked for.
    const entries = [
      ...new Set(this.list.flatMap((doc) => (doc.entry === undefined ? [] : [doc.entry]))),
    ];
    const stored = this.archive.storedEntries?.(entries);
    if (stored === undefined) return none;
    let total = 0;
    for (const entry of stored) total += Math.max(entry.declaredSize, entry.data.length);
    if (total > maxReadAheadBytes) return none;
    const index = new Map(entries.map((entry, i) => [entry, i]));
    const reading = readAhead(stored);
    return async (entry) => {
      const i = index.get(entry);
      return i === undefined ? undefined : reading(i);
    };
  }
}
