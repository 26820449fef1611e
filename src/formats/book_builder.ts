import { type DebugConsole, silentConsole } from "../platform/debug_console.ts";
import { BookSizeGuard, type ParagraphCut, type SplitVariant } from "./fragment_splitter.ts";
import type { ParsedBook } from "./parsed_book.ts";

/** What sets one format's books apart while they are built. */
export interface BookBuilderOptions {
  /** How paragraphs are cut into fragments. */
  readonly variant: SplitVariant;
  /** The one chapter of a book in which no heading was found. */
  readonly fallbackTitle: string;
  /** Names the chapter list in the diagnostic lines, e.g. "EPUB CHAPTERS". */
  readonly chapterListName: string;
}

/** Where a builder stood, to go back to with `rollBack`. */
export interface BookMark {
  readonly fragments: number;
  /** The fragment a later paragraph may have grown, as it was. */
  readonly lastFragment: string | undefined;
  readonly chapters: number;
  readonly floor: number;
}

/**
 * Collects a book while a parser reads it: paragraphs cut into fragments
 * within the book's size caps, and chapters as titles with the index of their
 * first fragment. One builder per book.
 */
export class BookBuilder {
  private readonly chapterTitleList: string[] = [];
  private readonly chapterStartList: number[] = [];
  private readonly fragmentList: string[] = [];
  private readonly guard = new BookSizeGuard();
  // Fragments before this one are never joined to: a chapter or scene starts after them.
  private floor = 0;

  constructor(private readonly options: BookBuilderOptions) {}

  /** The fragments so far. */
  get fragments(): readonly string[] {
    return this.fragmentList;
  }

  /** The chapter titles so far. */
  get chapterTitles(): readonly string[] {
    return this.chapterTitleList;
  }

  /** The first fragment of each chapter so far. */
  get chapterStarts(): readonly number[] {
    return this.chapterStartList;
  }

  /**
   * Cuts a paragraph into fragments, or takes its `cutParagraph` made ahead;
   * throws `BookTooLargeError` past the caps.
   */
  addParagraph(paragraph: string, cut?: ParagraphCut): void {
    this.guard.split(paragraph, this.fragmentList, this.options.variant, cut, this.floor);
  }

  /** Starts a chapter at the next fragment; nothing after it joins a fragment before it. */
  startChapter(title: string): void {
    this.chapterTitleList.push(title);
    this.chapterStartList.push(this.fragmentList.length);
    this.floor = this.fragmentList.length;
  }

  /** Puts in the fallback chapter at 0 when no chapter holds the fragments so far. */
  openFallbackChapter(): void {
    if (this.chapterTitleList.length > 0 || this.fragmentList.length === 0) return;
    this.chapterTitleList.push(this.options.fallbackTitle);
    this.chapterStartList.push(0);
  }

  /** A scene break: the next paragraph starts a fragment of its own. */
  sceneBreak(): void {
    this.floor = this.fragmentList.length;
  }

  mark(): BookMark {
    const fragments = this.fragmentList.length;
    return {
      fragments,
      lastFragment: fragments > 0 ? this.fragmentList[fragments - 1] : undefined,
      chapters: this.chapterTitleList.length,
      floor: this.floor,
    };
  }

  /** Drops what came after `mark`. The size caps still count it: the work was done. */
  rollBack(mark: BookMark): void {
    this.fragmentList.length = mark.fragments;
    if (mark.lastFragment !== undefined) this.fragmentList[mark.fragments - 1] = mark.lastFragment;
    this.chapterTitleList.length = mark.chapters;
    this.chapterStartList.length = mark.chapters;
    this.floor = mark.floor;
  }

  /**
   * The book: the fallback chapter added when there is none, and the chapter
   * list written to `console`.
   */
  finish(console: DebugConsole = silentConsole): ParsedBook {
    const fragments = this.fragmentList;
    const chapterTitles = this.chapterTitleList;
    const chapterStarts = this.chapterStartList;
    closeChapters(this.options, chapterTitles, chapterStarts, fragments.length, console);
    return { fragments, chapterTitles, chapterStarts };
  }
}

/**
 * Ends a book's chapter lists: the fallback chapter added when there is
 * none, and the list written to `console`.
 */
export function closeChapters(
  options: BookBuilderOptions,
  chapterTitles: string[],
  chapterStarts: number[],
  fragmentCount: number,
  console: DebugConsole,
): void {
  if (chapterTitles.length === 0) {
    // The fallback chapter holds the whole book.
    chapterTitles.push(options.fallbackTitle);
    chapterStarts.push(0);
  }
  console(`=== ${options.chapterListName} (${chapterTitles.length}) ===`);
  for (let i = 0; i < chapterTitles.length; i++) {
    console(`  [${i}] fragment:${chapterStarts[i]}  "${chapterTitles[i]}"`);
  }
  console(`=== TOTAL FRAGMENTS: ${fragmentCount} ===`);
}
