// The app in Chromium with the page's CPU slowed 4× (a mid-range phone):
// cold start to the library's first paint on a first visit and, installed,
// with 0 and 200 books, against a blank page served the same way; the
// longest main-thread task while a 300-page PDF imports; and the import of
// the largest sample EPUB, FB2 and PDF at 1× and 4×, against `unzip -p`,
// `xmllint --noout` and `pdftotext` on the same files, with the storage the
// three books take afterwards.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { makePdf } from "../e2e/fixtures.ts";
import {
  launch,
  launchArgs,
  newProfile,
  openApp,
  type Page,
  phone,
  removeProfile,
  serveApp,
  waitForServiceWorker,
} from "../e2e/harness.ts";
import { serveDirectory } from "../scripts/serve.ts";
import { Book, BookAdapter } from "../src/models/book.ts";
import { FragmentAdapter } from "../src/models/fragment.ts";
import { ReadingProgress, ReadingProgressAdapter } from "../src/models/reading_progress.ts";
import { MemoryFiles } from "../src/platform/memory/memory_files.ts";
import { webDirectories } from "../src/platform/web/web_directories.ts";
import { LocalStoragePreferences } from "../src/platform/web/web_preferences.ts";
import { fragmentsCountedKey } from "../src/services/book_service.ts";
import { BoxStore } from "../src/store/box_store.ts";
import { corpusDir, readyBrowserBench } from "./bench_support.ts";
import { CdpPipe } from "./cdp_pipe.ts";

const cpuSlowdown = 4;
// A cold start here varies by up to twice from one run to the next (the
// whole run slower or faster): fewer runs give a median that moves by a
// tenth between benches.
const runs = 11;
/** Fresh-browser imports of the sample books at each rate (QUILLMINT_BENCH_IMPORT_RUNS). */
const importRuns = Number(process.env.QUILLMINT_BENCH_IMPORT_RUNS ?? 3);
/** Runs of each baseline program before each of them. */
const baselineRunsPerImport = 3;
const longTaskBudgetMs = 100;

// Records the time of the first frame drawn with `selector` on the page; the
// bench reads it with a tiny expression every `firstPaintPollMs`, since
// waiting for it by the driver's polling or a console message needs the
// page's Runtime domain (see cdp_pipe.ts).
const firstPaintProbe = (selector: string) => `
  (() => {
    const look = () => {
      if (document.querySelector(${JSON.stringify(selector)})) {
        requestAnimationFrame(() => {
          window.__firstPaint = performance.now();
        });
      } else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })();`;
const firstPaintPollMs = 250;
const browserSettleMs = 1000;

const longTaskProbe = `
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push([e.startTime, e.duration]);
  }).observe({ type: "longtask", buffered: true });`;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

/** The box files of a library holding `count` books, each read a little. */
export async function libraryFiles(count: number): Promise<Map<string, Uint8Array>> {
  const files = new MemoryFiles();
  const store = new BoxStore(files);
  await store.init(webDirectories.documents);
  store.registerAdapter(new BookAdapter());
  store.registerAdapter(new FragmentAdapter());
  store.registerAdapter(new ReadingProgressAdapter());
  const books = await store.openBox<Book>("books");
  const progress = await store.openBox<ReadingProgress>("progress");
  const added = Date.UTC(2026, 0, 1);
  const bookEntries: [string, Book][] = [];
  const progressEntries: [string, ReadingProgress][] = [];
  for (let i = 0; i < count; i++) {
    const id = crypto.randomUUID();
    const chapters = 12;
    bookEntries.push([
      id,
      new Book({
        id,
        title: `A Book With A Reasonably Long Title, Volume ${i + 1}`,
        author: `Author Number ${i % 97}`,
        filePath: `${webDirectories.documents}/books/${id}.epub`,
        addedAt: new Date(added + i * 60_000),
        totalFragments: 2000 + i,
        chapterTitles: Array.from({ length: chapters }, (_, c) => `Chapter ${c + 1}`),
        chapterStarts: Array.from({ length: chapters }, (_, c) => c * 150),
      }),
    ]);
    progressEntries.push([
      id,
      new ReadingProgress({ bookId: id, currentIndex: i * 7, lastReadAt: new Date(added) }),
    ]);
  }
  if (bookEntries.length > 0) {
    await books.putAll(bookEntries);
    await progress.putAll(progressEntries);
  }
  await books.close();
  await progress.close();
  return new Map([...files.data].filter(([path]) => !path.endsWith(".lock")));
}

