import type { DeclaredMetadata } from "../../lib/metadata_text.ts";
import { collapseWhiteSpace, isEcmaWhiteSpaceCode, trimText } from "../../lib/text.ts";
import { noYield, type YieldNow } from "../../lib/yield_now.ts";
import { type DebugConsole, silentConsole } from "../../platform/debug_console.ts";
import { type Files, NotRegularFileError } from "../../platform/files.ts";
import {
  isPdfTooLarge,
  type PdfDocument,
  type PdfEngine,
  type PdfOutlineEntry,
} from "../../platform/pdf_engine.ts";
import { BookBuilder, type BookMark } from "../book_builder.ts";
import type { OnProgress, ParseContext, ParsedBook } from "../parsed_book.ts";

/** A book whose pages hold at most this many non-white-space code units is taken for a scan. */
export const minTextLength = 100;
/** With fewer page texts than this, no running line is looked for. */
export const minPagesForRunningLines = 5;
/** Share of the pages on which a line must recur to be a running line. */
export const runningLineShare = 0.02;
/** Lower bound of the page threshold for running lines. */
export const runningLineMinPages = 3;
/** Upper bound of the page threshold for running lines. */
export const runningLineMaxPages = 9999;
/** Lines examined at the top and at the bottom of each page. */
export const edgeLines = 5;
/** Only trimmed lines shorter than this can be running lines. */
export const maxRunningLineLength = 120;

/** Why a PDF cannot become a book: the code the interface words in the reader's language. */
export type PdfFailureCode = "pdfUnreadable" | "pdfNoPages" | "pdfNoText";
/** The file cannot be opened as a PDF. */
export const openFailedMessage: PdfFailureCode = "pdfUnreadable";
/** The document has no pages. */
export const noPagesMessage: PdfFailureCode = "pdfNoPages";
/** The pages hold (almost) no text. */
export const noTextMessage: PdfFailureCode = "pdfNoText";

/** Chapter title given to a book in which no heading was found. */
export const fallbackChapterTitle = "Начало";

/**
 * A PDF that cannot be turned into a book. Its message is its code, so a copy rebuilt from name
 * and message alone still tells which failure it was.
 */
export class PdfParseException extends Error {
  constructor(readonly code: PdfFailureCode) {
    super(code);
    this.name = "PdfParseException";
  }

  // The code says all there is to say.
  override toString(): string {
    return this.message;
  }
}

/** Parses the bytes of a PDF file with the context's engine. */
export async function parsePdf(bytes: Uint8Array, context: ParseContext = {}): Promise<ParsedBook> {
  if (!context.pdfEngine) throw new TypeError("parsing a PDF needs a PDF engine");
  const engine = await context.pdfEngine();
  const { console, yieldNow, onProgress, onMetadata } = context;
  return new PdfParser({ engine, console, yieldNow, onMetadata }).parsePdfBytes(bytes, onProgress);
}

/**
 * Turns a PDF file into a `ParsedBook`: reads every page's text through the
 * PDF engine, drops running headers and footers, normalises the joined text,
 * finds chapter headings and cuts paragraphs into fragments. Keeps no state
 * between calls.
 */
export class PdfParser {
  private readonly files: Files | undefined;
  private readonly engine: PdfEngine;
  private readonly console: DebugConsole;
  private readonly yieldNow: YieldNow;
  private readonly onMetadata: (metadata: DeclaredMetadata) => void;

  /**
   * `yieldNow` is awaited between slices of the work after the page loop, so
   * a page's event loop keeps turning; by default it never gives a turn.
   */
  constructor(opts: {
    /** Needed only to parse by path. */
    files?: Files;
    engine: PdfEngine;
    console?: DebugConsole;
    yieldNow?: YieldNow;
    /** Hears the Title and Author the document declares. */
    onMetadata?: (metadata: DeclaredMetadata) => void;
  }) {
    this.files = opts.files;
    this.engine = opts.engine;
    this.console = opts.console ?? silentConsole;
    this.yieldNow = opts.yieldNow ?? noYield;
    this.onMetadata = opts.onMetadata ?? (() => {});
  }

