// Helpers of the reader's end-to-end tests and benchmark: touch swipes through the
// DevTools protocol (real touch events, as a finger makes them), and the reader's parts.
import type { CDPSession, Page } from "playwright-core";
import { makeFb2 } from "../src/formats/fb2/fb2_test_support.ts";
import { pickFile } from "./harness.ts";

/** A session on the page's DevTools protocol, for touch input and CPU throttling. */
export function devTools(page: Page): Promise<CDPSession> {
  return page.context().newCDPSession(page);
}

export interface SwipeOptions {
  x?: number;
  /** Number of touch moves between press and release. */
  steps?: number;
  /** Time between moves, in ms. */
  stepMs?: number;
}

/** Drags one finger from `fromY` to `toY` and lifts it. */
export async function swipe(
  page: Page,
  cdp: CDPSession,
  fromY: number,
  toY: number,
  options: SwipeOptions = {},
): Promise<void> {
  const { x = 195, steps = 8, stepMs = 16 } = options;
  await cdp.send("Input.dispatchTouchEvent", {
    type: "touchStart",
    touchPoints: [{ x, y: fromY, id: 1 }],
  });
  for (let i = 1; i <= steps; i++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x, y: fromY + ((toY - fromY) * i) / steps, id: 1 }],
    });
    if (stepMs > 0) await page.waitForTimeout(stepMs);
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/** Moves a finger along `ys` (no release in between), then lifts it. */
export async function drag(page: Page, cdp: CDPSession, ys: number[], stepMs = 40): Promise<void> {
  const x = 195;
  await cdp.send("Input.dispatchTouchEvent", {
    type: "touchStart",
    touchPoints: [{ x, y: ys[0], id: 1 }],
  });
  for (const y of ys.slice(1)) {
    await page.waitForTimeout(stepMs);
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x, y, id: 1 }],
    });
  }
  await page.waitForTimeout(stepMs * 4);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

const reader = '[data-screen="reader"]';

/** The reader's position line, for example "37%  •  44 / 120". */
export function positionLine(page: Page) {
  return page.locator(`${reader} [data-part="position"]`);
}

/** The page the reader's pager settled on (its reported page). */
export async function pagerPage(page: Page): Promise<number> {
  return Number(await page.locator(`${reader} [data-pager-page]`).getAttribute("data-pager-page"));
}

/** The text of fragment `index` while it is mounted. */
export function fragmentText(page: Page, index: number) {
  return page.locator(`${reader} [data-page-index="${index}"] .qm-fragment-text`);
}

/** Waits until the pager rests on `index` with that page fully in view. */
export async function waitForRest(page: Page, index: number): Promise<void> {
  await page.waitForFunction(
    (i) => {
      const el = document.querySelector<HTMLElement>(
        `[data-screen="reader"] [data-page-index="${i}"]`,
      );
      if (!el) return false;
      const r = el.getBoundingClientRect();
      return Math.abs(r.top) < 0.5;
    },
    index,
    { timeout: 10_000, polling: 50 },
  );
}

/** The library card of the book titled `title`. */
export function bookCard(page: Page, title: string) {
  return page
    .locator('[data-screen="library"] [data-testid="book-card"]')
    .filter({ has: page.getByTestId("book-title").getByText(title, { exact: true }) });
}

/** Opens the book whose library card shows `title`, and waits for its first page or state. */
export async function openBook(page: Page, title: string): Promise<void> {
  await bookCard(page, title).click();
  await page
    .locator(
      `${reader} .qm-fragment-card, ${reader} [data-state="empty"], ${reader} [data-state="error"]`,
    )
    .first()
    .waitFor({ timeout: 60_000 });
}

/** Picks `bytes` as the file `name`, waits for the card titled `title` and opens that book. */
export async function importAndOpen(
  page: Page,
  name: string,
  bytes: Uint8Array,
  title: string,
  options: { mimeType?: string; timeout?: number } = {},
): Promise<void> {
  await pickFile(page, name, bytes, options.mimeType);
  await bookCard(page, title).waitFor({ timeout: options.timeout });
  await openBook(page, title);
}

/** An FB2 book titled `title` of `n` one-sentence paragraphs (one fragment each) in `chapters` sections. */
export function bigFb2(n: number, chapters: number, title = "Long"): Uint8Array {
  const per = Math.ceil(n / chapters);
  const sections: { title: string; paragraphs: string[] }[] = [];
  for (let c = 0, k = 0; c < chapters && k < n; c++) {
    const paragraphs: string[] = [];
    for (let i = 0; i < per && k < n; i++, k++) {
      paragraphs.push(
        `Line ${k + 1} of the long book, where the river ran past the mill and the lamps were lit at dusk.`,
      );
    }
    sections.push({ title: `Chapter ${c + 1}`, paragraphs });
  }
  return makeFb2(title, sections);
}
