import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { corpusDir } from "../src/formats/corpus_test_support.ts";
import { makeFb2, sampleParagraphs } from "./fixtures.ts";
import {
  hasChromium,
  longPress,
  openApp,
  type Page,
  pickFile,
  screensDir,
  screenshot,
  startApp,
  type TestApp,
} from "./harness.ts";
import {
  fragmentText,
  importAndOpen,
  openBook,
  positionLine,
  waitForRest,
} from "./reader_support.ts";

const chekhov = join(corpusDir("epub"), "se-anton-chekhov_short-fiction_constance-garnett.epub");
const reader = '[data-screen="reader"]';

async function openChapters(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Chapters" }).click();
  await page.locator('[data-screen="chapters"]').waitFor();
}

/** Types into the sheet's search field and waits until the whole book was scanned. */
async function searchFor(page: Page, words: string): Promise<void> {
  await page.getByRole("searchbox", { name: "Search in book" }).fill(words);
  // The status of this query, not of the one before it.
  await page
    .locator(`[data-part="search-status"][data-done="true"][data-query="${words}"]`)
    .waitFor({ timeout: 20_000 });
}

/** What the page recorded of its calls to `navigator.share` (the stand-in below). */
interface Recorded {
  title?: string;
  text?: string;
  files: { name: string; type: string; bytes: number[] }[];
}

/** Shares fragment `index` from its long-press menu; what the recorder was handed first. */
async function shareFragment(page: Page, index: number): Promise<Recorded> {
  await longPress(page, fragmentText(page, index));
  await page.getByRole("menuitem", { name: "Share" }).click();
  await page.waitForFunction(
    () => (window as unknown as { __shared: unknown[] }).__shared.length > 0,
    undefined,
    { timeout: 20_000 },
  );
  const [shared] = await page.evaluate(
    () => (window as unknown as { __shared: Recorded[] }).__shared,
  );
  return shared!;
}

// Replaces the Web Share API with a recorder that takes files, before the app starts.
function recordShares() {
  const shared: Recorded[] = [];
  (window as unknown as { __shared: Recorded[] }).__shared = shared;
  Object.defineProperty(navigator, "canShare", {
    configurable: true,
    value: (data: ShareData) => Boolean(data.files?.every((f) => f.type === "image/png")),
  });
  Object.defineProperty(navigator, "share", {
    configurable: true,
    value: async (data: ShareData) => {
      const files = await Promise.all(
        (data.files ?? []).map(async (f) => ({
          name: f.name,
          type: f.type,
          bytes: [...new Uint8Array(await f.arrayBuffer())],
        })),
      );
      shared.push({ title: data.title, text: data.text, files });
    },
  });
}

// A browser without the Web Share API, whose clipboard writes are recorded.
function noShare() {
  const copied: string[] = [];
  (window as unknown as { __copied: string[] }).__copied = copied;
  Object.defineProperty(navigator, "share", { configurable: true, value: undefined });
  Object.defineProperty(navigator, "canShare", { configurable: true, value: undefined });
  Object.defineProperty(navigator, "clipboard", {
    configurable: true,
    value: { writeText: async (t: string) => void copied.push(t) },
  });
}

/** Width and height from a PNG's IHDR chunk, or null when the bytes are not a PNG. */
function pngSize(bytes: Uint8Array): { width: number; height: number } | null {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (!signature.every((b, i) => bytes[i] === b)) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset);
  if (String.fromCharCode(...bytes.subarray(12, 16)) !== "IHDR") return null;
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

/** Imports the Chekhov sample and opens it, shown by the title the book declares. */
function openChekhov(page: Page): Promise<void> {
  return importAndOpen(page, "Chekhov.epub", readFileSync(chekhov), "Short Fiction", {
    mimeType: "application/epub+zip",
    timeout: 90_000,
  });
}