  /**
   * Parses the PDF at `path`, calling `onProgress(pages read, page count)`
   * after each page whose text was read. Rejects with `PdfParseException`
   * for a file that does not open, has no pages or holds no text.
   */
  async parsePdf(path: string, onProgress: OnProgress = () => {}): Promise<ParsedBook> {
    if (!this.files) throw new TypeError("PdfParser needs files to read a path");
    let bytes: Uint8Array;
    try {
      bytes = await this.files.readFile(path);
    } catch (error) {
      // A device or pipe is no damaged PDF: its own error says what is wrong.
      if (error instanceof NotRegularFileError) throw error;
      throw new PdfParseException(openFailedMessage);
    }
    return this.parsePdfBytes(bytes, onProgress);
  }

  /** `parsePdf` for a file's bytes, which the engine may keep until the document closes. */
  async parsePdfBytes(bytes: Uint8Array, onProgress: OnProgress = () => {}): Promise<ParsedBook> {
    let doc: PdfDocument;
    try {
      doc = await this.engine.open(bytes);
    } catch (error) {
      if (isPdfTooLarge(error)) throw error;
      throw new PdfParseException(openFailedMessage);
    }
    const pageCount = doc.pageCount;
    if (pageCount === 0) {
      closeQuietly(doc);
      throw new PdfParseException(noPagesMessage);
    }
    let outline: OutlineChapter[] | undefined;
    try {
      outline = await usableOutline(doc);
      this.onMetadata(await declaredInfo(doc));
    } catch (error) {
      closeQuietly(doc);
      throw error;
    }
    const pageTexts: string[] = [];
    const pageIndices: number[] = [];
    // Counted as each page comes: the loop mostly waits for the engine.
    const edgeLines = new EdgeLineCounts();
    for (let i = 0; i < pageCount; i++) {
      try {
        const text = await doc.pageText(i);
        pageTexts.push(text);
        pageIndices.push(i);
        edgeLines.add(text);
        onProgress(i + 1, pageCount);
      } catch (error) {
        // A page the engine has no memory for is no empty page: the import fails as too large.
        if (isPdfTooLarge(error)) {
          closeQuietly(doc);
          throw error;
        }
        // An unreadable page (or a failing progress callback) must not stop the import.
      }
    }
    closeQuietly(doc);
    return this.buildBook(pageTexts, edgeLines, outline && { entries: outline, pageIndices });
  }

  /**
   * The book from the page texts of a document and their edge lines; the
   * steps after the page loop. With an outline, its entries are the chapters.
   */
  private async buildBook(
    pageTexts: string[],
    edgeLines: EdgeLineCounts,
    outline?: { entries: readonly OutlineChapter[]; pageIndices: readonly number[] },
  ): Promise<ParsedBook> {
    const yieldNow = this.yieldNow;
    // The pages are joined by white space, so their counts add up; past the
    // limit the rest cannot change the answer.
    let textLength = 0;
    for (const page of pageTexts) {
      textLength += countNonWhiteSpace(page);
      if (textLength > minTextLength) break;
      await yieldNow();
    }
    if (textLength <= minTextLength) throw new PdfParseException(noTextMessage);
    const runningLines = edgeLines.runningLines(pageTexts.length);
    const bookText = await joinPages(pageTexts, runningLines, yieldNow, outline?.pageIndices);
    const raw = bookText.indexOf("тавив");
    if (raw >= 0) {
      const around = bookText.slice(Math.max(0, raw - 15), raw + 15);
      this.console(`=== RAW around "тавив": ${describeCodePoints(around, true)} ===`);
    }
    const text = await cleanText(bookText, yieldNow);
    this.console("=== PDF TEXT SAMPLE (first 1000 chars) ===");
    this.console(text.slice(0, 1000));
    this.console("=== END SAMPLE ===");
    const word = text.indexOf("прижизн");
    if (word >= 0) {
      const from = text.slice(word, word + 20);
      this.console(`=== CODEPOINTS around "прижизн": ${describeCodePoints(from, false)} ===`);
    }
    return parseText(text, this.console, yieldNow, outline?.entries);
  }
}

