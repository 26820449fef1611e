/*
 * Exercises the reader's paging in Chromium, first on a touch phone and then on a desktop with
 * keyboard and wheel. Most checks follow one pattern: make an input, wait until the pager rests on
 * the expected fragment, then compare the position line, and on the phone often the library card's
 * percentage too. Within each group the cases share one page and run in order, each starting at
 * the fragment the last one reached. On the phone, the fragment count and the third chapter's
 * start are found by earlier cases and used by later ones.
 */
import { chromium } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeFb2, sampleParagraphs } from "./fixtures.ts";
import {
  type AppSession,
  findChromium,
  hasChromium,
  openApp,
  type Page,
  pickFile,
  type Served,
  serveApp,
  startApp,
  type TestApp,
  waitForLibrary,
} from "./harness.ts";
import {
  bookCard,
  devTools,
  drag,
  fragmentText,
  openBook,
  positionLine,
  swipe,
  waitForRest,
} from "./reader_support.ts";

/**
 * Each chapter's paragraphs open with their own words, so a fragment's text tells which chapter it
 * came from.
 */
const chapters = [
  { title: "The Harbour", paragraphs: sampleParagraphs(30, "The harbour lamp") },
  { title: "Open Water", paragraphs: sampleParagraphs(30, "The sea lamp") },
  { title: "The Far Shore", paragraphs: sampleParagraphs(30, "The shore lamp") },
];

/** The n of the position line "p%  •  i / n". */
async function fragmentCount(page: Page): Promise<number> {
  // Takes what follows the slash: "0%  •  0 / 90" gives 90. A missing or differently built line
  // gives NaN, which fails the comparisons made with it.
  const line = (await positionLine(page).textContent()) ?? "";
  return Number(line.split(" / ")[1]);
}

/**
 * The exact position text, double spaces included: index 1 of 90 is round(1.11), so "1%  •  1 /
 * 90".
 */
const line = (index: number, n: number) => `${Math.round((index / n) * 100)}%  •  ${index} / ${n}`;

/**
 * Also waits for the reader to leave the document, so that the next `openBook` or locator does not
 * meet the old screen.
 */
async function backToLibrary(page: Page): Promise<void> {
  await page.locator('[data-screen="reader"] [data-part="top-bar"] button').first().click();
  await waitForLibrary(page);
  await page.locator('[data-screen="reader"]').waitFor({ state: "detached" });
}

