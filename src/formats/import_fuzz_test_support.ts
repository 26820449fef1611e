import type { ParsedBook } from "./parsed_book.ts";

/** A small seeded generator (mulberry32), so fuzz runs repeat exactly. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** One random damage to `bytes`: flipped bytes, a cut, a dropped tag or a doubled slice. */
export function mutate(bytes: Uint8Array, random: () => number): Uint8Array {
  const pick = (n: number) => Math.floor(random() * n);
  const out = Uint8Array.from(bytes);
  switch (pick(4)) {
    case 0: {
      const flips = 1 + pick(8);
      for (let i = 0; i < flips && out.length > 0; i++) out[pick(out.length)] = pick(256);
      return out;
    }
    case 1:
      return out.subarray(0, pick(out.length + 1));
    case 2: {
      const lt = out.indexOf(0x3c, pick(out.length));
      if (lt < 0) return out;
      const gt = out.indexOf(0x3e, lt);
      if (gt < 0) return out.subarray(0, lt);
      return Uint8Array.from([...out.subarray(0, lt), ...out.subarray(gt + 1)]);
    }
    default: {
      const a = pick(out.length + 1);
      const b = Math.min(out.length, a + pick(64));
      return Uint8Array.from([...out.subarray(0, b), ...out.subarray(a, b), ...out.subarray(b)]);
    }
  }
}

/** Throws unless `book` keeps the shape every parser promises. */
export function checkParsedBook(book: ParsedBook): void {
  const { fragments, chapterTitles, chapterStarts } = book;
  if (chapterTitles.length === 0 || chapterTitles.length !== chapterStarts.length) {
    throw new Error("chapter lists differ in length or are empty");
  }
  let previous = 0;
  for (const start of chapterStarts) {
    if (!Number.isInteger(start) || start < previous || start > fragments.length) {
      throw new Error(`bad chapter start ${start}`);
    }
    previous = start;
  }
  for (const f of fragments) if (typeof f !== "string") throw new Error("fragment is not text");
}

/** Runs `task` and reports how long it took. */
export function timed<T>(task: () => T): { value: T; ms: number } {
  const start = performance.now();
  const value = task();
  return { value, ms: performance.now() - start };
}
