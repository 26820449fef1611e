/*
 * Checks when `TextFit` measures its text and when the box it remembers spares that. A fake
 * element stands in for browser layout, and its counter, compared before and after a call, shows
 * whether the text was measured.
 */
import { describe, expect, it } from "vitest";
import { minFitScale } from "./fragment_style.ts";
import { type BoxSize, type FitElement, TextFit } from "./text_fit.ts";

// A text of `units` characters wrapping like prose in a box whose size the test sets; every
// read of its height is a layout, counted.
function textIn(units: number, box: { width: number; height: number }) {
  const el = {
    style: { fontSize: "30px" },
    layouts: 0,
    get scrollHeight() {
      el.layouts++;
      const size = Number.parseFloat(el.style.fontSize);
      // At 30px in a 334px width, floor(334 / 15) gives 22 characters a line, so 300 take 14 lines
      // of 49.5px: 693px, just within the phone's 700.
      const perLine = Math.floor(box.width / (size * 0.5));
      return Math.ceil(units / perLine) * size * 1.65;
    },
    get clientHeight() {
      return box.height;
    },
  } satisfies FitElement & { layouts: number };
  return el;
}

describe("TextFit", () => {
  const phone: BoxSize = { width: 334, height: 700 };

  it.each([
    ["a usual fragment", 300, { fontSize: 30, scrolls: false }],
    ["one cut at the hard bound", 1520, { fontSize: 30 * minFitScale, scrolls: true }],
  ])("%s: a notice of the box it was fitted in lays nothing out again", (_name, units, size) => {
    const box = { ...phone };
    const el = textIn(units, box);
    const fit = new TextFit(el, 30);
    expect(fit.fit({ ...box })).toEqual(size);
    const layouts = el.layouts;
    expect(fit.resized({ ...box })).toBeUndefined();
    expect(el.layouts).toBe(layouts);
    // Trial sizes are written to this same style, so `fit` has to put the drawn one back.
    expect(el.style.fontSize).toBe("30px");
  });

  it("fits again in a box of another size, and after a font arrived in the same box", () => {
    const box = { ...phone };
    const el = textIn(300, box);
    const fit = new TextFit(el, 30);
    expect(fit.fit({ ...box })).toEqual({ fontSize: 30, scrolls: false });
    // The element reads this object live, while `TextFit` holds a copy; were it shared, the
    // remembered height would change too and `resized` would return undefined.
    box.height = 300;
    const smaller = fit.resized({ ...box });
    expect(smaller?.fontSize).toBeLessThan(30);
    const layouts = el.layouts;
    expect(fit.fit({ ...box })).toEqual(smaller);
    expect(el.layouts).toBeGreaterThan(layouts);
    box.height = 700;
    expect(fit.resized({ ...box })).toEqual({ fontSize: 30, scrolls: false });
  });
});