describe.skipIf(!hasChromium)("reader on a touch phone", () => {
  let app: TestApp;
  let page: Page;
  // Filled in by the first case and, for `third`, by the chapters case; the cases after them
  // depend on both.
  let n = 0;
  let third = 0;

  beforeAll(async () => {
    // Keeps the profile on disk, which the restart case needs to find the book and its position
    // again.
    app = await startApp({ persistent: true });
    page = app.page;
    await pickFile(page, "Voyage.fb2", makeFb2("Voyage", chapters));
    await bookCard(page, "Voyage").waitFor();
    // An FB2 file without text imports as a book of no fragments.
    await pickFile(page, "Blank.fb2", makeFb2("Blank", [{ title: "Nothing", paragraphs: [] }]));
    await bookCard(page, "Blank").waitFor({ timeout: 60_000 });
  });

  afterAll(() => app?.close());

  it("opens a new book at its first fragment with an empty progress bar", async () => {
    await openBook(page, "Voyage");
    n = await fragmentCount(page);
    // A lower bound, not an exact count: 3 × 30 paragraphs give at least one fragment each, and a
    // long one may be split.
    expect(n).toBeGreaterThanOrEqual(90);
    expect(await positionLine(page).textContent()).toBe(`0%  •  0 / ${n}`);
    await expect
      .poll(() => page.locator(".qm-progress-bar").getAttribute("data-fraction"))
      .toBe("0");
    expect(await fragmentText(page, 0).textContent()).toContain(
      "The harbour lamp burned low in paragraph 1.",
    );
    expect(await page.locator('[data-page-index="0"] .qm-chapter-label').textContent()).toBe(
      "The Harbour",
    );
    // Only the page in view and its neighbour are built.
    expect(await page.locator("[data-page-index]").count()).toBe(2);
  });

  it("follows a swipe up to the next fragment and saves it for the library card", async () => {
    const cdp = await devTools(page);
    await swipe(page, cdp, 620, 260);
    await waitForRest(page, 1);
    expect(await positionLine(page).textContent()).toBe(line(1, n));
    expect(await fragmentText(page, 1).textContent()).toContain("paragraph 2.");
    await backToLibrary(page);
    // The card is polled because it may still show the old value when the library appears. The
    // figure is fragment 1 of n as a percentage.
    await expect
      .poll(() => bookCard(page, "Voyage").getByTestId("book-percent").textContent())
      .toBe(`${Math.round(100 / n)}%`);
  });

  it("reports a page that a swipe passed half-way to, and again the page it came back to", async () => {
    await openBook(page, "Voyage");
    expect(await positionLine(page).textContent()).toBe(line(1, n));
    // Records each change of the position line in the page itself, since a value that shows for a
    // moment during the drag could be missed from outside.
    await page.evaluate(() => {
      const w = window as unknown as { lines: string[] };
      w.lines = [];
      const el = document.querySelector('[data-screen="reader"] [data-part="position"]')!;
      new MutationObserver(() => w.lines.push(el.textContent ?? "")).observe(el, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    });
    const cdp = await devTools(page);
    // 844 px a page: 470 px up is past half-way, then back down to where it started.
    await drag(page, cdp, [620, 520, 400, 260, 150, 250, 400, 520, 620]);
    await waitForRest(page, 1);
    const lines = await page.evaluate(() => (window as unknown as { lines: string[] }).lines);
    // Exactly two reports: one when the drag passes half-way, at 422 of 844 px, and one when it
    // comes back. A repeated or extra report would make the list longer.
    expect(lines).toEqual([line(2, n), line(1, n)]);
  });

  it("turns the page for a short quick flick and settles back after a short slow drag", async () => {
    const cdp = await devTools(page);
    // 120 px in three quick moves: far short of half-way, but fast.
    await swipe(page, cdp, 620, 500, { steps: 3, stepMs: 16 });
    await waitForRest(page, 2);
    expect(await positionLine(page).textContent()).toBe(line(2, n));
    // The same distance over a second, resting before release.
    await drag(page, cdp, [620, 600, 580, 560, 540, 520, 500], 150);
    await waitForRest(page, 2);
    expect(await positionLine(page).textContent()).toBe(line(2, n));
    // And back down one page with a flick the other way.
    await swipe(page, cdp, 300, 420, { steps: 3, stepMs: 16 });
    await waitForRest(page, 1);
    expect(await positionLine(page).textContent()).toBe(line(1, n));
  });

  it("keeps focus in the chapters sheet; Escape and back close it and give focus back", async () => {
    const button = page.getByRole("button", { name: /chapters/i });
    const sheet = page.getByRole("dialog", { name: /chapters/i });
    // True while the focused element is the dialog or lies inside it.
    const focusInSheet = () =>
      page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'));
    const focusOnButton = () =>
      page.evaluate(() =>
        /chapters/i.test(document.activeElement?.getAttribute("aria-label") ?? ""),
      );
    // Kept to show at the end that opening and closing the sheet did not move the reader.
    const before = await positionLine(page).textContent();

    await button.focus();
    await page.keyboard.press("Enter");
    await sheet.waitFor();
    // Alternates Tab and Shift+Tab, so focus is tried at both edges of the sheet and must not
    // escape either way.
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press(i % 2 === 0 ? "Tab" : "Shift+Tab");
      expect(await focusInSheet()).toBe(true);
    }
    await page.keyboard.press("Escape");
    await sheet.waitFor({ state: "detached" });
    // Focus may return a moment after the sheet is removed, hence the poll.
    await expect.poll(focusOnButton).toBe(true);

    await button.click();
    await sheet.waitFor();
    // Back has to close the sheet alone; the reader is checked below to be still there.
    await page.goBack();
    await sheet.waitFor({ state: "detached" });
    await expect.poll(focusOnButton).toBe(true);
    expect(await page.locator('[data-screen="reader"]').count()).toBe(1);
    expect(await positionLine(page).textContent()).toBe(before);
  });

  it("jumps through the chapters sheet to a chapter's first fragment", async () => {
    await page.getByRole("button", { name: /chapters/i }).click();
    const rows = page.locator('[data-screen="chapters"] [data-chapter-start]');
    await expect.poll(() => rows.count()).toBe(3);
    // Reads all the starts in one call, in document order, so index 2 is the third chapter.
    const starts = await rows.evaluateAll((els) =>
      els.map((e) => Number(e.getAttribute("data-chapter-start"))),
    );
    expect(starts[0]).toBe(0);
    third = starts[2];
    expect(third).toBeGreaterThan(starts[1]);
    // The reader is still at fragment 1, inside the first chapter.
    expect(await rows.nth(0).getAttribute("data-state")).toBe("current");
    await rows.nth(2).click();
    await page.locator('[data-screen="chapters"]').waitFor({ state: "detached" });
    await waitForRest(page, third);
    expect(await positionLine(page).textContent()).toBe(line(third, n));
    expect(await fragmentText(page, third).textContent()).toContain(
      "The shore lamp burned low in paragraph 1.",
    );
    expect(await page.locator(`[data-page-index="${third}"] .qm-chapter-label`).textContent()).toBe(
      "The Far Shore",
    );
    // The jump left the page stack as it was: back leaves the reader.
    await page.goBack();
    await waitForLibrary(page);
    await expect
      .poll(() => bookCard(page, "Voyage").getByTestId("book-percent").textContent())
      .toBe(`${Math.round((third / n) * 100)}%`);
  });

  it("reopens on the same fragment after a browser restart, without scrolling there", async () => {
    // Every set of pages mounted from the first one on, to see that page 0 never showed.
    const watchMounts = (session: AppSession) =>
      session.page.addInitScript(() => {
        // Installed as an init script, so the observer runs before the app draws anything. It
        // watches `document` itself because the elements below it may not exist yet. Each entry is
        // the list of page indices mounted at that moment, such as "59,60,61".
        const w = window as unknown as { mounted: string[] };
        w.mounted = [];
        new MutationObserver(() => {
          const pages = [...document.querySelectorAll("[data-page-index]")].map((e) =>
            e.getAttribute("data-page-index"),
          );
          if (pages.length > 0) w.mounted.push(pages.join(","));
        }).observe(document, { subtree: true, childList: true });
      });
    // The old page died with its browser, so the shared variable has to be replaced.
    page = await app.restart(watchMounts);
    await expect
      .poll(() => bookCard(page, "Voyage").getByTestId("book-percent").textContent())
      .toBe(`${Math.round((third / n) * 100)}%`);
    await openBook(page, "Voyage");
    expect(await positionLine(page).textContent()).toBe(line(third, n));
    await waitForRest(page, third);
    const mounted = await page.evaluate(() => (window as unknown as { mounted: string[] }).mounted);
    // The first pages built are the saved fragment and its two neighbours; with a start of 60 that
    // is "59,60,61". Had the reader opened at 0 and moved on, the first entry would differ.
    expect(mounted[0]).toBe(`${third - 1},${third},${third + 1}`);
    // Splits the entry before comparing, so that the 0 in "60" does not count as page 0.
    expect(mounted.every((m) => !m.split(",").includes("0"))).toBe(true);
    await backToLibrary(page);
  });

  it("shows only the no-text message for a book without text, and back returns", async () => {
    await openBook(page, "Blank");
    const empty = page.locator('[data-screen="reader"] [data-state="empty"]');
    expect(await empty.textContent()).toContain(
      "Could not extract text.\nThis may be a scanned PDF — OCR support coming soon.",
    );
    expect(await page.locator('[data-part="top-bar"]').count()).toBe(0);
    expect(await page.locator(".qm-progress-bar").count()).toBe(0);
    // This state has no top bar and so no button in it to press; the way out is the browser's
    // back.
    await page.goBack();
    await waitForLibrary(page);
    expect(await page.locator('[data-screen="reader"]').count()).toBe(0);
  });
});