/** A chapter the document's outline gives: its title and the page it starts on. */
export interface OutlineChapter {
  readonly title: string;
  readonly pageIndex: number;
}

/** A longer outline title is dropped, as a longer heading is in the other formats. */
const outlineTitleLimit = 120;

/**
 * The Title and Author the document declares, and its first page as a cover;
 * nothing from an engine that cannot say or damaged metadata. Rejects only
 * when the engine ran out of memory.
 */
async function declaredInfo(doc: PdfDocument): Promise<DeclaredMetadata> {
  const [info, cover] = await Promise.all([
    quietly(() => doc.info?.()),
    quietly(() => doc.coverPicture?.()),
  ]);
  return { ...info, cover };
}

// What a document says of itself never fails its import, but running out of memory does.
async function quietly<T>(read: () => Promise<T> | undefined): Promise<T | undefined> {
  try {
    return await read();
  } catch (error) {
    if (isPdfTooLarge(error)) throw error;
    return undefined;
  }
}

/**
 * The document's outline as chapters, in outline order: titles trimmed and
 * 1–119 units long, entries without a page dropped, each page no earlier
 * than the one before (so starts never go back). Undefined when nothing is
 * left or the engine gives no outline. Rejects only when the engine ran out
 * of memory.
 */
export async function usableOutline(doc: PdfDocument): Promise<OutlineChapter[] | undefined> {
  let entries: readonly PdfOutlineEntry[];
  try {
    entries = (await doc.outline?.()) ?? [];
  } catch (error) {
    // An engine out of memory fails the import; a damaged outline leaves the book to the heading rules.
    if (isPdfTooLarge(error)) throw error;
    return undefined;
  }
  const out: OutlineChapter[] = [];
  let lastPage = 0;
  for (const entry of entries) {
    const title = trimText(collapseWhiteSpace(entry.title));
    if (entry.pageIndex === undefined || title.length === 0 || title.length >= outlineTitleLimit) {
      continue;
    }
    lastPage = Math.max(lastPage, entry.pageIndex);
    out.push({ title, pageIndex: lastPage });
  }
  return out.length > 0 ? out : undefined;
}

function closeQuietly(doc: PdfDocument): void {
  // Closing is not awaited; a failure to close has nothing to do with the book.
  doc.close().catch(() => {});
}

function countNonWhiteSpace(text: string): number {
  let count = 0;
  for (let i = 0; i < text.length; i++) {
    if (!isEcmaWhiteSpaceCode(text.charCodeAt(i))) count++;
  }
  return count;
}

/**
 * The book text: the pages without running lines, each non-blank one
 * followed by "\n\n". Awaits `yieldNow` after every page.
 */
export async function joinPages(
  pageTexts: readonly string[],
  runningLines: ReadonlySet<string>,
  yieldNow: YieldNow = noYield,
  pageIndices?: readonly number[],
): Promise<string> {
  let book = "";
  for (let i = 0; i < pageTexts.length; i++) {
    if (pageIndices) book += `${pageMark(pageIndices[i])}\n`;
    book += joinedPage(pageTexts[i], runningLines);
    await yieldNow();
  }
  return book;
}

// Where a page starts in the joined text, for the outline's chapters: private
// use characters around its index, which the clean-up leaves alone.
const pageMarkOpen = "\ue000";
const pageMarkClose = "\ue001";
const pageMarks = /\ue000(\d+)\ue001/g;

function pageMark(index: number): string {
  return `${pageMarkOpen}${index}${pageMarkClose}`;
}

function joinedPage(page: string, runningLines: ReadonlySet<string>): string {
  const text = runningLines.size > 0 ? removeHeadersFooters(page, runningLines) : page;
  return trimText(text) !== "" ? `${text}\n\n` : "";
}

function describeCodePoints(text: string, withCharacters: boolean): string {
  const items: string[] = [];
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    const hex = `U+${cp.toString(16).toUpperCase().padStart(4, "0")}`;
    items.push(withCharacters ? `${hex}(${cp < 32 ? "?" : ch})` : hex);
  }
  return items.join(" ");
}