describe.skipIf(!hasChromium || !existsSync(chekhov))("search in the Chekhov sample", () => {
  let app: TestApp;
  let page: Page;

  beforeAll(async () => {
    app = await startApp({ persistent: true });
    page = app.page;
    await openChekhov(page);
  });

  afterAll(() => app?.close());

  it("finds anyuta, jumps to the second result and keeps that position", async () => {
    await openChapters(page);
    await searchFor(page, "anyuta");
    const results = page.locator('[data-part="search-results"] [data-result-index]');
    expect(await results.count()).toBeGreaterThan(2);
    const marks = await results.locator("mark").allTextContents();
    expect(marks.every((m) => m.toLowerCase() === "anyuta")).toBe(true);
    await screenshot(page, "search-results-anyuta");

    const second = results.nth(1);
    const index = Number(await second.getAttribute("data-result-index"));
    expect(index).toBeGreaterThan(0);
    await second.click();
    await page.locator('[data-screen="chapters"]').waitFor({ state: "detached" });
    await waitForRest(page, index);
    expect((await fragmentText(page, index).textContent())?.toLowerCase()).toContain("anyuta");
    expect(await positionLine(page).textContent()).toContain(`${index} / `);

    // Saved: a fresh start of the app opens the book there.
    await openApp(page, app.url);
    await openBook(page, "Short Fiction");
    await waitForRest(page, index);
  });

  it("ignores case and shows nothing for a word the book lacks", async () => {
    await openChapters(page);
    await searchFor(page, "ANYUTA");
    expect(await page.locator('[data-part="search-results"] mark').count()).toBeGreaterThan(2);
    await searchFor(page, "zzqxj");
    expect(await page.locator('[data-part="search-status"]').textContent()).toBe("Nothing found");
    const firstChapter = page.locator('[data-screen="chapters"] [data-chapter-start]').first();
    expect(await firstChapter.isVisible()).toBe(false);
    await page.getByRole("searchbox", { name: "Search in book" }).fill("");
    await firstChapter.waitFor({ state: "visible" });
    expect(await page.locator('[data-part="search-results"]').count()).toBe(0);
  });
});

describe.skipIf(!hasChromium)("quotes", () => {
  let app: TestApp;
  let page: Page;
  const book = makeFb2("Harbour", [
    { title: "Morning", paragraphs: sampleParagraphs(6) },
    { title: "Evening", paragraphs: sampleParagraphs(6, "The boat") },
  ]);

  beforeAll(async () => {
    app = await startApp({
      persistent: true,
      prepare: (session) => session.context.addInitScript(recordShares),
    });
    page = app.page;
    await importAndOpen(page, "Harbour.fb2", book, "Harbour");
  });

  afterAll(() => app?.close());

  it("saves a quote by a long press, lists it after a browser restart and opens it", async () => {
    // The second chapter's first fragment, reached by a jump: no swipe to wait for.
    await openChapters(page);
    await page.locator('[data-screen="chapters"] [data-chapter-start="6"]').click();
    await waitForRest(page, 6);
    const text = (await fragmentText(page, 6).textContent())!;
    await longPress(page, fragmentText(page, 6));
    await page.getByRole("menu").waitFor();
    await screenshot(page, "quote-menu");
    await page.getByRole("menuitem", { name: "Save quote" }).click();
    await page.getByRole("status").filter({ hasText: "Quote saved" }).waitFor();

    page = await app.restart();
    await page.getByRole("button", { name: "Quotes" }).click();
    const card = page.locator('[data-screen="quotes"] [data-quote-id]');
    await card.first().waitFor();
    expect(await card.count()).toBe(1);
    expect(await card.textContent()).toContain(text.slice(0, 40));
    expect(await card.textContent()).toContain("Harbour");
    await screenshot(page, "quotes-screen");

    await card.click();
    await page.locator(`${reader} .qm-fragment-card`).first().waitFor();
    await waitForRest(page, 6);
    expect(await positionLine(page).textContent()).toContain("6 / ");
  });

  it("keeps one quote per page, and deletes one after a long press on the Quotes screen", async () => {
    const kept = (await fragmentText(page, 6).textContent())!;
    const saved = page.getByRole("status").filter({ hasText: "Quote saved" });
    // The same page again: said to be saved, but not listed twice.
    await longPress(page, fragmentText(page, 6));
    await page.getByRole("menuitem", { name: "Save quote" }).click();
    await saved.waitFor();
    await openChapters(page);
    await page.locator('[data-screen="chapters"] [data-chapter-start="0"]').click();
    await waitForRest(page, 0);
    const newest = (await fragmentText(page, 0).textContent())!;
    await longPress(page, fragmentText(page, 0));
    await page.getByRole("menuitem", { name: "Save quote" }).click();
    await saved.first().waitFor();
    // The reader was opened from the Quotes screen, so back leads there.
    await page.goBack();
    await page.locator('[data-screen="quotes"]').waitFor();
    const cards = page.locator('[data-screen="quotes"] [data-quote-id]');
    await expect.poll(() => cards.count()).toBe(2);
    expect(await cards.first().textContent()).toContain(newest.slice(0, 40));
    await longPress(page, cards.first());
    await page.getByRole("alertdialog", { name: "Delete quote?" }).waitFor();
    await page.getByRole("button", { name: "Delete", exact: true }).click();
    await expect.poll(() => cards.count()).toBe(1);
    expect(await cards.textContent()).toContain(kept.slice(0, 40));
    await page.goBack();
    await openBook(page, "Harbour");
  });

  it("shares the text with the title and a 1080 x 1350 PNG of the card", async () => {
    await waitForRest(page, 0);
    const shared = await shareFragment(page, 0);
    expect(shared!.title).toBe("Harbour");
    expect(shared!.text).toMatch(/\n\n— Harbour$/);
    expect(shared!.files).toHaveLength(1);
    const file = shared!.files[0]!;
    expect(file.type).toBe("image/png");
    const bytes = Uint8Array.from(file.bytes);
    expect(pngSize(bytes)).toEqual({ width: 1080, height: 1350 });
    mkdirSync(screensDir, { recursive: true });
    writeFileSync(join(screensDir, "quote-picture.png"), bytes);
  });
});

