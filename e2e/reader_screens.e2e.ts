// The reader in every theme and with the bionic font, the chapters sheet and the settings
// page, in English and Russian, each checked for what it shows and saved as a screenshot
// under test-results/screens/ to look at.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ReaderTheme } from "../src/models/reader_settings.ts";
import { makeFb2 } from "./fixtures.ts";
import {
  afterNextFrame,
  hasChromium,
  type Page,
  screenshot,
  startApp,
  type TestApp,
} from "./harness.ts";
import { devTools, importAndOpen, swipe, waitForRest } from "./reader_support.ts";

const books = {
  en: {
    title: "The Lighthouse",
    chapters: [
      "The Keeper",
      "A Storm in the Night",
      "Morning Tide",
      "Letters from the Mainland",
      "The Last Lamp",
    ],
    settings: "Reading Settings",
    firstSection: "THEME",
    sentence: (i: number) =>
      `The keeper climbed the stairs for the ${i + 1}th time that week, counting each step, and watched the grey sea turn to silver as the clouds drew back.`,
  },
  ru: {
    title: "Маяк",
    chapters: [
      "Смотритель",
      "Буря ночью",
      "Утренний прилив",
      "Письма с большой земли",
      "Последний огонь",
    ],
    settings: "Настройки чтения",
    firstSection: "ТЕМА ОФОРМЛЕНИЯ",
    sentence: (i: number) =>
      `Смотритель в ${i + 1}-й раз за неделю поднялся по лестнице, считая ступени, и смотрел, как серое море становится серебряным, когда расходятся тучи.`,
  },
} as const;

const settingsPage = '[data-screen="settings"]';
const reader = '[data-screen="reader"]';
// The swipes of the set-up leave the reader on this page.
const shown = 3;

const rgb = (argb: number) =>
  `rgb(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff})`;

/** The colours of the reader and of the text of the page in view. */
function readerColours(page: Page) {
  return page.evaluate((i) => {
    const screen = document.querySelector<HTMLElement>('[data-screen="reader"]')!;
    const text = screen.querySelector<HTMLElement>(`[data-page-index="${i}"] .qm-fragment-text`)!;
    return {
      background: getComputedStyle(screen).backgroundColor,
      text: getComputedStyle(text).color,
    };
  }, shown);
}

/** Whether each channel of `colour` lies between those of `from` and `to`, `colour` being neither. */
function between(colour: string, from: string, to: string): boolean {
  const channels = (c: string) => c.match(/\d+/g)!.map(Number);
  const [c, a, b] = [channels(colour), channels(from), channels(to)];
  const inside = c.every((v, k) => v >= Math.min(a[k]!, b[k]!) && v <= Math.max(a[k]!, b[k]!));
  return inside && colour !== from && colour !== to;
}

