import { type FittedSize, fitFontSize } from "./fragment_style.ts";

/** The text element a `TextFit` sizes, as far as fitting sees it. */
export interface FitElement {
  readonly style: { fontSize: string };
  readonly scrollHeight: number;
  readonly clientHeight: number;
}

/** A box's size in CSS pixels. */
export interface BoxSize {
  readonly width: number;
  readonly height: number;
}

/**
 * Fits one text element to its box (see `fitFontSize`), laying the text out at trial sizes,
 * and remembers the box it fitted: a notice that the box has the size it had then (as a
 * ResizeObserver's first one, right after the fit) lays nothing out again. A fragment of
 * unbroken text cut at the splitter's bound scrolls, so each fit lays it out twice, each time
 * far dearer than a usual fragment.
 */
export class TextFit {
  private box: BoxSize | undefined;

  constructor(
    private readonly el: FitElement,
    private readonly chosen: number,
  ) {}

  /** Fits the text anew in a box of `box` (new text, a font arrived); the drawn size stays. */
  fit(box: BoxSize): FittedSize {
    this.box = box;
    const drawn = this.el.style.fontSize;
    const next = fitFontSize(this.chosen, (size) => {
      this.el.style.fontSize = `${size}px`;
      return this.el.scrollHeight <= this.el.clientHeight;
    });
    this.el.style.fontSize = drawn;
    return next;
  }

  /** The fit in a box now of `box`; undefined when it has the size of the last fit. */
  resized(box: BoxSize): FittedSize | undefined {
    const last = this.box;
    if (last !== undefined && last.width === box.width && last.height === box.height) {
      return undefined;
    }
    return this.fit(box);
  }
}