function runningLineKey(line: string): string {
  return trimText(line).toLowerCase();
}

/**
 * The running headers and footers of a book: normalised lines (trimmed,
 * lower-cased) that recur among the first or among the last `edgeLines`
 * lines of enough pages. Top and bottom are counted apart. Awaits `yieldNow`
 * after every page.
 */
export async function detectHeadersFooters(
  pageTexts: readonly string[],
  yieldNow: YieldNow = noYield,
): Promise<Set<string>> {
  if (pageTexts.length < minPagesForRunningLines) return new Set();
  const counts = new EdgeLineCounts();
  for (const page of pageTexts) {
    counts.add(page);
    await yieldNow();
  }
  return counts.runningLines(pageTexts.length);
}

/** On how many pages each candidate line stands at the top and at the bottom. */
class EdgeLineCounts {
  private readonly top = new Map<string, number>();
  private readonly bottom = new Map<string, number>();

  add(page: string): void {
    const lines = page
      .split("\n")
      .map(trimText)
      .filter((line) => line !== "");
    if (lines.length === 0) return;
    countCandidates(this.top, lines.slice(0, edgeLines));
    countCandidates(this.bottom, lines.slice(-edgeLines));
  }

  /** The lines found on enough of `pageCount` pages; none when the pages are too few. */
  runningLines(pageCount: number): Set<string> {
    if (pageCount < minPagesForRunningLines) return new Set();
    const threshold = Math.min(
      runningLineMaxPages,
      Math.max(runningLineMinPages, Math.ceil(runningLineShare * pageCount)),
    );
    const found = new Set<string>();
    for (const counts of [this.top, this.bottom]) {
      for (const [line, pages] of counts) {
        if (pages >= threshold) found.add(line);
      }
    }
    return found;
  }
}

function countCandidates(counts: Map<string, number>, lines: string[]): void {
  const candidates = new Set<string>();
  for (const line of lines) {
    if (line.length < maxRunningLineLength) candidates.add(line.toLowerCase());
  }
  for (const line of candidates) counts.set(line, (counts.get(line) ?? 0) + 1);
}

/** `pageText` without the lines whose normalised form is a running line, wherever they stand. */
export function removeHeadersFooters(pageText: string, runningLines: ReadonlySet<string>): string {
  return pageText
    .split("\n")
    .filter((line) => !runningLines.has(runningLineKey(line)))
    .join("\n");
}

const ligatures: readonly [string, string][] = [
  ["\uFB01", "fi"],
  ["\uFB02", "fl"],
  ["\uFB03", "ffi"],
  ["\uFB04", "ffl"],
  ["\uFB05", "st"],
  ["\uFB06", "st"],
];

const letterSpaced =
  /(?:[\u0400-\u04FFA-Za-z] ){3,}[\u0400-\u04FFA-Za-z](?![\u0400-\u04FFA-Za-z])/g;

/**
 * Repairs what page layout does to running text: control and invisible
 * characters, hyphenation across lines, page-number lines, words broken
 * across lines, runs of spaces, letter-spaced words, ligatures and runs of
 * empty lines. The steps run in this order, each on the result of the last.
 * Each step is one pass over the whole text that cannot be cut, so a turn is
 * asked for before every one: two in one task made it long on a slow phone.
 */
export async function cleanText(text: string, yieldNow: YieldNow = noYield): Promise<string> {
  let t = text;
  for (const step of cleanSteps) {
    await yieldNow({ beforeLongStep: true });
    t = step(t);
  }
  return t;
}

