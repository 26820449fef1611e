// The headings a chapter title stands under, kept across a book's spine
// documents: a number title ("II") takes the title above it as its prefix,
// also when that title opened a part in an earlier document.
import { titleUnder } from "../text_marks.ts";

/** Where a heading stands, as the body reader gives it. */
export interface HeadingPlace {
  /** Its own title. */
  readonly text: string;
  /** Sectioning elements around it; 0 for one that stands in the body itself. */
  readonly depth?: number;
  /** 1 for h1 … 3 for h3; a heading group takes its highest. */
  readonly rank?: number;
  /** Its first line, which a number title under it takes as prefix; the title by default. */
  readonly line?: string;
}

interface Above {
  readonly depth: number;
  readonly rank: number;
  readonly line: string;
}

/** One book's trail of headings. */
export class HeadingTrail {
  private readonly above: Above[] = [];

  /**
   * A new spine document: headings that stood in a body itself are left
   * behind, those inside a section (a part) may still be above what follows.
   */
  startDocument(): void {
    while (this.above.length > 0 && this.above[this.above.length - 1].depth === 0) {
      this.above.pop();
    }
  }

  /** The chapter title of a heading: its own, or under the heading above it when it is only a number. */
  title(heading: HeadingPlace): string {
    const depth = heading.depth ?? 0;
    const rank = heading.rank ?? 1;
    while (this.above.length > 0) {
      const top = this.above[this.above.length - 1];
      if (top.depth < depth || (top.depth === depth && top.rank < rank)) break;
      this.above.pop();
    }
    const parent = this.above[this.above.length - 1];
    this.above.push({ depth, rank, line: heading.line ?? heading.text });
    return titleUnder(heading.text, parent?.line);
  }
}
