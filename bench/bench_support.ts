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

// Plain text: the TypeScript runner would wrap named functions in a helper that exists only
// in Node.
/**
 * An in-page probe: `window.__opened` becomes a promise of the time from the next click to the
 * frame after the reader's first fragment card has painted.
 */
export const openProbe = `window.__opened = new Promise((resolve) => {
  document.addEventListener("click", () => {
    const t0 = performance.now();
    const poll = () => {
      if (document.querySelector('[data-screen="reader"] .qm-fragment-card')) {
        // Callbacks of the frame after the card's run once that frame is painted.
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0)));
      } else requestAnimationFrame(poll);
    };
    poll();
  }, { capture: true, once: true });
});
// Not the promise itself, or the evaluation would wait for the tap.
undefined;`;