describe.skipIf(!hasChromium)("reader on a desktop", () => {
  let served: Served;
  let close: () => Promise<void>;
  let page: Page;

  // Starts the server and browser by hand, with a wide viewport and without touch, instead of
  // through `startApp`.
  beforeAll(async () => {
    served = await serveApp();
    const browser = await chromium.launch({
      executablePath: findChromium()!,
      headless: true,
      args: ["--disable-background-networking", "--disable-component-update", "--no-first-run"],
    });
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    page = await context.newPage();
    // Assigned before the app is opened, so the browser is still closed if a later step of the
    // set-up fails.
    close = () => browser.close();
    await openApp(page, served.url);
    await pickFile(page, "Voyage.fb2", makeFb2("Voyage", chapters));
    await openBook(page, "Voyage");
  });

  afterAll(async () => {
    await close?.();
    await served?.close();
  });

  it("turns pages with the arrow keys, PageUp/PageDown, Space and the wheel", async () => {
    const n = await fragmentCount(page);
    // Each entry is a name, an input and the fragment expected after it. The numbers build on one
    // another from fragment 0, so adding or moving a step changes those that follow. "ArrowUp at
    // the start" expects 0 again: there is no page before the first.
    const steps: [string, () => Promise<void>, number][] = [
      ["ArrowDown", () => page.keyboard.press("ArrowDown"), 1],
      ["PageDown", () => page.keyboard.press("PageDown"), 2],
      ["Space", () => page.keyboard.press(" "), 3],
      ["ArrowUp", () => page.keyboard.press("ArrowUp"), 2],
      ["PageUp", () => page.keyboard.press("PageUp"), 1],
      ["Shift+Space", () => page.keyboard.press("Shift+Space"), 0],
      ["ArrowUp at the start", () => page.keyboard.press("ArrowUp"), 0],
      [
        "wheel down",
        async () => {
          // Wheel events go to whatever lies under the pointer, so it is moved to the middle of
          // the pager first. The "wheel up" step relies on it still being there.
          const box = (await page.locator("[data-pager-page]").boundingBox())!;
          await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
          await page.mouse.wheel(0, 120);
        },
        1,
      ],
      ["wheel up", () => page.mouse.wheel(0, -120), 0],
    ];
    for (const [name, act, expected] of steps) {
      // Keeps at least 250 ms between one input and the next, so two steps do not reach the pager
      // as one burst.
      await page.waitForTimeout(250);
      await act();
      await waitForRest(page, expected);
      // The step's name is passed as the message, to tell which entry of the table failed.
      expect(await positionLine(page).textContent(), name).toBe(line(expected, n));
    }
  });

  it("moves without animation under reduced motion", async () => {
    await page.emulateMedia({ reducedMotion: "reduce" });
    // The case before ended on fragment 0, so this leads to page 1, the one measured below.
    await page.keyboard.press("PageDown");
    // The very next frame already shows the new page in place.
    const offset = await page.evaluate(
      () =>
        new Promise<number>((resolve) =>
          requestAnimationFrame(() => {
            const el = document.querySelector('[data-screen="reader"] [data-page-index="1"]');
            resolve(el ? el.getBoundingClientRect().top : Number.NaN);
          }),
        ),
    );
    // A top of 0 means that the page already fills its place. A page still sliding would give
    // another number, and one that is not built gives NaN; both fail here.
    expect(offset).toBe(0);
    // Null lifts the emulation, so the page goes back to its default motion setting.
    await page.emulateMedia({ reducedMotion: null });
  });
});
