// The library of 1,000 books in Chromium with the page's CPU slowed 4× (a
// mid-range phone): the frames while its list is scrolled, against the same
// scroll of a 20-book library, and the time from typing a word in the search
// field to the filtered list on screen.
import { launch, newProfile, openApp, type Page, removeProfile, serveApp } from "../e2e/harness.ts";
import type { Book } from "../src/models/book.ts";
import { filterBooks } from "../src/services/book_order.ts";
import { countedLibraryPreferences, libraryFiles, seedOpfs } from "./app_bench.ts";
import { readyBrowserBench } from "./bench_support.ts";

const cpuSlowdown = 4;
const scrollMs = 3000;
const filterRuns = 7;

// The page scripts are plain text: the bench's compiler would name their
// inner functions with a helper the page does not have.

/** Scrolls the list down steadily for `scrollMs`; the intervals between frames. */
function scrollFrames(page: Page): Promise<number[]> {
  return page.evaluate(`new Promise((done) => {
    const list = document.querySelector('[data-testid="book-list"]');
    const frames = [];
    const start = performance.now();
    let last = start;
    const step = (now) => {
      frames.push(now - last);
      last = now;
      list.scrollTop += 12;
      if (now - start < ${scrollMs}) requestAnimationFrame(step);
      else done(frames.slice(1));
    };
    requestAnimationFrame(step);
  })`);
}

/** Ms from a word typed into the search field to the frame that shows `expected` cards. */
function filterTime(page: Page, word: string, expected: number): Promise<number> {
  return page.evaluate(`new Promise((done) => {
    const input = document.querySelector('[data-testid="library-search"]');
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set;
    const t = performance.now();
    setValue.call(input, ${JSON.stringify(word)});
    input.dispatchEvent(new Event("input", { bubbles: true }));
    const look = () => {
      if (document.querySelectorAll('[data-testid="book-card"]').length === ${expected}) {
        requestAnimationFrame(() => done(performance.now() - t));
      } else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })`);
}

/** The titles and authors `libraryFiles` gives its books, for the filter's expected result. */
function seededBooks(count: number): Book[] {
  return Array.from(
    { length: count },
    (_, i) =>
      ({
        title: `A Book With A Reasonably Long Title, Volume ${i + 1}`,
        author: `Author Number ${i % 97}`,
      }) as Book,
  );
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function measure(url: string, count: number) {
  const step = (what: string) => {
    if (process.env.QUILLMINT_BENCH_STEPS === "1") console.log(`${count} books: ${what}`);
  };
  const profile = newProfile();
  try {
    const setup = await launch({ profile });
    await seedOpfs(setup.page, url, await libraryFiles(count), await countedLibraryPreferences());
    await setup.close();
    step("seeded");
    const session = await launch({ profile });
    try {
      const page = session.page;
      await openApp(page, url);
      await page.waitForFunction(
        (n) => document.querySelectorAll('[data-testid="book-card"]').length === n,
        count,
        { timeout: 60_000 },
      );
      step("drawn");
      const cdp = await page.context().newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
      const frames = await scrollFrames(page);
      step("scrolled");
      const filters: number[] = [];
      const matches = filterBooks(seededBooks(count), "volume 7").length;
      for (let i = 0; i < filterRuns; i++) {
        filters.push(await filterTime(page, "volume 7", matches));
        await filterTime(page, "", count);
      }
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      return { frames, filter: median(filters) };
    } finally {
      await session.close();
    }
  } finally {
    removeProfile(profile);
  }
}

export async function run(): Promise<void> {
  if (!(await readyBrowserBench())) return;
  const app = await serveApp();
  try {
    const small = await measure(app.url, 20);
    const large = await measure(app.url, 1000);
    const late = (xs: number[]) => xs.filter((f) => f > 1000 / 60 + 4).length;
    for (const [name, m] of [
      ["20 books", small],
      ["1000 books", large],
    ] as const) {
      console.log(
        `library scroll, ${name} (CPU ÷${cpuSlowdown}): median frame ${median(m.frames).toFixed(1)} ms, ` +
          `${late(m.frames)} of ${m.frames.length} frames late; filtering by a word: ${m.filter.toFixed(0)} ms`,
      );
    }
    console.log(
      `1000 books filtered within ${large.filter.toFixed(0)} ms (at most 100 ms); ` +
        `scroll frame median ${(median(large.frames) / median(small.frames)).toFixed(2)}× the 20-book library's`,
    );
  } finally {
    await app.close();
  }
}