const cleanSteps: readonly ((t: string) => string)[] = [
  (t) => t.replace(/[\x00-\x09\x0B\x0C\x0E-\x1F]/g, ""),
  // One class, not a pass per character: removing one never makes another.
  (t) => t.replace(/\uFEFF|\u200B|\u200C|\u200D|\uFFFD/g, ""),
  // A page mark (outline books only) after a word broken across pages stays, inside the word.
  (t) =>
    t.replace(
      /[-\u2010\u2011\u00AD][\r\n]+[\s\d\r\n]*(?:(\uE000\d+\uE001)\n[\s\d\r\n]*)?/g,
      (_m, mark: string | undefined) => mark ?? "",
    ),
  (t) => t.replace(/\r?\n[ \t]*\d+[ \t]*\r?\n/g, "\n"),
  (t) => t.replace(/([а-яёa-z])\n([а-яёa-z])/g, "$1$2"),
  (t) => t.replace(/ {2,}/g, " "),
  (t) => t.replace(letterSpaced, (m) => m.replaceAll(" ", "")),
  (t) => {
    for (const [ligature, letters] of ligatures) t = t.replaceAll(ligature, letters);
    return t;
  },
  (t) => t.replace(/\n{3,}/g, "\n\n"),
];

const numberWords =
  "первая|вторая|третья|четвёртая|пятая|шестая|седьмая|восьмая|девятая|десятая|" +
  "первый|второй|третий|четвёртый|пятый|шестой|седьмой|восьмой|девятый|десятый|" +
  "одиннадцатая|двенадцатая|тринадцатая|четырнадцатая|пятнадцатая";
const roman = "M{0,4}(CM|CD|D?C{0,3})(XC|XL|L?X{0,3})(IX|IV|V?I{0,3})";

let chapterPatternList: readonly RegExp[] | undefined;

/**
 * The four heading patterns, in the order they are tried: Russian chapter,
 * English chapter, part, and a line that is an upper-case Roman numeral of two
 * letters or more. Built on first use, shared by every parser.
 */
export function chapterPatterns(): readonly RegExp[] {
  chapterPatternList ??= [
    new RegExp(`^(Глава|ГЛАВА|глава)\\s+((${numberWords}|\\d+)|(${roman}))`, "m"),
    new RegExp(`^(Chapter|CHAPTER)\\s+((${numberWords}|\\d+)|(${roman}))`, "m"),
    new RegExp(`^(Часть|ЧАСТЬ|часть|Part|PART)\\s+((${numberWords}|\\d+)|(${roman}))`, "m"),
    new RegExp(`^(?=[MDCLXVI]{2,})(${roman})$`, "m"),
  ];
  return chapterPatternList;
}

const contentsHeading =
  /^(Содержание|СОДЕРЖАНИЕ|Contents|CONTENTS|Оглавление|ОГЛАВЛЕНИЕ|СОДЕРЖАНIЕ|ОГЛАВЛЕНIЕ|Содержанiе|Оглавленiе)$/;
const leaderEntry = /(\.\s*){3,}\d+\s*$|[/|]\s*\d+\s*$/;
const matterEntry =
  /^(Введение|ВВЕДЕНИЕ|Предисловие|ПРЕДИСЛОВИЕ|Заключение|ЗАКЛЮЧЕНИЕ|Послесловие|ПОСЛЕСЛОВИЕ|Приложение|ПРИЛОЖЕНИЕ|Примечания|ПРИМЕЧАНИЯ|Библиография|БИБЛИОГРАФИЯ|Литература|ЛИТЕРАТУРА|Указатель|УКАЗАТЕЛЬ|Вступление|ВСТУПЛЕНИЕ|Эпилог|ЭПИЛОГ|Пролог|ПРОЛОГ)[\s.]*\d{1,4}\s*$/;
const numberedEntry = /^(\d{1,3}|[IVXLCM]{1,6})\.\s+\S.+\s\d{1,4}\s*$/;
const pageNumberOnly = /^[\s.]*\d{1,4}\s*$/;
const trailingPageNumber = /\s\d{1,4}\s*$/;

/** Lines skipped in a table of contents before a heading may end it. */
const minContentsLines = 5;
/**
 * A skip that dropped more than this share of the book's non-empty lines, and
 * at least `runawayContentsLines`, took the body for contents: a heading that
 * ends it came only in the back matter. No real table of contents is longer
 * than the rest of its book.
 */
