import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeFb2, sampleParagraphs } from "./fixtures.ts";
import { hasChromium, type Page, startApp, type TestApp, waitForLibrary } from "./harness.ts";
import {
  devTools,
  fragmentText,
  importAndOpen,
  openBook,
  positionLine,
  swipe,
  waitForRest,
} from "./reader_support.ts";

const settingsPage = '[data-screen="settings"]';

/** The reader's look that the settings decide, read from the page in view. */
async function readerLook(page: Page, index: number) {
  return page.evaluate((i) => {
    const screen = document.querySelector<HTMLElement>('[data-screen="reader"]')!;
    const text = document.querySelector<HTMLElement>(
      `[data-screen="reader"] [data-page-index="${i}"] .qm-fragment-text`,
    )!;
    const style = getComputedStyle(text);
    const bold = text.querySelectorAll('span[style*="font-weight: 800"]').length;
    return {
      background: getComputedStyle(screen).backgroundColor,
      color: style.color,
      fontSize: style.fontSize,
      fontFamily: style.fontFamily.split(",")[0],
      boldRuns: bold,
    };
  }, index);
}

async function openSettings(page: Page): Promise<void> {
  await page.getByRole("button", { name: /settings/i }).click();
  await page.locator(settingsPage).waitFor();
}

async function leaveSettings(page: Page): Promise<void> {
  await page.locator(`${settingsPage} header button`).click();
  await page.locator(settingsPage).waitFor({ state: "detached" });
}

/** Moves a slider to its `steps`-th value from the minimum, as the keyboard does. */
async function setSlider(page: Page, name: string, steps: number): Promise<void> {
  await page.getByRole("slider", { name }).focus();
  await page.keyboard.press("Home");
  for (let k = 0; k < steps; k++) await page.keyboard.press("ArrowRight");
}

const pressed = (page: Page, attr: string) =>
  page.locator(`${settingsPage} [${attr}][aria-pressed="true"]`).getAttribute(attr);