/**
 * The app's stored preferences of a library whose books' fragments were
 * counted already, as they are after its first start. The seeded books have
 * no fragment boxes: a start that counted them would delete them as
 * half-imported, a few dozen after each first paint, so that the "200 books"
 * starts timed ever fewer books.
 */
export async function countedLibraryPreferences(): Promise<Record<string, string>> {
  const stored: Record<string, string> = {};
  const storage = {
    setItem(key: string, value: string) {
      stored[key] = value;
    },
  } as Storage;
  await new LocalStoragePreferences(storage).setString(fragmentsCountedKey, "1");
  return stored;
}

/**
 * Writes files into the profile's OPFS and `preferences` into its local
 * storage, from a page of the app's origin that runs no app code.
 */
export async function seedOpfs(
  page: Page,
  origin: string,
  files: Map<string, Uint8Array>,
  preferences: Record<string, string>,
): Promise<void> {
  await page.goto(new URL("bench-seed-404", origin).href);
  await page.evaluate((preferences) => {
    for (const [key, value] of Object.entries(preferences)) localStorage.setItem(key, value);
  }, preferences);
  for (const [path, bytes] of files) {
    await page.evaluate(
      async ({ path, data }) => {
        const parts = path.split("/").filter(Boolean);
        const name = parts.pop()!;
        let dir = await navigator.storage.getDirectory();
        for (const p of parts) dir = await dir.getDirectoryHandle(p, { create: true });
        const file = await dir.getFileHandle(name, { create: true });
        const w = await file.createWritable();
        await w.write(new Uint8Array(data));
        await w.close();
      },
      { path, data: [...bytes] },
    );
  }
}

/**
 * Opens `url` in a freshly started browser with the CPU slowed; ms to the
 * first frame showing `selector`. Over the bare DevTools pipe, with the
 * phone's viewport and the e2e harness's switches, and no domain enabled
 * that would make the page do more than a phone's does.
 */
async function coldStart(url: string, selector: string, profile: string): Promise<number> {
  const browser = CdpPipe.launch({ profile, args: [...launchArgs, "--window-size=390,844"] });
  try {
    const page = await browser.attachToPage();
    await browser.send(
      "Emulation.setDeviceMetricsOverride",
      {
        width: phone.viewport.width,
        height: phone.viewport.height,
        deviceScaleFactor: phone.deviceScaleFactor,
        mobile: phone.isMobile,
      },
      page,
    );
    await browser.send("Emulation.setTouchEmulationEnabled", { enabled: phone.hasTouch }, page);
    await browser.send("Page.enable", {}, page);
    await browser.send(
      "Page.addScriptToEvaluateOnNewDocument",
      { source: firstPaintProbe(selector) },
      page,
    );
    await browser.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown }, page);
    // A browser just started loads pages of its own (the address bar's) for
    // a while: done with, as when the driver took its time to set up.
    await sleep(browserSettleMs);
    await browser.send("Page.navigate", { url }, page);
    const evaluate = async (expression: string) =>
      (
        await browser.send<{ result: { value?: unknown } }>(
          "Runtime.evaluate",
          { expression, returnByValue: true },
          page,
        )
      ).result.value;
    const giveUp = Date.now() + 60_000;
    let painted: unknown;
    while (typeof painted !== "number") {
      if (Date.now() > giveUp) throw new Error(`${url} drew no ${selector} within 60 s`);
      await sleep(firstPaintPollMs);
      painted = await evaluate("window.__firstPaint");
    }
    if (process.env.QUILLMINT_BENCH_MARKS === "1") {
      console.log(
        await evaluate(
          `performance.getEntriesByType("mark").map((m) => m.name + " " + m.startTime.toFixed(0)).join(", ")`,
        ),
      );
    }
    return painted;
  } finally {
    await browser.close();
  }
}

