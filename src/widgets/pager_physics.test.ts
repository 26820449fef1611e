/*
 * Pins down the pager's motion rules with plain numbers: positions in pages, times in milliseconds
 * passed in as arguments, so neither a DOM nor a real clock is needed. Rules whose answer depends
 * on their arguments alone are mostly checked as tables. Where one answer feeds the next, as with
 * the reported page, the velocity samples and the wheel lock, a test plays a sequence whose order
 * matters, starting from fresh state.
 */
import { describe, expect, it } from "vitest";
import {
  dragPosition,
  flingVelocity,
  keyPageDelta,
  maxSnapMs,
  minSnapMs,
  mountedRange,
  reportedPage,
  snapDuration,
  snapPosition,
  snapTarget,
  VelocityTracker,
  WheelGate,
  wheelPixels,
} from "./pager_physics.ts";

describe("mountedRange", () => {
  // Both ends are inclusive, so an empty pager needs a last index below the first: [0, -1] mounts
  // nothing, while [0, 0] mounts one page.
  it.each([
    [0, 50_000, [0, 1]],
    [44, 50_000, [43, 45]],
    [49_999, 50_000, [49_998, 49_999]],
    [0, 1, [0, 0]],
    [0, 0, [0, -1]],
  ])("anchor %i of %i mounts %j", (anchor, count, range) => {
    expect(mountedRange(anchor, count)).toEqual(range);
  });
});

describe("reportedPage", () => {
  // Exactly 0.5 keeps whichever page was last, 0 or 1. At 9.8 after page 9 the position rounds to
  // 10 and is clamped back to 9.
  it.each([
    [0.5, 0, 0],
    [0.51, 0, 1],
    [0.51, 1, 1],
    [0.5, 1, 1],
    [0.49, 1, 0],
    [1.7, 0, 2],
    [-0.3, 0, 0],
    [9.8, 9, 9],
  ])("position %d after page %i reports %i (10 pages)", (position, last, page) => {
    expect(reportedPage(position, last, 10)).toBe(page);
  });

  it("reports twice for a swipe that passes half-way and comes back", () => {
    const reports: number[] = [];
    let last = 3;
    // Each result becomes the next `last`: 3.6 is 0.6 from page 3 and reports 4, 3.55 is only 0.45
    // from page 4 and keeps it, 3.4 returns to 3.
    for (const p of [3, 3.2, 3.45, 3.6, 3.7, 3.55, 3.4, 3.1, 3]) {
      const next = reportedPage(p, last, 10);
      if (next !== last) reports.push(next);
      last = next;
    }
    expect(reports).toEqual([4, 3]);
  });
});

describe("dragPosition", () => {
  it("follows inside the book and resists past its ends", () => {
    expect(dragPosition(2.4, 10)).toBe(2.4);
    expect(dragPosition(-1, 10)).toBeCloseTo(-0.3);
    expect(dragPosition(10, 10)).toBeCloseTo(9.3);
    expect(dragPosition(0.5, 1)).toBeCloseTo(0.15);
  });
});

describe("snapTarget", () => {
  // A fling picks the neighbour of the position, not of the start: 3.6 at -2 gives ceil(3.6) - 1 =
  // 3. At 9.2 the fling asks for 10, which the page count cuts to 9.
  it.each([
    ["slow, short of half-way", 3.3, 0, 3, 3],
    ["slow, past half-way", 3.6, 0.1, 3, 4],
    ["fling forward from a short drag", 3.1, flingVelocity, 3, 4],
    ["fling back from a short drag", 2.9, -flingVelocity, 3, 2],
    ["fling against a drag past half-way", 3.6, -2, 3, 3],
    ["fast fling still only one page", 3.9, 50, 3, 4],
    ["fling past the last page", 9.2, 3, 9, 9],
    ["fling before the first page", -0.2, -3, 0, 0],
  ])("%s", (_name, position, velocity, start, target) => {
    expect(snapTarget(position, velocity, start, 10)).toBe(target);
  });
});