describe.skipIf(!hasChromium)("sharing without the Web Share API", () => {
  let app: TestApp;

  beforeAll(async () => {
    app = await startApp({ open: false });
    await app.session.context.addInitScript(noShare);
  });

  afterAll(() => app?.close());

  it("copies the text to the clipboard and says so", async () => {
    const { page } = app;
    await openApp(page, app.url);
    await pickFile(
      page,
      "Pier.fb2",
      makeFb2("Pier", [{ title: "One", paragraphs: sampleParagraphs(3) }]),
    );
    await openBook(page, "Pier");
    await longPress(page, fragmentText(page, 0));
    await page.getByRole("menuitem", { name: "Share" }).click();
    await page.getByRole("status").filter({ hasText: "copied to the clipboard" }).waitFor();
    const copied = await page.evaluate(
      () => (window as unknown as { __copied: string[] }).__copied,
    );
    expect(copied).toHaveLength(1);
    expect(copied[0]).toMatch(/\n\n— Pier$/);
  });
});

/** A text the page drew on a canvas, with the state it was drawn in. */
interface DrawnText {
  text: string;
  x: number;
  y: number;
  font: string;
  textAlign: string;
  fillStyle: string;
  width: number;
}

// Records every text drawn on a canvas, before the app starts.
function recordDrawnText() {
  const drawn: DrawnText[] = [];
  (window as unknown as { __drawn: DrawnText[] }).__drawn = drawn;
  const fillText = CanvasRenderingContext2D.prototype.fillText;
  CanvasRenderingContext2D.prototype.fillText = function (text, x, y, maxWidth) {
    drawn.push({
      text,
      x,
      y,
      font: this.font,
      textAlign: this.textAlign,
      fillStyle: String(this.fillStyle),
      width: this.measureText(text).width,
    });
    return fillText.call(this, text, x, y, maxWidth);
  };
}

/**
 * How many pixels of each band of rows of a PNG differ clearly from its top-left
 * pixel (the page colour), decoded by the browser.
 */