/** The largest sample book of each format, with the program that reads it as fast as it can. */
const corpusBooks: { path: string; baseline: [string, string[]] }[] = [
  {
    path: "epub/se-anton-chekhov_short-fiction_constance-garnett.epub",
    baseline: ["unzip", ["-p", "FILE"]],
  },
  { path: "fb2/fb2document-_Test_1.fb2", baseline: ["xmllint", ["--noout", "FILE"]] },
  // To a file: pdftotext writing to /dev/null measured 10-50 % slower here.
  { path: "pdf/sicp-sarabander.pdf", baseline: ["pdftotext", ["FILE", "OUT"]] },
];

/** Milliseconds of each of `count` runs of a program, or null when it is not installed. */
function programTimes(command: string, args: string[], count: number): number[] | null {
  if (spawnSync(command, ["--version"], { stdio: "ignore" }).error) return null;
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const t = performance.now();
    spawnSync(command, args, { stdio: "ignore" });
    times.push(performance.now() - t);
  }
  return times;
}

// A plain script: functions the bench's compiler names would not exist in the page.
const opfsBytesProbe = `(async () => {
  const sum = { total: 0, boxes: 0, files: 0 };
  async function walk(dir) {
    for await (const [name, entry] of dir.entries()) {
      if (entry.kind === "directory") await walk(entry);
      else {
        const size = (await entry.getFile()).size;
        sum.total += size;
        sum.files++;
        if (name.endsWith(".box")) sum.boxes += size;
      }
    }
  }
  await walk(await navigator.storage.getDirectory());
  return sum;
})()`;

/** Bytes of every file in the page's private file system, and of its box files. */
function opfsBytes(page: Page): Promise<{ total: number; boxes: number; files: number }> {
  return page.evaluate(opfsBytesProbe);
}

/** Imports each sample book through the chooser at `rate`× slowdown; time and longest task of each. */
async function importCorpus(url: string, rate: number, books: string[]) {
  const session = await launch();
  try {
    const page = session.page;
    await page.addInitScript(longTaskProbe);
    await openApp(page, url);
    await sleep(1000);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    const results: { ms: number; longest: number }[] = [];
    for (const path of books) {
      // By path: a buffer would be decoded by the driver inside the page.
      const chooser = page.waitForEvent("filechooser");
      await page.locator('header button[aria-label="Add book"]').click();
      await (await chooser).setFiles(path);
      const dialogShown = () =>
        page.evaluate(() => document.querySelector('[data-testid="progress-dialog"]') !== null);
      while (!(await dialogShown())) await sleep(20);
      while (await dialogShown()) await sleep(100);
      results.push(
        await page.evaluate(() => {
          const start = performance.getEntriesByName("quillmint:import-start").at(-1)!.startTime;
          const end = performance.getEntriesByName("quillmint:import-end").at(-1)!.startTime;
          // Up to now, after the dialog is gone: the new card is drawn after the import's end.
          const tasks = (window as unknown as { __longTasks: [number, number][] }).__longTasks
            .filter(([at, duration]) => at + duration >= start)
            .map(([, duration]) => duration);
          return { ms: end - start, longest: Math.max(0, ...tasks) };
        }),
      );
    }
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    return { results, storage: await opfsBytes(page) };
  } finally {
    await session.close();
  }
}