describe("snap animation", () => {
  it("is short, eased and ends exactly on the target", () => {
    const d = snapDuration(0.5, 0, false);
    expect(d).toBeGreaterThanOrEqual(minSnapMs);
    expect(d).toBeLessThanOrEqual(maxSnapMs);
    expect(snapPosition(3.5, 4, 0, d)).toBe(3.5);
    // 3.75 is where linear motion would be at half time; the cubic ease-out has covered 0.875 of
    // the way, to 3.9375.
    expect(snapPosition(3.5, 4, d / 2, d)).toBeGreaterThan(3.75);
    expect(snapPosition(3.5, 4, d, d)).toBe(4);
  });

  it("gets shorter for a fast finger and vanishes with reduced motion", () => {
    // At speed 10 matching the finger gives 3 × 0.8 × 1000 / 10 = 240 ms; at speed 1 the distance
    // limit of about 286 ms applies.
    expect(snapDuration(0.8, 10, false)).toBeLessThan(snapDuration(0.8, 1, false));
    expect(snapDuration(1, 0, true)).toBe(0);
    expect(snapDuration(0, 5, false)).toBe(0);
    expect(snapPosition(3, 4, 0, 0)).toBe(4);
  });
});

describe("VelocityTracker", () => {
  it("measures a steady finger and forgets a rest before release", () => {
    const v = new VelocityTracker();
    for (let t = 0; t <= 200; t += 16) v.add(t, 1000 - t * 2);
    // The last sample is at 192 ms, so 200 is within the 50 ms rest limit and 400 is not.
    expect(v.velocity(200)).toBeCloseTo(-2000, 0);
    expect(v.velocity(400)).toBe(0);
    v.reset();
    expect(v.velocity(0)).toBe(0);
  });
});

describe("keyPageDelta", () => {
  it.each([
    ["ArrowDown", false, 1],
    ["PageDown", false, 1],
    [" ", false, 1],
    [" ", true, -1],
    ["ArrowUp", false, -1],
    ["PageUp", false, -1],
    ["Enter", false, 0],
    ["ArrowLeft", false, 0],
  ])("%j (shift %s) gives %i", (key, shift, delta) => {
    expect(keyPageDelta(key, shift)).toBe(delta);
  });
});

describe("WheelGate", () => {
  it("turns one page per notch of a mouse wheel", () => {
    const g = new WheelGate();
    expect(g.feed(100, 0)).toBe(1);
    expect(g.feed(100, 300)).toBe(1);
    expect(g.feed(-100, 600)).toBe(-1);
  });

  it("turns once for a trackpad flick with its decaying tail", () => {
    const g = new WheelGate();
    const turns: number[] = [];
    let delta = 60;
    // Events 16 ms apart never reach the quiet time, and a shrinking delta never counts as a fresh
    // push, so the lock set by the first 60 holds.
    for (let t = 0; t < 1000; t += 16) {
      const step = g.feed(delta, t);
      if (step !== 0) turns.push(step);
      delta = Math.max(1, delta * 0.93);
    }
    expect(turns).toEqual([1]);
  });

  it("adds small deltas until they make a page, and resets on a change of direction", () => {
    const g = new WheelGate();
    expect(g.feed(15, 0)).toBe(0);
    expect(g.feed(15, 20)).toBe(0);
    // The turn back drops the 30 gathered so far; the next -30 then makes -45, past the threshold
    // of 40.
    expect(g.feed(-15, 40)).toBe(0);
    expect(g.feed(-30, 60)).toBe(-1);
  });

  it("converts lines and pages to pixels", () => {
    expect(wheelPixels(3, 1, 844)).toBe(48);
    expect(wheelPixels(1, 2, 844)).toBe(844);
    expect(wheelPixels(53, 0, 844)).toBe(53);
  });
});
