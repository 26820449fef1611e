import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hasChromium, type Page, pickFile, startApp, type TestApp } from "./harness.ts";
import {
  bigFb2,
  bookCard,
  devTools,
  fragmentText,
  openBook,
  positionLine,
  swipe,
  waitForRest,
} from "./reader_support.ts";

// Three thousand fragments make a fragment box of about half a megabyte, which
// the app checks in its box scan worker rather than on the page.
const n = 3000;

const scanWorkerRuns = (page: Page) =>
  page.workers().some((w) => w.url().includes("box_scan_worker"));

describe.skipIf(!hasChromium)("a long book in the reader", () => {
  let app: TestApp;
  let page: Page;

  beforeAll(async () => {
    app = await startApp({ persistent: true });
    page = app.page;
    await pickFile(page, "Long.fb2", bigFb2(n, 30));
    await bookCard(page, "Long").waitFor({ timeout: 120_000 });
  });

  afterAll(() => app?.close());

  it("reopens where it was left after a restart, its box checked off the page", async () => {
    // The import left the box open: this opening reads nothing.
    await openBook(page, "Long");
    expect(await positionLine(page).textContent()).toBe(`0%  •  0 / ${n}`);
    expect(await fragmentText(page, 0).textContent()).toContain("Line 1 of the long book");
    const cdp = await devTools(page);
    await swipe(page, cdp, 620, 260);
    await waitForRest(page, 1);
    expect(await fragmentText(page, 1).textContent()).toContain("Line 2 of the long book");

    page = await app.restart();
    await openBook(page, "Long");
    expect(scanWorkerRuns(page)).toBe(true);
    expect(await positionLine(page).textContent()).toBe(`0%  •  1 / ${n}`);
    expect(await fragmentText(page, 1).textContent()).toContain("Line 2 of the long book");
    expect(await page.locator('[data-page-index="1"] .qm-chapter-label').textContent()).toBe(
      "Chapter 1",
    );
  });
});
