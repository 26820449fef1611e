// A restore and a backup of a library of large books on a slow phone keep
// the page responsive. The backup is read and checked in a worker and comes
// back a book at a time; what stays on the page (taking the parts in, the
// fragment writes, the new cards) comes in tasks shorter than a long task's
// 50 ms at 4x slowdown. Backing up, the page hands each fragment box's
// encoded values to a worker, which decodes them, writes their JSON, and
// checksums and deflates each entry. The first backup is made by the
// command line from corpus books.
import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { corpusDir } from "../src/formats/corpus_test_support.ts";
import { type CliIo, runLibraryCommand } from "../src/main/cli/cli_library.ts";
import { cardTitles, hasChromium, type Page, startApp, throttleCpu } from "./harness.ts";
import { openBook } from "./reader_support.ts";

const books = [
  join(corpusDir("epub"), "se-anton-chekhov_short-fiction_constance-garnett.epub"),
  join(corpusDir("fb2"), "fb2document-_Test_1.fb2"),
];
const present = books.every((b) => existsSync(b));

const maxTaskMs = 50;

async function cli(dir: string, ...args: string[]): Promise<string> {
  const lines: string[] = [];
  const io: CliIo = { out: (l) => lines.push(l), err: (l) => lines.push(l), env: {}, cwd: dir };
  const code = await runLibraryCommand(["--library", join(dir, "lib"), ...args], io);
  if (code !== 0) throw new Error(lines.join("\n"));
  return lines.join("\n");
}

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

// The save dialog cannot be answered in a test: the stand-in takes the file.
const keepSavedSize = () => {
  (window as unknown as { showSaveFilePicker: unknown }).showSaveFilePicker = async () => ({
    createWritable: async () => ({
      write: async (blob: Blob) => {
        (window as unknown as { savedSize: number }).savedSize = blob.size;
      },
      close: async () => {},
    }),
  });
};

/**
 * Lets the page settle after the start, and has the test driver put its own
 * script into the page: done the first time a test reads the page's text, at
 * 4x that was a task of 40-50 ms of the driver's, counted as the app's.
 */
async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(2000);
  await cardTitles(page);
}

/** Restores `file` into a new browser's empty library at 4x; the long tasks seen. */
async function restoreOnce(file: string): Promise<number[]> {
  const app = await startApp();
  try {
    const page = app.page;
    await settle(page);
    await throttleCpu(page, 4);
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Restore from backup" }).click();
    const longTasks = await watchLongTasks(page);
    // By path: a buffer would be decoded by the test driver inside the page.
    await (await chooser).setFiles(file);
    await expect
      .poll(() => cardTitles(page).then((t) => t.length), { timeout: 120_000 })
      .toBe(books.length);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))));
    return await longTasks();
  } finally {
    await app.close();
  }
}

/** Restores `file` at full speed, then backs the library up from the settings at 4x; the long tasks seen. */
async function backUpOnce(file: string): Promise<number[]> {
  const app = await startApp({ prepare: (s) => s.page.addInitScript(keepSavedSize) });
  try {
    const page = app.page;
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Restore from backup" }).click();
    await (await chooser).setFiles(file);
    await page.getByTestId("backup-done").getByRole("button", { name: "OK" }).click();
    await page.getByTestId("backup-done").waitFor({ state: "detached" });
    const [title] = await cardTitles(page);
    await openBook(page, title);
    await page.getByRole("button", { name: /settings/i }).click();
    // Found before the slowdown: finding a button by its name reads the whole page.
    const backUp = await page.getByRole("button", { name: "Back up library" }).elementHandle();
    await settle(page);
    await throttleCpu(page, 4);
    const longTasks = await watchLongTasks(page);
    await backUp!.click();
    await expect
      .poll(() => page.getByTestId("backup-notice").textContent(), { timeout: 120_000 })
      .toBe("The library was backed up.");
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))));
    const saved = await page.evaluate(
      () => (window as unknown as { savedSize?: number }).savedSize,
    );
    expect(saved).toBeGreaterThan(1_000_000);
    return await longTasks();
  } finally {
    await app.close();
  }
}

// A task the machine lengthened (other browsers of the run share the cores)
// fails one attempt; a task of the app's own over the bound fails each.
const attempts = 3;

/** The long tasks of up to `attempts` runs of `once`, stopping at the first within the bound. */
async function worstOfBest(once: () => Promise<number[]>): Promise<void> {
  const seen: number[][] = [];
  while (seen.length < attempts) {
    const tasks = await once();
    seen.push(tasks);
    if (Math.max(0, ...tasks) <= maxTaskMs) break;
  }
  expect(
    Math.min(...seen.map((tasks) => Math.max(0, ...tasks))),
    `long tasks of each attempt: ${seen.map((tasks) => `[${tasks.map(Math.round).join(", ")}]`).join(" ")}`,
  ).toBeLessThanOrEqual(maxTaskMs);
}

describe.skipIf(!hasChromium || !present)("restore on a slow phone", () => {
  let dir: string;
  let file: string;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "qm-restore-tasks-"));
    for (const book of books) await cli(dir, "import", book);
    file = join(dir, "library.quillmint");
    await cli(dir, "export", file);
  }, 120_000);

  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it("restores the largest books at 4x slowdown with no long task", async () => {
    await worstOfBest(() => restoreOnce(file));
  }, 360_000);

  it("backs the largest books up at 4x slowdown with no long task", async () => {
    await worstOfBest(() => backUpOnce(file));
  }, 480_000);
});