const runawayContentsShare = 0.5;
/** Fewest dropped lines (some 25 pages of contents) for a skip that ended to count as runaway. */
const runawayContentsLines = 1000;

/** Lines `parseText` reads between two awaits of `yieldNow`. */
const linesPerSlice = 64;

/**
 * Reads the normalised book text line by line: skips tables of contents and
 * their entries, takes chapter headings, joins the other lines into
 * paragraphs and cuts each into fragments. A text that is only white space
 * gives three empty lists; a text without headings gets the chapter "Начало".
 * Awaits `yieldNow` after every few lines.
 */
export async function parseText(
  text: string,
  console: DebugConsole = silentConsole,
  yieldNow: YieldNow = noYield,
  outline?: readonly OutlineChapter[],
): Promise<ParsedBook> {
  if (trimText(outline ? text.replace(pageMarks, "") : text) === "") {
    return { fragments: [], chapterTitles: [], chapterStarts: [] };
  }
  const reader = new BookTextReader(outline);
  const lines = text.split("\n");
  for (let i = 0; i < lines.length; i++) {
    reader.read(lines[i]);
    if (i % linesPerSlice === linesPerSlice - 1) await yieldNow();
  }
  const from = reader.reopenEndlessContents();
  for (let i = from; i < lines.length; i++) {
    reader.read(lines[i]);
    if (i % linesPerSlice === linesPerSlice - 1) await yieldNow();
  }
  return reader.finish(console);
}

/** What `BookTextReader` must restore to read on as if a contents heading had not been there. */
interface ReaderMark {
  /** Lines read before the contents heading. */
  readonly lines: number;
  readonly book: BookMark;
  readonly seenHeadings: number;
  readonly paragraph: string;
  readonly afterBlank: boolean;
  readonly contentsLines: number;
  readonly outlineNext: number;
}

/** A table of contents that was skipped: where it began and how many lines it dropped. */
interface ContentsSkip {
  readonly mark: ReaderMark;
  readonly dropped: number;
}

/** The state of `parseText` between two lines. */
class BookTextReader {
  private readonly patterns = chapterPatterns();
  private readonly book = new BookBuilder({
    variant: "pdf",
    fallbackTitle: fallbackChapterTitle,
    chapterListName: "DETECTED CHAPTERS",
  });
  private readonly seenHeadings = new Set<string>();
  /** The seen headings in the order they were added, so a mark can take later ones back. */
  private readonly seenOrder: string[] = [];
  private paragraph = "";
  private afterBlank = true;
  private inContents = false;
  private contentsLines = 0;
  private linesRead = 0;
  private nonEmptyLines = 0;
  /** Where the table of contents now being skipped began. */
  private contentsMark: ReaderMark | undefined;
  /** Lines dropped in the table of contents now being skipped. */
  private droppedInContents = 0;
  /** The skip that dropped the most lines among those that ended. */
  private longestSkip: ContentsSkip | undefined;
  /** Set once a contents skip ran to the end of the text: contents headings then start none. */
  private contentsHeadingsInert = false;
  /** The outline's chapters not yet started. */
  private outlineNext = 0;

  /** With an outline, its entries are the chapters and heading lines are text. */
  constructor(private readonly outline?: readonly OutlineChapter[]) {}

  /**
   * Starts the outline's chapters of a page (and of any page before it not
   * yet started); the paragraph before ends first unless the page starts
   * inside it.
   */
  private pageStarts(page: number, atLineStart: boolean): void {
    const outline = this.outline!;
    let first = true;
    while (this.outlineNext < outline.length && outline[this.outlineNext].pageIndex <= page) {
      if (first && atLineStart) this.flush();
      first = false;
      this.book.startChapter(outline[this.outlineNext++].title);
    }
  }

