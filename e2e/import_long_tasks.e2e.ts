// The page stays responsive while a large book imports on a slow phone: the
// parsing runs in a worker, and what stays on the page (the dialog's opening,
// the fragment writes, the new card, the dialog's closing) comes in tasks
// shorter than a long task's 50 ms at 4x slowdown. The watch starts once the
// click on the add button has been dispatched: the test driver's own scripts
// and its synthetic pointer events run as tasks of the page too, and are not
// the app's. Everything from the picked file on is watched.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { corpusDir } from "../src/formats/corpus_test_support.ts";
import { cardTitles, hasChromium, type Page, startApp, throttleCpu } from "./harness.ts";

const largestEpub = join(
  corpusDir("epub"),
  "se-anton-chekhov_short-fiction_constance-garnett.epub",
);
const largestFb2 = join(corpusDir("fb2"), "fb2document-_Test_1.fb2");
const present = existsSync(largestEpub) && existsSync(largestFb2);

const maxTaskMs = 50;

/** Starts recording the page's long tasks; the returned function gives their durations. */
async function watchLongTasks(page: Page): Promise<() => Promise<number[]>> {
  await page.evaluate(() => {
    const seen: number[] = [];
    (globalThis as { longTasks?: number[] }).longTasks = seen;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) seen.push(entry.duration);
    }).observe({ type: "longtask" });
  });
  return () => page.evaluate(() => [...((globalThis as { longTasks?: number[] }).longTasks ?? [])]);
}

/** Imports the book at `path` into a new browser's empty library at 4x; the long tasks seen. */
async function importOnce(path: string, title: string): Promise<number[]> {
  const app = await startApp();
  try {
    const page = app.page;
    // Let the start-up work settle before watching.
    await page.waitForTimeout(2000);
    await throttleCpu(page, 4);
    // By path: a picked buffer would be decoded by the test driver inside the page.
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Add book" }).click();
    const longTasks = await watchLongTasks(page);
    await (await chooser).setFiles(path);
    await page.getByTestId("progress-dialog").waitFor({ timeout: 30_000 });
    await page.getByTestId("progress-dialog").waitFor({ state: "detached", timeout: 120_000 });
    await expect.poll(() => cardTitles(page).then((t) => t[0])).toBe(title);
    // Whatever the new card's drawing costs lands before this frame.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))));
    return await longTasks();
  } finally {
    await app.close();
  }
}

// A task the machine lengthened (the other browsers of the run take the same
// cores) fails one attempt; a task of the app's own over the bound fails each.
const attempts = 3;

describe.skipIf(!hasChromium || !present)("import on a slow phone", () => {
  // Each with the title its card shows: the one the book declares.
  it.each([
    [largestEpub, "Short Fiction"],
    [largestFb2, "Test book"],
  ])(
    "imports %s at 4x slowdown with no long task",
    async (path, title) => {
      const seen: number[][] = [];
      while (seen.length < attempts) {
        const tasks = await importOnce(path, title);
        seen.push(tasks);
        if (Math.max(0, ...tasks) <= maxTaskMs) break;
      }
      expect(
        Math.min(...seen.map((tasks) => Math.max(0, ...tasks))),
        `long tasks of each attempt: ${seen.map((tasks) => `[${tasks.map(Math.round).join(", ")}]`).join(" ")}`,
      ).toBeLessThanOrEqual(maxTaskMs);
    },
    240_000,
  );
});
