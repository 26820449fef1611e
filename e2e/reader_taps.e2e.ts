// Taps that land right after a flick: on the top bar's controls they act at once, on the card
// they stop the coasting text and do nothing else.
import type { CDPSession } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeFb2, sampleParagraphs } from "./fixtures.ts";
import { hasChromium, type Page, pickFile, startApp, type TestApp } from "./harness.ts";
import { bookCard, devTools, openBook, pagerPage, swipe, waitForRest } from "./reader_support.ts";

const reader = '[data-screen="reader"]';

/** One long clause that the card cannot fit, so its text scrolls. */
const longText = `${"the keeper climbed the winding stairs and counted every step while the grey sea turned ".repeat(40)}END`;

/** A finger's tap at the centre of `selector`. */
async function tap(page: Page, cdp: CDPSession, selector: string): Promise<void> {
  const box = (await page.locator(selector).first().boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2, id: 7 };
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/** Whether `selector` appears (or, with `detached`, goes) within a second. */
function within(page: Page, selector: string, state: "attached" | "detached"): Promise<boolean> {
  return page
    .locator(selector)
    .first()
    .waitFor({ state, timeout: 1000 })
    .then(
      () => true,
      () => false,
    );
}

describe.skipIf(!hasChromium)("taps right after a flick", () => {
  let app: TestApp;
  let page: Page;

  beforeAll(async () => {
    app = await startApp();
    page = app.page;
    await pickFile(
      page,
      "Voyage.fb2",
      makeFb2("Voyage", [{ title: "One", paragraphs: sampleParagraphs(60, "The lamp") }]),
    );
    await bookCard(page, "Voyage").waitFor();
    await pickFile(page, "Long.fb2", makeFb2("Long", [{ title: "One", paragraphs: [longText] }]));
    await bookCard(page, "Long").waitFor();
  });

  afterAll(() => app?.close());

  it("returns to the library on the first tap on Back, every time", async () => {
    const outcomes: boolean[] = [];
    for (let i = 0; i < 20; i++) {
      await openBook(page, "Voyage");
      const cdp = await devTools(page);
      // Up and down in turn, so the book never runs out of pages.
      if (i % 2 === 0) await swipe(page, cdp, 620, 400, { steps: 3, stepMs: 16 });
      else await swipe(page, cdp, 300, 520, { steps: 3, stepMs: 16 });
      await tap(page, cdp, `${reader} [data-part="top-bar"] button`);
      const left = await within(page, reader, "detached");
      outcomes.push(left);
      if (!left) {
        await page.goBack();
        await page.locator(reader).waitFor({ state: "detached" });
      }
      await cdp.detach();
    }
    expect(outcomes).toEqual(outcomes.map(() => true));
  });

  it("opens the chapters sheet on the first tap, and the sheet stays open", async () => {
    await openBook(page, "Voyage");
    const cdp = await devTools(page);
    const sheet = '[role="dialog"]';
    for (let i = 0; i < 3; i++) {
      await swipe(page, cdp, 620, 400, { steps: 3, stepMs: 16 });
      await tap(page, cdp, `${reader} [data-part="top-bar"] button[aria-label="Chapters"]`);
      expect(await within(page, sheet, "attached")).toBe(true);
      // The browser's own click of the same tap must not land on the scrim and close it.
      await page.waitForTimeout(600);
      expect(await page.locator(sheet).count()).toBe(1);
      await page.keyboard.press("Escape");
      await page.locator(sheet).waitFor({ state: "detached" });
    }
    await page.goBack();
    await page.locator(reader).waitFor({ state: "detached" });
    await cdp.detach();
  });

  it("stops coasting text with a tap on the card, and does nothing else", async () => {
    await openBook(page, "Long");
    const text = `${reader} [data-page-index="0"] .qm-fragment-text`;
    await page.locator(`${text}[data-pager-scroll]`).waitFor();
    const scrollTop = () => page.locator(text).evaluate((el) => el.scrollTop);
    const cdp = await devTools(page);
    await swipe(page, cdp, 700, 400, { steps: 3, stepMs: 16 });
    await page.waitForTimeout(60);
    await tap(page, cdp, text);
    const stopped = await scrollTop();
    expect(stopped).toBeGreaterThan(0);
    await page.waitForTimeout(500);
    expect(await scrollTop()).toBe(stopped);
    await waitForRest(page, 0);
    expect(await pagerPage(page)).toBe(0);
    expect(await page.locator('[role="dialog"]').count()).toBe(0);
    await cdp.detach();
  });
});
