// Search in a 50,000-fragment book in Chromium with the CPU slowed 4×: from typing the query to
// the first result on screen and to the end of the scan, and the longest main-thread task
// meanwhile, against a plain indexOf over the same texts in the same page.
import { pickFile, startApp } from "../e2e/harness.ts";
import { bigFb2, bookCard, devTools, openBook } from "../e2e/reader_support.ts";
import { readyBrowserBench } from "./bench_support.ts";

const count = 50_000;

interface SearchTimes {
  first: number;
  done: number;
  longestTask: number;
}

// In-page probes are plain text: the TypeScript runner would wrap named functions in a
// helper that exists only in Node.
const searchProbe = `window.__search = new Promise((resolve) => {
  const field = document.querySelector('input[type="search"]');
  let t0 = 0;
  let first = 0;
  let longest = 0;
  const tasks = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longest = Math.max(longest, e.duration);
  });
  tasks.observe({ type: "longtask" });
  field.addEventListener("input", () => {
    t0 = performance.now();
    const watch = new MutationObserver(() => {
      if (!first && document.querySelector("[data-result-index]")) first = performance.now() - t0;
      if (document.querySelector('[data-part="search-status"][data-done="true"]')) {
        watch.disconnect();
        const done = performance.now() - t0;
        // Long tasks are reported a little later than they end.
        setTimeout(() => {
          tasks.disconnect();
          resolve({ first, done, longestTask: longest });
        }, 200);
      }
    });
    watch.observe(document.body, { subtree: true, childList: true, attributes: true });
  }, { capture: true, once: true });
});
undefined;`;

// The same texts as the book, scanned by a plain case-sensitive indexOf in one go.
const indexOfProbe = (query: string, n: number) => `(() => {
  const texts = [];
  for (let k = 0; k < ${n}; k++) {
    texts.push("Line " + (k + 1) + " of the long book, where the river ran past the mill and the lamps were lit at dusk.");
  }
  const t0 = performance.now();
  let firstAt = -1;
  let hits = 0;
  for (let i = 0; i < texts.length; i++) {
    if (texts[i].indexOf(${JSON.stringify(query)}) >= 0) {
      if (firstAt < 0) firstAt = performance.now() - t0;
      hits++;
    }
  }
  return { first: firstAt, done: performance.now() - t0, hits };
})()`;

const ms = (x: number) => `${x.toFixed(1)} ms`;

export async function run(): Promise<void> {
  if (!(await readyBrowserBench())) return;
  const app = await startApp({ persistent: true });
  const { page } = app;
  try {
    const t = performance.now();
    await pickFile(page, "Big.fb2", bigFb2(count, 100, "Big"));
    await bookCard(page, "Big").waitFor({ timeout: 300_000 });
    console.log(`import of ${count} fragments (unthrottled): ${ms(performance.now() - t)}`);
    await openBook(page, "Big");
    await page.getByRole("button", { name: "Chapters" }).click();
    const field = page.getByRole("searchbox", { name: "Search in book" });
    await field.waitFor();
    const cdp = await devTools(page);

    const search = async (query: string): Promise<SearchTimes> => {
      // Back to the chapter list, drawn before the clock starts.
      await field.fill("");
      await page.waitForTimeout(500);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
      await page.evaluate(searchProbe);
      await field.fill(query);
      const times = (await page.evaluate("window.__search")) as SearchTimes;
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      return times;
    };
    const baseline = async (query: string) => {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
      const r = (await page.evaluate(indexOfProbe(query, count))) as {
        first: number;
        done: number;
        hits: number;
      };
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      return r;
    };

    console.log(`search in ${count} fragments, CPU 4× slower:`);
    // "river" is in every fragment; "line 49999" only in fragment 49,998, so its scan runs
    // through almost the whole book before a result shows.
    for (const [label, query, plain] of [
      ["every fragment, first search (texts folded on the way)", "river", "river"],
      ["every fragment, again", "RIVER", "river"],
      ["near the end only", "line 49999", "Line 49999"],
      ["nowhere", "zebra crossing", "zebra crossing"],
    ] as const) {
      const ours = await search(query);
      const plainScan = await baseline(plain);
      console.log(`  ${label} ("${query}"):`);
      console.log(
        `    first result on screen ${ours.first > 0 ? ms(ours.first) : "none"}, scan ended ${ms(ours.done)}, longest task ${ms(ours.longestTask)}`,
      );
      console.log(
        `    plain indexOf over the same texts: whole scan ${ms(plainScan.done)} (${plainScan.hits} hits); ours ${(ours.done / Math.max(plainScan.done, 0.1)).toFixed(1)}× that to the end of the scan`,
      );
    }
  } finally {
    await app.close();
  }
}