describe.skipIf(!hasChromium)("reading settings", () => {
  let app: TestApp;
  let page: Page;

  beforeAll(async () => {
    app = await startApp({ persistent: true });
    page = app.page;
    const book = makeFb2("Lantern", [{ title: "Dusk", paragraphs: sampleParagraphs(12) }]);
    await importAndOpen(page, "Lantern.fb2", book, "Lantern");
    const cdp = await devTools(page);
    await swipe(page, cdp, 620, 260);
    await waitForRest(page, 1);
  });

  afterAll(() => app?.close());

  it("starts from the defaults: night ink, 85 %, Inter, 22 px", async () => {
    expect(await readerLook(page, 1)).toEqual({
      background: "rgb(26, 21, 18)",
      color: "rgb(177, 160, 132)",
      fontSize: "22px",
      fontFamily: "Inter",
      boldRuns: 0,
    });
    await openSettings(page);
    expect(await pressed(page, "data-theme-id")).toBe("night_ink");
    expect(await pressed(page, "data-font-id")).toBe("inter");
    expect(
      await page.locator(`${settingsPage} [data-part="brightness-sample"]`).textContent(),
    ).toContain("85%");
    expect(await page.locator(`${settingsPage} [data-part="font-size"]`).textContent()).toBe(
      "22 px",
    );
  });

  it("passes the 13 brightness steps and the 15 sizes, each shown at once", async () => {
    const brightness = page.getByRole("slider", { name: "Text Brightness" });
    const sample = page.locator(`${settingsPage} [data-part="brightness-sample"]`);
    await brightness.focus();
    await page.keyboard.press("Home");
    const seen: string[] = [];
    for (let k = 0; k <= 12; k++) {
      seen.push((await sample.textContent())!.replace("Text at current brightness", ""));
      await page.keyboard.press("ArrowRight");
    }
    expect(seen).toEqual(Array.from({ length: 13 }, (_, k) => `${40 + 5 * k}%`));

    const size = page.getByRole("slider", { name: "Text Size" });
    const label = page.locator(`${settingsPage} [data-part="font-size"]`);
    await size.focus();
    await page.keyboard.press("Home");
    const sizes: string[] = [];
    for (let k = 0; k <= 14; k++) {
      sizes.push((await label.textContent())!);
      await page.keyboard.press("ArrowRight");
    }
    expect(sizes).toEqual(Array.from({ length: 15 }, (_, k) => `${16 + k} px`));
  });

  it("restyles the reader beneath: sepia, 70 %, bionic, 26 px", async () => {
    await page.locator(`${settingsPage} [data-theme-id="sepia"]`).click();
    await setSlider(page, "Text Brightness", 6);
    await page.locator(`${settingsPage} [data-font-id="bionic"]`).click();
    await setSlider(page, "Text Size", 10);
    expect(await pressed(page, "data-theme-id")).toBe("sepia");
    expect(await pressed(page, "data-font-id")).toBe("bionic");
    expect(
      await page.locator(`${settingsPage} [data-part="brightness-sample"]`).textContent(),
    ).toContain("70%");
    expect(await page.locator(`${settingsPage} [data-part="font-size"]`).textContent()).toBe(
      "26 px",
    );
    const preview = page.locator(`${settingsPage} [data-part="preview"]`);
    expect(await preview.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(
      "rgb(251, 240, 217)",
    );
    expect(await preview.locator('span[style*="font-weight: 800"]').count()).toBeGreaterThan(3);

    await leaveSettings(page);
    expect(await positionLine(page).textContent()).toContain("1 / ");
    // sepia 0xFBF0D9 towards 0x5A4530 by 0.7.
    const expected = {
      background: "rgb(251, 240, 217)",
      color: "rgb(138, 120, 99)",
      fontSize: "26px",
      fontFamily: "Inter",
    };
    expect(await readerLook(page, 1)).toMatchObject(expected);
    expect((await readerLook(page, 1)).boldRuns).toBeGreaterThan(5);
    expect(await fragmentText(page, 1).textContent()).toContain("Th");
  });

  it("keeps the settings after a browser restart", async () => {
    page = await app.restart();
    await openBook(page, "Lantern");
    await waitForRest(page, 1);
    expect(await readerLook(page, 1)).toMatchObject({
      background: "rgb(251, 240, 217)",
      color: "rgb(138, 120, 99)",
      fontSize: "26px",
    });
    await openSettings(page);
    expect(await pressed(page, "data-theme-id")).toBe("sepia");
    expect(await pressed(page, "data-font-id")).toBe("bionic");
    expect(await page.locator(`${settingsPage} [data-part="font-size"]`).textContent()).toBe(
      "26 px",
    );
    await page.locator(`${settingsPage} [data-font-id="open_dyslexic"]`).click();
    await page.locator(`${settingsPage} [data-theme-id="night_ink"]`).click();
    await page.goBack();
    await page.locator(settingsPage).waitFor({ state: "detached" });
    expect(await readerLook(page, 1)).toMatchObject({
      background: "rgb(26, 21, 18)",
      fontFamily: "OpenDyslexic",
      boldRuns: 0,
    });
  });

  it("lines up every font card's texts and draws each card's emoji in the colour emoji face", async () => {
    await openSettings(page);
    const cards = page.locator(`${settingsPage} [data-font-id]`);
    const lefts = await cards.evaluateAll((els) =>
      els.map((el) =>
        Math.round(el.querySelector(".qm-font-sample")!.getBoundingClientRect().left),
      ),
    );
    expect(new Set(lefts).size).toBe(1);
    const cdp = await devTools(page);
    const { root } = await cdp.send("DOM.getDocument", { depth: -1 });
    const { nodeIds } = await cdp.send("DOM.querySelectorAll", {
      nodeId: root.nodeId,
      selector: '[data-font-id] [data-part="font-emoji"]',
    });
    await cdp.send("CSS.enable");
    const faces: string[] = [];
    for (const nodeId of nodeIds) {
      const { fonts } = await cdp.send("CSS.getPlatformFontsForNode", { nodeId });
      faces.push(fonts.map((f) => f.familyName).join(","));
    }
    expect(faces).toEqual(nodeIds.map(() => "Noto Color Emoji"));
    await cdp.detach();
    await leaveSettings(page);
  });

  it("leaves the library beneath alone while a slider moves, and redraws it for its own changes", async () => {
    // React gives a host element a new props object each time its component draws it.
    const libraryDrawing = () =>
      page.evaluate(() => {
        const el = document.querySelector('[data-screen="library"]') as unknown as Record<
          string,
          unknown
        >;
        const key = Object.keys(el).find((k) => k.startsWith("__reactProps$"))!;
        const w = window as unknown as { drawings?: unknown[] };
        w.drawings ??= [];
        if (!w.drawings.includes(el[key])) w.drawings.push(el[key]);
        return w.drawings.indexOf(el[key]);
      });
    await openSettings(page);
    const before = await libraryDrawing();
    await setSlider(page, "Text Size", 3);
    await setSlider(page, "Text Brightness", 2);
    expect(await page.locator(`${settingsPage} [data-part="font-size"]`).textContent()).toBe(
      "19 px",
    );
    expect(await libraryDrawing()).toBe(before);

    await page.goBack();
    await page.locator(settingsPage).waitFor({ state: "detached" });
    await page.goBack();
    await waitForLibrary(page);
    const shown = await libraryDrawing();
    await page.getByRole("button", { name: "Language" }).click();
    await page.getByTestId("language-sheet").waitFor();
    expect(await libraryDrawing()).not.toBe(shown);
    await page.keyboard.press("Escape");
    await page.getByTestId("language-sheet").waitFor({ state: "detached" });
  });
});
