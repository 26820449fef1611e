// Small pieces every benchmark shares.
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";

/** The shared sample books beside the repository (may be absent). */
export const corpusDir = process.env.QUILLMINT_CORPUS
  ? resolve(process.env.QUILLMINT_CORPUS)
  : resolve(dirname(fileURLToPath(import.meta.url)), "../../shared/corpus");

/** The middle value (the upper one of an even count). */
export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** The bytes of `parts` one after another. */
export function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * Readies a benchmark that drives the built app in Chromium: false (and says so) where there
 * is no Chromium; otherwise builds the app unless QUILLMINT_BENCH_NO_BUILD=1.
 */
export async function readyBrowserBench(): Promise<boolean> {
  // Loaded here so that the benchmarks without a browser load no browser driver.
  const { hasChromium } = await import("../e2e/harness.ts");
  const { buildApp } = await import("../scripts/serve.ts");
  if (!hasChromium) {
    console.log("skipped: no Chromium on PATH (set CHROMIUM_PATH)");
    return false;
  }
  if (process.env.QUILLMINT_BENCH_NO_BUILD !== "1") await buildApp();
  return true;
}

/** Milliseconds that one run of `task` takes. */
export function time(task: () => void): number {
  const start = performance.now();
  task();
  return performance.now() - start;
}

/** Milliseconds that one run of an asynchronous `task` takes. */
export async function timeAsync(task: () => Promise<unknown> | unknown): Promise<number> {
  const start = performance.now();
  await task();
  return performance.now() - start;
}

/**
 * A page expression: whether the library lists `count` books. The list draws
 * only the cards near the view; each tells the list's length. A page with no
 * list lists none.
 */
export function libraryListsBooks(count: number): string {
  return `(document.querySelector('[data-testid="book-list"] > li[aria-setsize]')?.getAttribute("aria-setsize") ?? "0") === "${count}"`;
}
