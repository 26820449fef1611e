// The reader in Chromium with the CPU slowed 4×: opening a 50,000-fragment book (against a
// 200-fragment one), 100 swipes with their frame times, and the page's memory after them.
import {
  type BrowserContext,
  launch,
  newProfile,
  openApp,
  pickFile,
  removeProfile,
  serveApp,
  waitForLibrary,
} from "../e2e/harness.ts";
import {
  bigFb2,
  bookCard,
  devTools,
  openBook,
  pagerPage,
  swipe,
  waitForRest,
} from "../e2e/reader_support.ts";
import { scanMeasure } from "../src/workers/worker_box_scanner.ts";
import { openProbe, readyBrowserBench } from "./bench_support.ts";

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

// A busy loop, timed in a worker and on the page: how much the throttling slows each thread.
const busyLoop = `let x = 0; const t = performance.now(); for (let i = 0; i < 2e7; i++) x += i % 7;`;
const busyInWorker = `new Promise((resolve) => {
  const w = new Worker(URL.createObjectURL(new Blob([\`onmessage = () => { ${busyLoop} postMessage(performance.now() - t); };\`])));
  w.onmessage = (e) => { w.terminate(); resolve(e.data); };
  w.postMessage(0);
})`;
const busyOnPage = `(() => { ${busyLoop} return performance.now() - t + x * 0; })()`;

const ms = (x: number) => `${x.toFixed(1)} ms`;
const mb = (x: number) => `${(x / 1048576).toFixed(1)} MB`;

/**
 * How much 4× throttling slows a busy loop on a page's thread and in its worker, on a
 * blank page: the app's own policy refuses a worker made from a blob.
 */
async function workerSlowdown(context: BrowserContext): Promise<{ page: number; worker: number }> {
  const blank = await context.newPage();
  try {
    await blank.goto("about:blank");
    const cdp = await devTools(blank);
    // The fastest of three runs of each, as single runs on a loaded machine vary.
    const time = async () => {
      const page: number[] = [];
      const worker: number[] = [];
      for (let i = 0; i < 3; i++) {
        page.push((await blank.evaluate(busyOnPage)) as number);
        worker.push((await blank.evaluate(busyInWorker)) as number);
      }
      return { page: Math.min(...page), worker: Math.min(...worker) };
    };
    const free = await time();
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    const slowed = await time();
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    return { page: slowed.page / free.page, worker: slowed.worker / free.worker };
  } finally {
    await blank.close();
  }
}

export async function run(): Promise<void> {
  if (!(await readyBrowserBench())) return;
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
      await pickFile(page, `${title}.fb2`, bigFb2(n, 100, title));
      await bookCard(page, title).waitFor({ timeout: 300_000 });
      console.log(`import of ${n} fragments (unthrottled): ${ms(performance.now() - t)}`);
    }

    const cdp = await devTools(page);
    // The first painted fragment after a tap on the card, the book's fragments not yet
    // loaded; and how long the box scan worker took of it (0 for a box the page scans).
    const timeOpen = async (
      title: string,
    ): Promise<{ took: number; trip: number; scan: number }> => {
      await page.reload();
      await waitForLibrary(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
      await page.evaluate(openProbe);
      await openBook(page, title);
      const took = await page.evaluate(() => (window as OpenWindow).__opened!);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      const [trip, scan] = await page.evaluate((name) => {
        const all = performance.getEntriesByName(name) as PerformanceMeasure[];
        return [
          all.reduce((sum, e) => sum + e.duration, 0),
          all.reduce((sum, e) => sum + (e.detail as { took: number }).took, 0),
        ];
      }, scanMeasure);
      return { took, trip, scan };
    };
    // One open of each book per round, the small first; the load of a shared machine moves
    // single runs a lot, so each round's own ratio counts and the median of them is printed.
    const slowdown = await workerSlowdown(session.context);
    const smalls: number[] = [];
    const bigs: number[] = [];
    const trips: number[] = [];
    const scans: number[] = [];
    const ratios: number[] = [];
    const slowScanRatios: number[] = [];
    const slowTripRatios: number[] = [];
    for (let r = 0; r < openRounds; r++) {
      const small = await timeOpen("Small");
      const big = await timeOpen("Big");
      smalls.push(small.took);
      bigs.push(big.took);
      trips.push(big.trip);
      scans.push(big.scan);
      ratios.push(big.took / small.took);
      // What the worker's part would take slowed like the page: at least its scan, at
      // most its whole trip (the worker's start, the hand-over and the page's reply).
      const more = slowdown.page / slowdown.worker - 1;
      slowScanRatios.push((big.took + big.scan * more) / (small.took + small.scan * more));
      slowTripRatios.push((big.took + big.trip * more) / (small.took + small.trip * more));
    }
    const rounds = (xs: number[]) => xs.map((x) => x.toFixed(2)).join(", ");
    console.log(`open to first painted fragment, CPU 4× slower, median of ${openRounds} rounds:`);
    console.log(`  ${smallCount} fragments: ${ms(percentile(smalls, 50))}`);
    console.log(
      `  ${bigCount} fragments: ${ms(percentile(bigs, 50))}  (ratio ${percentile(ratios, 50).toFixed(2)}× the small book; rounds ${rounds(ratios)})`,
    );
    // The throttling slows the page's thread, a worker's far less, so the line above
    // flatters work moved into one; these count it as a phone slow in every core would.
    console.log(
      `  the big box's scan worker: ${ms(percentile(trips, 50))} from request to answer, the scan ${ms(percentile(scans, 50))} of it; throttling slowed a busy loop ${slowdown.page.toFixed(1)}× on the page, ${slowdown.worker.toFixed(1)}× in a worker`,
    );
    console.log(
      `  with the worker slowed like the page: ratio ${percentile(slowScanRatios, 50).toFixed(2)}× counting its scan (rounds ${rounds(slowScanRatios)}), ${percentile(slowTripRatios, 50).toFixed(2)}× counting its whole trip (rounds ${rounds(slowTripRatios)})`,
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
    // A swipe that a loaded machine delivers too late to turn the page is made again
    // (and counted) rather than ending the run: the frames are what is measured here.
    let missed = 0;
    for (let i = 0; i < swipes; i++) {
      for (let attempt = 0; ; attempt++) {
        await swipe(page, cdp, 620, 260, { steps: 8, stepMs: 16 });
        try {
          await waitForRest(page, i + 1);
          break;
        } catch (error) {
          if (attempt === 2 || (await pagerPage(page)) !== i) throw error;
          missed++;
        }
      }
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
    console.log(
      `${swipes} swipes, CPU 4× slower, ${frames.length} frames${missed > 0 ? ` (${missed} more swipes that did not turn the page)` : ""}:`,
    );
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