  read(rawLine: string): void {
    this.linesRead++;
    let text = rawLine;
    if (this.outline && text.includes(pageMarkOpen)) {
      let rest = "";
      let from = 0;
      for (const m of text.matchAll(pageMarks)) {
        rest += text.slice(from, m.index);
        this.pageStarts(Number(m[1]), trimText(rest) === "");
        from = m.index + m[0].length;
      }
      rest += text.slice(from);
      // A line that only marks a page is no line of the book.
      if (trimText(rest) === "") return;
      text = rest;
    }
    const line = trimText(text);
    if (line === "") {
      this.flush();
      this.afterBlank = true;
      return;
    }
    this.nonEmptyLines++;
    if (contentsHeading.test(line)) {
      if (this.contentsHeadingsInert) return;
      if (!this.inContents) {
        this.contentsMark = this.mark();
        this.droppedInContents = 0;
      }
      this.inContents = true;
      this.afterBlank = false;
      return;
    }
    if (this.inContents) {
      const endsContents =
        this.afterBlank &&
        this.contentsLines >= minContentsLines &&
        this.patterns.some((p) => p.test(line));
      if (!endsContents) {
        this.contentsLines++;
        this.droppedInContents++;
        this.afterBlank = false;
        return;
      }
      const dropped = this.droppedInContents;
      if (this.contentsMark && dropped > (this.longestSkip?.dropped ?? -1)) {
        this.longestSkip = { mark: this.contentsMark, dropped };
      }
    }
    // From here on every case ends a table of contents and the blank-line run.
    this.inContents = false;
    this.afterBlank = false;
    if (leaderEntry.test(line) || matterEntry.test(line) || numberedEntry.test(line)) return;
    let match: RegExpExecArray | null = null;
    for (const pattern of this.patterns) {
      match = pattern.exec(line);
      if (match) break;
    }
    if (!match || this.outline) {
      this.paragraph = this.paragraph === "" ? line : `${this.paragraph} ${line}`;
      return;
    }
    const rest = trimText(line.slice(match.index + match[0].length));
    if (
      rest !== "" &&
      (pageNumberOnly.test(rest) || (rest.length > 4 && trailingPageNumber.test(rest)))
    ) {
      return;
    }
    const key = trimText(line.toLowerCase());
    if (this.seenHeadings.has(key)) return;
    this.seenHeadings.add(key);
    this.seenOrder.push(key);
    this.flush();
    this.book.startChapter(line);
  }

  /**
   * After the last line: when the text ended inside a table of contents, or
   * one skip dropped most of the book's lines before a heading closed it, the
   * book's body went with it. Goes back to the state before that contents
   * heading and gives the index of the line after it, to be read again with
   * contents headings starting no skip (entry lines are still dropped by
   * their patterns). Otherwise gives the number of lines read, so there is
   * nothing to read again.
   */
  reopenEndlessContents(): number {
    const longest = this.longestSkip;
    const mark = this.inContents
      ? this.contentsMark
      : longest &&
          longest.dropped >= runawayContentsLines &&
          longest.dropped > runawayContentsShare * this.nonEmptyLines
        ? longest.mark
        : undefined;
    if (mark === undefined) return this.linesRead;
    this.book.rollBack(mark.book);
    for (const key of this.seenOrder.splice(mark.seenHeadings)) this.seenHeadings.delete(key);
    this.paragraph = mark.paragraph;
    this.afterBlank = mark.afterBlank;
    this.contentsLines = mark.contentsLines;
    this.outlineNext = mark.outlineNext;
    this.inContents = false;
    this.contentsMark = undefined;
    this.longestSkip = undefined;
    this.contentsHeadingsInert = true;
    this.linesRead = mark.lines + 1;
    return this.linesRead;
  }

  private mark(): ReaderMark {
    return {
      lines: this.linesRead - 1,
      book: this.book.mark(),
      seenHeadings: this.seenOrder.length,
      paragraph: this.paragraph,
      afterBlank: this.afterBlank,
      contentsLines: this.contentsLines,
      outlineNext: this.outlineNext,
    };
  }

  /** The book after the last line, with the chapter list written to `console`. */
  finish(console: DebugConsole): ParsedBook {
    this.flush();
    return this.book.finish(console);
  }

  private flush(): void {
    if (this.paragraph !== "") {
      this.book.addParagraph(this.paragraph);
      this.paragraph = "";
    }
  }
}
