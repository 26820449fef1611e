// The chapters sheet of a long table of contents opens at the chapter being read.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeFb2, sampleParagraphs } from "./fixtures.ts";
import {
  animationsDone,
  hasChromium,
  type Page,
  screenshot,
  startApp,
  type TestApp,
  waitForLibrary,
} from "./harness.ts";
import { importAndOpen, openBook, positionLine } from "./reader_support.ts";

const sheet = '[data-screen="chapters"]';

/** Where the current row sits against the visible part of the list. */
function currentRowInView(page: Page) {
  // The callback runs in the browser, where this module's constants don't exist, so the sheet's
  // selector is handed in as `root`.
  return page.evaluate((root) => {
    const list = document.querySelector<HTMLElement>(`${root} [data-part="chapter-list"]`)!;
    const row = list.querySelector<HTMLElement>('[data-state="current"]')!;
    const l = list.getBoundingClientRect();
    const r = row.getBoundingClientRect();
    // The number is the run of digits that opens the row's text, undefined if there is none. Half
    // a pixel of slack keeps fractional layout from failing a row flush with the list's edge.
    return {
      number: row.textContent!.match(/^\d+/)?.[0],
      inView: r.top >= l.top - 0.5 && r.bottom <= l.bottom + 0.5,
      scrolled: list.scrollTop > 0,
    };
  }, sheet);
}

/**
 * Needs the reader on screen with no sheet open, and leaves the sheet up for the caller to close.
 */
async function openSheet(page: Page): Promise<void> {
  await page.getByRole("button", { name: /chapters/i }).click();
  await page.locator(sheet).waitFor();
  // The sheet rises; its rows stay where the list put them.
  await animationsDone(page);
}

describe.skipIf(!hasChromium)("chapters sheet of 40 chapters", () => {
  let app: TestApp;
  let page: Page;

  // Both tests share this one book and its reading position: the first needs it still in chapter
  // 1, the second moves it on.
  beforeAll(async () => {
    app = await startApp();
    page = app.page;
    const chapters = Array.from({ length: 40 }, (_, i) => ({
      title: `Chapter ${i + 1}`,
      paragraphs: sampleParagraphs(3, `Lamp ${i + 1}`),
    }));
    await importAndOpen(page, "Forty.fb2", makeFb2("Forty", chapters), "Forty");
  });

  afterAll(() => app?.close());

  it("opens at the top while the first chapter is read", async () => {
    await openSheet(page);
    await expect(currentRowInView(page)).resolves.toEqual({
      number: "1",
      inView: true,
      scrolled: false,
    });
    await page.goBack();
    await page.locator(sheet).waitFor({ state: "detached" });
  });

  it("opens with chapter 35 in view when the reader is in it, also after a restart", async () => {
    await openSheet(page);
    // `nth` counts from 0, so 34 is chapter 35; the tap itself closes the sheet.
    await page.locator(`${sheet} [data-chapter-start]`).nth(34).tap();
    await page.locator(sheet).waitFor({ state: "detached" });
    // The 34 chapters before it hold 3 paragraphs each, 34 × 3 = 102, of 40 × 3 = 120 in the book.
    await expect(positionLine(page).textContent()).resolves.toMatch(/ 102 \/ 120$/);
    await openSheet(page);
    await expect(currentRowInView(page)).resolves.toEqual({
      number: "35",
      inView: true,
      scrolled: true,
    });
    await screenshot(page, "chapters-at-35");
    await page.goBack();
    await page.locator(sheet).waitFor({ state: "detached" });

    // The reload lands on the library, so the book must be opened again before its sheet can be.
    await page.reload();
    await waitForLibrary(page);
    await openBook(page, "Forty");
    await openSheet(page);
    await expect(currentRowInView(page)).resolves.toMatchObject({ number: "35", inView: true });
  });
});