async function corpusImports(url: string): Promise<void> {
  // QUILLMINT_BENCH_BOOK=sicp imports only the sample books whose path holds that text.
  const only = process.env.QUILLMINT_BENCH_BOOK;
  const books = corpusBooks
    .filter((b) => !only || b.path.includes(only))
    .map((b) => ({ ...b, file: join(corpusDir, b.path) }));
  if (!books.every((b) => existsSync(b.file))) {
    console.log(`sample books not found in ${corpusDir}: the corpus imports are skipped`);
    return;
  }
  // Each rate's imports run in fresh browsers `importRuns` times, each run after
  // a few runs of every baseline program, so both are timed under the same load
  // of the machine; the figures are medians.
  const outDir = mkdtempSync(join(tmpdir(), "quillmint-baseline-"));
  const outFile = join(outDir, "out.txt");
  try {
    await importsAtEachRate(url, books, outFile);
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

async function importsAtEachRate(
  url: string,
  books: ((typeof corpusBooks)[number] & { file: string })[],
  outFile: string,
): Promise<void> {
  for (const rate of [1, cpuSlowdown]) {
    const baselines = books.map((): number[] | null => []);
    const sessions: Awaited<ReturnType<typeof importCorpus>>[] = [];
    for (let run = 0; run < importRuns; run++) {
      books.forEach((b, i) => {
        const args = b.baseline[1].map((a) => (a === "FILE" ? b.file : a === "OUT" ? outFile : a));
        const times = programTimes(b.baseline[0], args, baselineRunsPerImport);
        baselines[i] = times && baselines[i] ? [...baselines[i], ...times] : null;
      });
      sessions.push(
        await importCorpus(
          url,
          rate,
          books.map((b) => b.file),
        ),
      );
    }
    const { storage } = sessions[0]!;
    books.forEach((b, i) => {
      const times = sessions.map((s) => s.results[i]!.ms);
      const ms = median(times);
      // The worst run's longest task: one long task is one too many.
      const longest = Math.max(...sessions.map((s) => s.results[i]!.longest));
      const samples = baselines[i];
      const base = samples ? median(samples) : null;
      const against =
        base === null
          ? `${b.baseline[0]} not installed`
          : `${(ms / base).toFixed(2)}× ${b.baseline[0]} (${base.toFixed(0)} ms)`;
      const spread = `median of ${times.length}, ${Math.min(...times).toFixed(0)}–${Math.max(...times).toFixed(0)} ms`;
      console.log(
        `import of ${b.path} (CPU ÷${rate}): ${ms.toFixed(0)} ms (${spread}) = ${against}; ` +
          `longest main-thread task ${longest.toFixed(0)} ms`,
      );
    });
    if (rate === 1 && books.length === corpusBooks.length) {
      const sizes = books.reduce((n, b) => n + statSync(b.file).size, 0);
      const expected = sizes + storage.boxes;
      console.log(
        `storage after the three imports: ${storage.total} bytes in ${storage.files} files = ` +
          `${(storage.total / expected).toFixed(3)}× the books' sizes plus their box files (${expected} bytes)`,
      );
    }
  }
}

export async function run(): Promise<void> {
  if (!(await readyBrowserBench())) return;
  const app = await serveApp();
  // QUILLMINT_BENCH_APP=imports runs only the imports of the sample books.
  if (process.env.QUILLMINT_BENCH_APP === "imports") {
    try {
      await corpusImports(app.url);
    } finally {
      await app.close();
    }
    return;
  }
  const blankDir = mkdtempSync(join(tmpdir(), "quillmint-blank-"));
  writeFileSync(
    join(blankDir, "index.html"),
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>blank</title></head><body style="background:#0a0a0a;color:#fff"><p id="blank">blank</p></body></html>',
  );
  const blank = await serveDirectory({ dir: blankDir });
  const profiles: string[] = [];
  try {
    // Installed as on a phone: the library seeded, the service worker caching the app.
    const installed: { count: number; profile: string }[] = [];
    for (const count of [0, 20, 200, 1000]) {
      const profile = newProfile();
      profiles.push(profile);
      const setup = await launch({ profile });
      await seedOpfs(
        setup.page,
        app.url,
        await libraryFiles(count),
        await countedLibraryPreferences(),
      );
      await openApp(setup.page, app.url);
      await waitForServiceWorker(setup.page);
      // The list draws its cards over a few frames.
      await setup.page.waitForFunction(
        (n) => document.querySelectorAll('[data-testid="book-card"]').length === n,
        count,
        { timeout: 30_000 },
      );
      await setup.close();
      installed.push({ count, profile });
    }

    // Each round starts the blank page and then each case, so the cases and
    // their baseline are timed under the same load of a shared machine.
    const blankProfile = newProfile();
    profiles.push(blankProfile);
    const cases = [
      // A first visit: nothing cached, every file fetched (compressed) from the server.
      {
        name: "first visit to the library's first paint (nothing cached)",
        profile: () => {
          const fresh = newProfile();
          profiles.push(fresh);
          return fresh;
        },
      },
      ...installed.map(({ count, profile }) => ({
        name: `cold start to the library's first paint, ${count} books`,
        profile: () => profile,
      })),
    ];
    const blankTimes: number[] = [];
    const times = cases.map(() => [] as number[]);
    for (let i = 0; i < runs; i++) {
      blankTimes.push(await coldStart(blank.url, "#blank", blankProfile));
      for (const [c, one] of cases.entries()) {
        const t = await coldStart(app.url, '[data-screen="library"]', one.profile());
        times[c]!.push(t);
      }
    }
    // The timed starts must have left each library as it was seeded.
    for (const { count, profile } of installed) {
      const check = await launch({ profile });
      try {
        await openApp(check.page, app.url);
        await check.page.waitForFunction(
          (n) => document.querySelectorAll('[data-testid="book-card"]').length === n,
          count,
          { timeout: 10_000 },
        );
      } catch {
        console.log(`warning: the ${count}-book library lost books during the cold starts`);
      } finally {
        await check.close();
      }
    }
    const base = median(blankTimes);
    const spread = (xs: number[]) =>
      `${Math.min(...xs).toFixed(0)}-${Math.max(...xs).toFixed(0)} ms`;
    console.log(
      `blank page, first paint (CPU ÷${cpuSlowdown}): ${base.toFixed(0)} ms (median of ${runs}; ${spread(blankTimes)})`,
    );
    for (const [c, one] of cases.entries()) {
      const t = median(times[c]!);
      console.log(
        `${one.name}: ${t.toFixed(0)} ms = ${(t / base).toFixed(2)}× the blank page (${spread(times[c]!)})`,
      );
    }

    const startOf = (count: number) =>
      median(times[cases.findIndex((c) => c.name.endsWith(`, ${count} books`))]!);
    console.log(
      `cold start, 1000 books against 20: ${(startOf(1000) / startOf(20)).toFixed(2)}× (at most 1.5×)`,
    );

    // QUILLMINT_BENCH_APP=cold runs only the cold starts.
    if (process.env.QUILLMINT_BENCH_APP === "cold") return;
    const profile = newProfile();
    profiles.push(profile);
    const session = await launch({ profile });
    try {
      const page = session.page;
      await page.addInitScript(longTaskProbe);
      await openApp(page, app.url);
      const pdf = await makePdf(300);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
      await page.evaluate(() => {
        (window as unknown as { __longTasks: unknown[] }).__longTasks.length = 0;
      });
      const t = performance.now();
      // A plain selector: the driver's accessible-name queries would run long tasks of their own.
      const chooser = page.waitForEvent("filechooser");
      await page.locator('header button[aria-label="Add book"]').click();
      await (await chooser).setFiles({
        name: "Three Hundred.pdf",
        mimeType: "application/pdf",
        buffer: Buffer.from(pdf),
      });
      // Polled rarely and cheaply: the driver's own page work must not count as the app's.
      const dialogShown = () =>
        page.evaluate(() => document.querySelector('[data-testid="progress-dialog"]') !== null);
      while (!(await dialogShown())) await sleep(50);
      while (await dialogShown()) await sleep(500);
      const elapsed = performance.now() - t;
      // Tasks from the import's start to its end; the driver's own work on the file chooser comes before.
      const tasks = await page.evaluate(() => {
        const start = performance.getEntriesByName("quillmint:import-start").at(-1)?.startTime ?? 0;
        const end =
          performance.getEntriesByName("quillmint:import-end").at(-1)?.startTime ?? Infinity;
        return (window as unknown as { __longTasks: [number, number][] }).__longTasks
          .filter(([at, duration]) => at + duration >= start && at <= end)
          .map(([, duration]) => duration);
      });
      const longest = tasks.length > 0 ? Math.max(...tasks) : 0;
      const over = tasks.filter((d) => d > longTaskBudgetMs).length;
      console.log(
        `300-page PDF import (CPU ÷${cpuSlowdown}): ${(elapsed / 1000).toFixed(1)} s; ` +
          `longest main-thread task ${longest.toFixed(0)} ms = ${(longest / longTaskBudgetMs).toFixed(2)}× the ${longTaskBudgetMs} ms budget; ` +
          `${tasks.length} tasks over 50 ms, ${over} over ${longTaskBudgetMs} ms`,
      );
    } finally {
      await session.close();
    }
    await corpusImports(app.url);
  } finally {
    await app.close();
    await blank.close();
    rmSync(blankDir, { recursive: true, force: true });
    for (const p of profiles) removeProfile(p);
  }
}