/** Waits for the fonts in use and a frame drawn with them. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await afterNextFrame(page);
}

async function withSettings(page: Page, change: () => Promise<void>): Promise<void> {
  await page.getByRole("button", { name: /settings|настройки/i }).click();
  await page.locator(settingsPage).waitFor();
  await change();
  await page.locator(`${settingsPage} header button`).click();
  await page.locator(settingsPage).waitFor({ state: "detached" });
}

describe.skipIf(!hasChromium).each(["en", "ru"] as const)("screens in %s", (language) => {
  const book = books[language];
  let app: TestApp;
  let page: Page;

  beforeAll(async () => {
    app = await startApp();
    page = app.page;
    if (language !== "en") {
      await page.getByRole("button", { name: /language/i }).click();
      await page.getByTestId(`language-${language}`).click();
      await page.getByTestId(`language-${language}`).waitFor({ state: "detached" });
    }
    let k = 0;
    const chapters = book.chapters.map((title) => ({
      title,
      paragraphs: Array.from({ length: 12 }, () => book.sentence(k++)),
    }));
    await importAndOpen(page, `${book.title}.fb2`, makeFb2(book.title, chapters), book.title);
    const cdp = await devTools(page);
    for (let i = 1; i <= 3; i++) {
      await swipe(page, cdp, 620, 260);
      await waitForRest(page, i);
    }
  });

  afterAll(() => app?.close());

  it("shows the reader in every theme", async () => {
    for (const theme of ReaderTheme.values) {
      await withSettings(page, () =>
        page.locator(`${settingsPage} [data-theme-id="${theme.id}"]`).click(),
      );
      await settle(page);
      const colours = await readerColours(page);
      // The theme's background, and its text colour softened towards it.
      expect(colours.background).toBe(rgb(theme.background));
      expect(between(colours.text, rgb(theme.background), rgb(theme.textColor))).toBe(true);
      await screenshot(page, `reader-${language}-${theme.id}`);
    }
  });

  it("shows the reader with the bionic font", async () => {
    await withSettings(page, () =>
      page.locator(`${settingsPage} [data-theme-id="night_ink"]`).click(),
    );
    await withSettings(page, () => page.locator(`${settingsPage} [data-font-id="bionic"]`).click());
    await settle(page);
    // Every space-separated piece of the page in view starts in extra-bold, and about its
    // first half is: each word's first half, the rest and the punctuation regular.
    const pieces = await page
      .locator(`${reader} [data-page-index="${shown}"] .qm-fragment-text`)
      .evaluate((text) => {
        const out: { text: string; bold: number; startsBold: boolean }[] = [];
        for (const run of text.querySelectorAll<HTMLElement>(":scope > span > span")) {
          const prev = run.previousSibling;
          const weight = getComputedStyle(run).fontWeight;
          if (prev === null || prev.nodeType === Node.TEXT_NODE) {
            out.push({ text: "", bold: 0, startsBold: weight === "800" });
          }
          const piece = out[out.length - 1]!;
          piece.text += run.textContent!;
          if (weight === "800") piece.bold += run.textContent!.length;
          else if (weight !== "400") throw new Error(`a run in weight ${weight}`);
        }
        return { out, whole: text.textContent!.trim() };
      });
    expect(pieces.whole.split(" ")).toEqual(pieces.out.map((p) => p.text));
    expect(pieces.out.length).toBeGreaterThan(10);
    for (const piece of pieces.out) {
      expect(piece.startsBold, piece.text).toBe(true);
      expect(piece.bold, piece.text).toBeLessThanOrEqual(Math.ceil(piece.text.length / 2));
      if (piece.text.length > 1) expect(piece.bold, piece.text).toBeLessThan(piece.text.length);
    }
    await screenshot(page, `reader-${language}-bionic`);
    await withSettings(page, () => page.locator(`${settingsPage} [data-font-id="inter"]`).click());
  });

  it("shows the chapters sheet", async () => {
    await page.getByRole("button", { name: /chapters|главы/i }).click();
    await page.locator('[data-screen="chapters"]').waitFor();
    await settle(page);
    // Every chapter in the book's order, the first being read.
    const rows = page.locator('[data-screen="chapters"] [data-part="chapter-list"] button');
    const texts = await rows.allInnerTexts();
    expect(texts.map((t) => t.split("\n").slice(0, 2))).toEqual(
      book.chapters.map((title, i) => [String(i + 1), title]),
    );
    await expect(rows.first().getAttribute("data-state")).resolves.toBe("current");
    await expect(
      rows.evaluateAll((all) => all.slice(1).every((r) => r.dataset.state === "other")),
    ).resolves.toBe(true);
    await screenshot(page, `chapters-${language}`);
    await page.goBack();
    await page.locator('[data-screen="chapters"]').waitFor({ state: "detached" });
  });

  it("shows the settings page, top and bottom", async () => {
    await page.getByRole("button", { name: /settings|настройки/i }).click();
    await page.locator(settingsPage).waitFor();
    await settle(page);
    const scroller = page.locator(`${settingsPage} [data-part="settings-scroll"]`);
    // Which section titles are within the scrolled box, and whether it is at its end.
    const inView = () =>
      scroller.evaluate((box) => {
        const room = box.getBoundingClientRect();
        const titles = [...box.querySelectorAll("h2")].map((h) => {
          const r = h.getBoundingClientRect();
          return r.top >= room.top && r.bottom <= room.bottom;
        });
        const atEnd = box.scrollTop >= box.scrollHeight - box.clientHeight - 1;
        return { first: titles[0], last: titles[titles.length - 1], atEnd };
      });
    await expect(page.locator(`${settingsPage} h1`).innerText()).resolves.toBe(book.settings);
    await expect(page.locator(`${settingsPage} h2`).first().innerText()).resolves.toBe(
      book.firstSection,
    );
    await expect(inView()).resolves.toEqual({ first: true, last: false, atEnd: false });
    await screenshot(page, `settings-${language}-top`);
    await scroller.evaluate((e) => {
      e.scrollTop = e.scrollHeight;
    });
    await settle(page);
    await expect(inView()).resolves.toEqual({ first: false, last: true, atEnd: true });
    await screenshot(page, `settings-${language}-bottom`);
  });
});