function inkedPixels(page: Page, png: number[], bands: [number, number][]): Promise<number[]> {
  return page.evaluate(
    async ({ png, bands }) => {
      const bitmap = await createImageBitmap(
        new Blob([new Uint8Array(png)], { type: "image/png" }),
      );
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext("2d")!;
      ctx.drawImage(bitmap, 0, 0);
      const { data } = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
      const [r0, g0, b0] = [data[0]!, data[1]!, data[2]!];
      return bands.map(([from, to]) => {
        let inked = 0;
        for (let y = Math.max(0, Math.floor(from)); y < Math.min(bitmap.height, to); y++) {
          for (let x = 0; x < bitmap.width; x++) {
            const i = (y * bitmap.width + x) * 4;
            const d =
              Math.abs(data[i]! - r0) + Math.abs(data[i + 1]! - g0) + Math.abs(data[i + 2]! - b0);
            if (d > 60) inked++;
          }
        }
        return inked;
      });
    },
    { png, bands },
  );
}

describe.skipIf(!hasChromium || !existsSync(chekhov))(
  "a shared quote of the Chekhov sample",
  () => {
    let app: TestApp;
    let page: Page;

    beforeAll(async () => {
      app = await startApp({
        prepare: async (session) => {
          await session.context.addInitScript(recordShares);
          await session.context.addInitScript(recordDrawnText);
        },
      });
      page = app.page;
      await openChekhov(page);
    });

    afterAll(() => app?.close());

    it("draws the title and the author beneath the text, inside the picture", async () => {
      // A story's opening rather than the title page.
      await openChapters(page);
      const chapter = page.locator('[data-screen="chapters"] [data-chapter-start]').nth(4);
      const shownIndex = Number(await chapter.getAttribute("data-chapter-start"));
      await chapter.click();
      await page.locator('[data-screen="chapters"]').waitFor({ state: "detached" });
      await waitForRest(page, shownIndex);
      const quote = (await fragmentText(page, shownIndex).textContent())!;
      const shared = await shareFragment(page, shownIndex);
      expect(shared!.title).toBe("Short Fiction");
      expect(shared!.text).toBe(`${quote}\n\n— Short Fiction, Anton Chekhov`);
      const png = shared!.files[0]!.bytes;
      expect(pngSize(Uint8Array.from(png))).toEqual({ width: 1080, height: 1350 });
      mkdirSync(screensDir, { recursive: true });
      writeFileSync(join(screensDir, "quote-picture-title-author.png"), Uint8Array.from(png));

      const drawn = await page.evaluate(
        () => (window as unknown as { __drawn: DrawnText[] }).__drawn,
      );
      const title = drawn.findLast((d) => d.text === "Short Fiction");
      const author = drawn.findLast((d) => d.text === "Anton Chekhov");
      expect(title, "the title is drawn").toBeDefined();
      expect(author, "the author is drawn").toBeDefined();
      // Centred, whole, the author beneath the title and both beneath the last line of the quote.
      const lastLine = drawn.filter((d) => quote.includes(d.text) && d.text.length > 3).at(-1)!;
      const size = (d: DrawnText) => Number(/(\d+(?:\.\d+)?)px/.exec(d.font)![1]);
      for (const d of [title!, author!]) {
        expect(d).toMatchObject({ x: 540, textAlign: "center" });
        expect(d.width).toBeLessThan(1080 - 2 * 28 * (1080 / 390));
        expect(d.y + size(d) / 2).toBeLessThan(1350);
      }
      expect(author!.y - title!.y).toBeGreaterThanOrEqual(size(title!));
      expect(title!.y - size(title!) / 2).toBeGreaterThan(lastLine.y + size(lastLine) / 2);
      // Read back from the picture: ink where the title and the author are, none below them.
      const band = (d: DrawnText): [number, number] => [d.y - size(d) / 2, d.y + size(d) / 2];
      const [titleInk, authorInk, below] = await inkedPixels(page, png, [
        band(title!),
        band(author!),
        [author!.y + size(author!), 1350],
      ]);
      expect(titleInk).toBeGreaterThan(200);
      expect(authorInk).toBeGreaterThan(200);
      expect(below).toBe(0);
    });
  },
);
