/*
 * Checks the deadline calculation against slow speaking speeds, then the timer built on it. The
 * calculation is bounded from both sides: long enough for a slow voice, short enough to notice a
 * stuck one. The timer test uses fake time, so the deadlines pass without waiting.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { UtteranceDeadline, utteranceDeadlineMs } from "./utterance_deadline.ts";

// A slow English voice says about 100 words a minute; a slow Chinese one about three
// characters a second. Each deadline must give at least three times that.
const englishWords = (n: number) => Array.from({ length: n }, () => "lantern").join(" ");

describe("utteranceDeadlineMs", () => {
  it.each([
    ["20 English words at rate 1", englishWords(20), 1, 3 * 12_000],
    ["20 English words at rate 0.5", englishWords(20), 0.5, 3 * 24_000],
    ["20 English words at rate 2", englishWords(20), 2, 3 * 6_000],
    ["30 Chinese characters", "风".repeat(30), 1, 3 * 10_000],
    ["a single word", "Yes.", 1, 3 * 600],
    ["a rate no voice takes (0)", englishWords(20), 0, 3 * 12_000],
    ["a rate that is not a number", englishWords(20), Number.NaN, 3 * 12_000],
  ])("gives %s at least three times a slow voice's time", (_name, text, rate, atLeast) => {
    // Twenty words make 159 units, or 15.9 s at rate 1, giving 3000 + 3 × 15,900 = 50,700 ms
    // against the 36,000 required. "Yes." gets 4200 ms and needs the start grace to reach 1800.
    // Rates 0 and NaN count as 1.
    expect(utteranceDeadlineMs(text, rate)).toBeGreaterThanOrEqual(atLeast);
  });

  it("stays within minutes for a long fragment, so a stuck voice is noticed", () => {
    // 959 units give about 290,700 ms, just under the 300,000 limit.
    expect(utteranceDeadlineMs(englishWords(120), 1)).toBeLessThan(5 * 60_000);
    expect(utteranceDeadlineMs(englishWords(20), 10)).toBeLessThan(10_000);
  });
});

describe("UtteranceDeadline", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("calls back once at the deadline, never after a clear, and re-arms from the new start", () => {
    vi.useFakeTimers();
    const deadline = new UtteranceDeadline();
    const late: string[] = [];
    const ms = utteranceDeadlineMs("one", 1);
    deadline.arm("one", 1, () => late.push("one"));
    vi.advanceTimersByTime(ms - 1);
    // Replaces the first timer 1 ms before it would fire; "two" is as long as "one", so it gets
    // the same 3900 ms, counted from here.
    deadline.arm("two", 1, () => late.push("two"));
    vi.advanceTimersByTime(ms - 1);
    expect(late).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(late).toEqual(["two"]);
    deadline.arm("three", 1, () => late.push("three"));
    deadline.clear();
    vi.advanceTimersByTime(10 * ms);
    expect(late).toEqual(["two"]);
  });
});
