import { describe, expect, it } from "vitest";
import { BookSearch, searchSnippet } from "./book_search.ts";

const texts = Array.from({ length: 1000 }, (_, i) =>
  i % 100 === 7 ? `Fragment ${i}: Анюта пришла. И снова АНЮТА.` : `Fragment ${i}: nothing here.`,
);
const hitIndexes = [7, 107, 207, 307, 407, 507, 607, 707, 807, 907];

/** A clock that moves one millisecond per look, and pauses that are counted. */
function slowClock() {
  let t = 0;
  const pauses: number[] = [];
  return {
    now: () => t++,
    turn: async () => {
      pauses.push(t);
    },
    pauses,
  };
}

describe("BookSearch.scan", () => {
  it("reports every matching fragment in book order, in batches between pauses", async () => {
    const clock = slowClock();
    const batches: number[][] = [];
    const outcome = await new BookSearch(texts).scan("анюта", {
      sliceMs: 2,
      now: clock.now,
      turn: clock.turn,
      onHits: (hits) => batches.push(hits.map((h) => h.index)),
    });
    expect(outcome).toEqual({ complete: true, total: 10 });
    expect(batches.flat()).toEqual(hitIndexes);
    expect(batches.length).toBeGreaterThan(1);
    expect(clock.pauses.length).toBeGreaterThan(1);
  });

  it("gives each match's range in the original text", async () => {
    const hits: { index: number; ranges: readonly (readonly [number, number])[] }[] = [];
    await new BookSearch(texts).scan("  Анюта ", { onHits: (h) => hits.push(...h) });
    const text = texts[7];
    expect(hits[0].ranges.map(([s, e]) => text.slice(s, e))).toEqual(["Анюта", "АНЮТА"]);
  });

  it("stops a scan when a new one starts, and the new one runs to the end", async () => {
    const search = new BookSearch(texts);
    const clock = slowClock();
    const old: number[] = [];
    const first = search.scan("анюта", {
      sliceMs: 2,
      now: clock.now,
      turn: clock.turn,
      onHits: (h) => old.push(...h.map((x) => x.index)),
    });
    const second = search.scan("nothing");
    expect((await first).complete).toBe(false);
    expect(old.length).toBeLessThan(hitIndexes.length);
    expect(await second).toEqual({ complete: true, total: 990 });
  });

  it("counts hits past the limit without reporting them", async () => {
    const got: number[] = [];
    const outcome = await new BookSearch(texts).scan("fragment", {
      maxHits: 5,
      onHits: (h) => got.push(...h.map((x) => x.index)),
    });
    expect(outcome.total).toBe(1000);
    expect(got).toEqual([0, 1, 2, 3, 4]);
  });
});

describe("searchSnippet", () => {
  const long =
    "It was a long way from the station to the house, and all along the road Anyuta " +
    "looked out at the fields and thought of nothing in particular until the very end of the road.";

  it.each<[string, string, [number, number][], string, string[]]>([
    ["a short text whole", "Anyuta came.", [[0, 6]], "Anyuta came.", ["Anyuta"]],
    [
      "a long text cut at spaces on both sides",
      long,
      [[long.indexOf("Anyuta"), long.indexOf("Anyuta") + 6]],
      "…to the house, and all along the road Anyuta looked out at the fields and thought of nothing in particular until the very end of…",
      ["Anyuta"],
    ],
    [
      "an emoji never split",
      `🙂${"x".repeat(39)}Anyuta`,
      [[41, 47]],
      `🙂${"x".repeat(39)}Anyuta`,
      ["Anyuta"],
    ],
  ])("shows %s with the matches marked", (_, text, ranges, shown, marked) => {
    const s = searchSnippet(text, ranges);
    expect(s.text).toBe(shown);
    expect(s.marks.map(([a, b]) => s.text.slice(a, b))).toEqual(marked);
  });
});
