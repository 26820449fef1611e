// Screenshots of the reader in every theme and with the bionic font, of the chapters sheet
// and of the settings page, in English and Russian, under test-results/screens/.
import { existsSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ReaderTheme } from "../src/models/reader_settings.ts";
import { makeFb2 } from "./fixtures.ts";
import { hasChromium, type Page, screenshot, startApp, type TestApp } from "./harness.ts";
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
    sentence: (i: number) =>
      `Смотритель в ${i + 1}-й раз за неделю поднялся по лестнице, считая ступени, и смотрел, как серое море становится серебряным, когда расходятся тучи.`,
  },
} as const;

const settingsPage = '[data-screen="settings"]';

async function settle(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForTimeout(250);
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
      expect(existsSync(await screenshot(page, `reader-${language}-${theme.id}`))).toBe(true);
    }
  });

  it("shows the reader with the bionic font", async () => {
    await withSettings(page, () =>
      page.locator(`${settingsPage} [data-theme-id="night_ink"]`).click(),
    );
    await withSettings(page, () => page.locator(`${settingsPage} [data-font-id="bionic"]`).click());
    await settle(page);
    await screenshot(page, `reader-${language}-bionic`);
    await withSettings(page, () => page.locator(`${settingsPage} [data-font-id="inter"]`).click());
  });

  it("shows the chapters sheet", async () => {
    await page.getByRole("button", { name: /chapters|главы/i }).click();
    await page.locator('[data-screen="chapters"]').waitFor();
    await settle(page);
    await screenshot(page, `chapters-${language}`);
    await page.goBack();
    await page.locator('[data-screen="chapters"]').waitFor({ state: "detached" });
  });

  it("shows the settings page, top and bottom", async () => {
    await page.getByRole("button", { name: /settings|настройки/i }).click();
    await page.locator(settingsPage).waitFor();
    await settle(page);
    await screenshot(page, `settings-${language}-top`);
    await page.locator(`${settingsPage} [data-part="settings-scroll"]`).evaluate((e) => {
      e.scrollTop = e.scrollHeight;
    });
    await settle(page);
    await screenshot(page, `settings-${language}-bottom`);
  });
});
