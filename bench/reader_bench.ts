// The reader in Chromium with the CPU slowed 4×: opening a 50,000-fragment book (against a
// 200-fragment one), 100 swipes with their frame times, and the page's memory after them.
import {
  hasChromium,
  launch,
  newProfile,
  openApp,
  pickFile,
  removeProfile,
  serveApp,
  waitForLibrary,
} from "../e2e/harness.ts";
import { bigFb2, bookCard, devTools, openBook, swipe, waitForRest } from "../e2e/reader_support.ts";
import { buildApp } from "../scripts/serve.ts";

const frame60 = 1000 / 60;
const bigCount = 50_000;
const smallCount = 200;
const swipes = 100;
const openRounds = 7;

interface OpenWindow extends Window {
  __opened?: Promise<number>;
  __frames?: number[];
  __recording?: boolean;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

// In-page probes are plain text: the TypeScript runner would wrap named functions in a
// helper that exists only in Node.
const openProbe = `window.__opened = new Promise((resolve) => {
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

const frameProbe = `window.__frames = [];
window.__recording = true;
{
  let last;
  const tick = (t) => {
    if (last !== undefined) window.__frames.push(t - last);
    last = t;
    if (window.__recording) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}`;

const ms = (x: number) => `${x.toFixed(1)} ms`;
const mb = (x: number) => `${(x / 1048576).toFixed(1)} MB`;

export async function run(): Promise<void> {
  if (!hasChromium) {
    console.log("skipped: no Chromium on PATH (set CHROMIUM_PATH)");
    return;
  }
  if (process.env.QUILLMINT_BENCH_NO_BUILD !== "1") await buildApp();
  const served = await serveApp();
  const profile = newProfile();
  const session = await launch({ profile });
  const { page } = session;
  try {
    await openApp(page, served.url);
    for (const [title, n] of [
      ["Small", smallCount],
      ["Big", bigCount],
    ] as const) {
      const t = performance.now();
      await pickFile(page, `${title}.fb2`, bigFb2(n, 100));
      await bookCard(page, title).waitFor({ timeout: 300_000 });
      console.log(`import of ${n} fragments (unthrottled): ${ms(performance.now() - t)}`);
    }

    const cdp = await devTools(page);
    // The first painted fragment after a tap on the card, the book's fragments not yet loaded.
    const timeOpen = async (title: string): Promise<number> => {
      await page.reload();
      await waitForLibrary(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
      await page.evaluate(openProbe);
      await openBook(page, title);
      const took = await page.evaluate(() => (window as OpenWindow).__opened!);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      return took;
    };
    // One open of each book per round, the small first; the load of a shared machine moves
    // single runs a lot, so each round's own ratio counts and the median of them is printed.
    const smalls: number[] = [];
    const bigs: number[] = [];
    const ratios: number[] = [];
    for (let r = 0; r < openRounds; r++) {
      const small = await timeOpen("Small");
      const big = await timeOpen("Big");
      smalls.push(small);
      bigs.push(big);
      ratios.push(big / small);
    }
    console.log(`open to first painted fragment, CPU 4× slower, median of ${openRounds} rounds:`);
    console.log(`  ${smallCount} fragments: ${ms(percentile(smalls, 50))}`);
    console.log(
      `  ${bigCount} fragments: ${ms(percentile(bigs, 50))}  (ratio ${percentile(ratios, 50).toFixed(2)}× the small book; rounds ${ratios.map((x) => x.toFixed(2)).join(", ")})`,
    );

    // The big book stays open: swipe through it with the CPU slowed.
    await cdp.send("HeapProfiler.enable");
    await cdp.send("Performance.enable");
    const memory = async () => {
      await cdp.send("HeapProfiler.collectGarbage");
      const heap = await cdp.send("Runtime.getHeapUsage");
      const { metrics } = await cdp.send("Performance.getMetrics");
      const nodes = metrics.find((m) => m.name === "Nodes")?.value ?? 0;
      return { heap: heap.usedSize, nodes };
    };
    const before = await memory();
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await page.evaluate(frameProbe);
    for (let i = 0; i < swipes; i++) {
      await swipe(page, cdp, 620, 260, { steps: 8, stepMs: 16 });
      await waitForRest(page, i + 1);
    }
    const frames = await page.evaluate(() => {
      const w = window as OpenWindow;
      w.__recording = false;
      return w.__frames!;
    });
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    const after = await memory();

    const p95 = percentile(frames, 95);
    const dropped = frames.reduce((sum, d) => sum + Math.max(0, Math.round(d / frame60) - 1), 0);
    console.log(`${swipes} swipes, CPU 4× slower, ${frames.length} frames:`);
    console.log(
      `  frame time p50 ${ms(percentile(frames, 50))}, p95 ${ms(p95)} (ratio ${(p95 / frame60).toFixed(2)}× a 60 Hz frame), max ${ms(Math.max(...frames))}`,
    );
    console.log(
      `  dropped frames: ${dropped} (${((100 * dropped) / (frames.length + dropped)).toFixed(1)} % of the frames due)`,
    );
    console.log(
      `  JS heap after/before: ${mb(after.heap)} / ${mb(before.heap)} (ratio ${(after.heap / before.heap).toFixed(3)})`,
    );
    console.log(
      `  DOM nodes after/before: ${after.nodes} / ${before.nodes} (ratio ${(after.nodes / before.nodes).toFixed(3)})`,
    );
  } finally {
    await session.close();
    await served.close();
    removeProfile(profile);
  }
}
