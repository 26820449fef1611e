import { describe, expect, it } from "vitest";
import { type ProgressSink, TerminalProgressBar } from "./terminal_progress_bar.ts";

function sink(isTTY: boolean, columns = 80): ProgressSink & { out: string[] } {
  const out: string[] = [];
  return { out, isTTY, columns, write: (t: string) => out.push(t) };
}

describe("TerminalProgressBar", () => {
  it("draws in place on a terminal, one column short of its width, and clears itself", () => {
    const s = sink(true, 40);
    const bar = new TerminalProgressBar(s, "book.pdf", "pages");
    bar.update(1, 4);
    bar.update(4, 4);
    bar.finish();
    expect(s.out).toEqual([
      "\r\x1b[Kbook.pdf [#####-------------] 1/4 pages",
      "\r\x1b[Kbook.pdf [##################] 4/4 pages",
      "\r\x1b[K",
    ]);
  });

  it("redraws only when the line changes", () => {
    const s = sink(true, 30);
    const bar = new TerminalProgressBar(s, "x");
    for (let i = 1; i <= 1000; i++) bar.update(i, 1000);
    // The count changes every step, so every step draws; a repeat does not.
    bar.update(1000, 1000);
    expect(s.out).toHaveLength(1000);
  });

  it.each([
    ["not a terminal", sink(false)],
    ["a terminal too narrow for a bar", sink(true, 12)],
  ])("on %s", (name, s) => {
    const bar = new TerminalProgressBar(s, "long-file-name.pdf", "pages");
    bar.update(3, 10);
    bar.finish();
    if (name.startsWith("not")) expect(s.out).toEqual([]);
    else expect(s.out[0]).toBe("\r\x1b[Klong-file-n");
  });

  it("copes with an empty total", () => {
    const s = sink(true, 30);
    new TerminalProgressBar(s, "a").update(0, 0);
    expect(s.out).toEqual(["\r\x1b[Ka [---------------------] 0/0"]);
  });
});
