// The card at its largest size in every font: long fragments shrink or scroll so their last
// character can be reached by finger, right-to-left text starts at the right, and Russian text
// is drawn whole in one face; a card fits again when the screen changes size. Screenshots
// under test-results/screens/, to look at.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ReaderFont } from "../src/models/reader_settings.ts";
import { makeFb2 } from "./fixtures.ts";
import {
  afterNextFrame,
  hasChromium,
  type Page,
  phone,
  screenshot,
  startApp,
  type TestApp,
} from "./harness.ts";
import { devTools, importAndOpen, pagerPage, swipe, waitForRest } from "./reader_support.ts";

/** One clause without a break in it, `units` UTF-16 units long, ending in "END". */
function clause(units: number): string {
  const words =
    "the keeper climbed the winding stairs and counted every step while the grey sea turned";
  // The repeated words with their space are 87 units. For 440 units, six rounds make 522, cut to
  // 436 before " END" is added.
  let s = "";
  while (s.length < units - 4) s += `${words} `;
  // A cut that falls just after a space would come out short once trimmed, so it is filled with
  // "a": `clause(439)` cuts at 435, trims to 434 and ends in "turneda END". The length is thus
  // exactly `units`.
  return `${s
    .slice(0, units - 4)
    .trimEnd()
    .padEnd(units - 4, "a")} END`;
}

/**
 * Too long for the card even at the smallest size the tests expect, 21 px, so it has to scroll.
 * The 440-unit one below only shrinks, to somewhere from 21 up to but not including 30 px.
 */
const long = clause(900);
const medium = clause(440);
const hebrew = "בראשית ברא אלהים את השמים ואת הארץ. והארץ הייתה תהו ובהו וחושך על פני תהום.";
const russian =
  "Все счастливые семьи похожи друг на друга, каждая несчастливая семья несчастлива по-своему. Между тем жизнь шла своим чередом.";

const cyrillicLetters = [...russian].filter((c) => /\p{Script=Cyrillic}/u.test(c)).length;

const reader = '[data-screen="reader"]';
const settingsPage = '[data-screen="settings"]';

/** Where the last character of fragment `index` is drawn, against the text box and the screen. */
function lastCharacter(page: Page, index: number) {
  // The function runs in the browser and cannot see this module's constants, so the index goes in
  // as an argument and the selector is spelled out.
  return page.evaluate((i) => {
    const el = document.querySelector<HTMLElement>(
      `[data-screen="reader"] [data-page-index="${i}"] .qm-fragment-text`,
    )!;
    // The text may be spread over several nodes, so the walk keeps the last one that is not blank.
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    let last: Text | null = null;
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if ((n as Text).data.trim() !== "") last = n as Text;
    }
    // Trailing white space is dropped, so that the range measures a drawn character. Offsets into
    // the node stay right, because only its end is cut.
    const text = last!.data.trimEnd();
    const range = document.createRange();
    range.setStart(last!, text.length - 1);
    range.setEnd(last!, text.length);
    const r = range.getBoundingClientRect();
    const box = el.getBoundingClientRect();
    // Half a pixel of slack absorbs fractional layout. The screen's height is checked as well,
    // since a box reaching below the screen would otherwise count its hidden part as visible.
    return {
      char: text[text.length - 1],
      visible: r.top >= box.top - 0.5 && r.bottom <= box.bottom + 0.5 && r.bottom <= innerHeight,
      fontSize: Number(el.dataset.fontSize),
      scrolls: el.hasAttribute("data-pager-scroll"),
      length: el.textContent!.length,
    };
  }, index);
}

/** The faces the browser drew the text of fragment `index` in (its words' runs included). */
async function facesOf(page: Page, index: number): Promise<Record<string, number>> {
  const cdp = await devTools(page);
  try {
    await cdp.send("DOM.enable");
    await cdp.send("CSS.enable");
    const { root } = await cdp.send("DOM.getDocument", { depth: -1 });
    const text = `${reader} [data-page-index="${index}"] .qm-fragment-text`;
    const { nodeIds } = await cdp.send("DOM.querySelectorAll", {
      nodeId: root.nodeId,
      selector: `${text}, ${text} *`,
    });
    const faces: Record<string, number> = {};
    for (const nodeId of nodeIds) {
      const { fonts } = await cdp.send("CSS.getPlatformFontsForNode", { nodeId });
      for (const font of fonts)
        faces[font.familyName] = (faces[font.familyName] ?? 0) + font.glyphCount;
    }
    return faces;
  } finally {
    await cdp.detach();
  }
}

/** How far the text of fragment `index` is scrolled. */
function scrollTopOf(page: Page, index: number): Promise<number> {
  return page
    .locator(`${reader} [data-page-index="${index}"] .qm-fragment-text`)
    .evaluate((el) => el.scrollTop);
}

/** The offset the text of fragment `index` comes to rest at: the same for ten frames in a row. */
function scrollAtRest(page: Page, index: number): Promise<number> {
  return page.locator(`${reader} [data-page-index="${index}"] .qm-fragment-text`).evaluate(
    (el) =>
      new Promise<number>((done) => {
        let last = el.scrollTop;
        let same = 0;
        const look = () => {
          if (el.scrollTop === last) same++;
          else [last, same] = [el.scrollTop, 0];
          if (same >= 10) done(last);
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
  );
}

/** The family a reader font draws in. */
const familyOf = (font: ReaderFont) => (font === ReaderFont.bionic ? "Inter" : font.displayName);

/**
 * Waits for the fonts in use and a frame drawn with them; with `family`, first for a face of
 * it to have loaded: the fonts are still "ready" while a new font's faces are being added.
 */
async function settle(page: Page, family?: string): Promise<void> {
  if (family) {
    await page.waitForFunction(
      (name) => [...document.fonts].some((f) => f.family === name && f.status === "loaded"),
      family,
      { timeout: 30_000 },
    );
  }
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await afterNextFrame(page);
}

/**
 * Needs the reader open with its top bar showing. It returns only when the settings page is gone,
 * so the next gesture lands on the card. If `change` throws, the page stays open.
 */
async function withSettings(page: Page, change: () => Promise<void>): Promise<void> {
  await page
    .locator(`${reader} [data-part="top-bar"]`)
    .getByRole("button", { name: /settings/i })
    .click();
  await page.locator(settingsPage).waitFor();
  await change();
  await page.locator(`${settingsPage} header button`).click();
  await page.locator(settingsPage).waitFor({ state: "detached" });
}

describe.skipIf(!hasChromium)("the card at 30 px", () => {
  let app: TestApp;
  let page: Page;

  beforeAll(async () => {
    app = await startApp();
    page = app.page;
    // The tests count on this order: the four paragraphs are pages 0 to 3. The Hebrew title gives
    // the label that the right-to-left test measures.
    const book = makeFb2("Fit", [
      { title: "שער ראשון", paragraphs: [long, medium, hebrew, russian] },
    ]);
    await importAndOpen(page, "Fit.fb2", book, "Fit");
    await withSettings(page, async () => {
      await page.getByRole("slider", { name: "Text Size" }).focus();
      // The End key takes the slider to its maximum, and the wait for the label proves that this
      // is 30 px. The size holds for the following tests until the last one moves the slider.
      await page.keyboard.press("End");
      await page.locator(`${settingsPage} [data-part="font-size"]`).getByText("30 px").waitFor();
    });
  });

  afterAll(() => app?.close());

  it("carries a slow drag of long text on a little, not to its end", async () => {
    await waitForRest(page, 0);
    const max = await page
      .locator(`${reader} [data-page-index="0"] .qm-fragment-text`)
      .evaluate((el) => el.scrollHeight - el.clientHeight);
    expect(max).toBeGreaterThan(200);
    expect(await scrollTopOf(page, 0)).toBe(0);
    await page.mouse.move(195, 600);
    await page.mouse.down();
    for (let y = 594; y >= 540; y -= 6) {
      await page.mouse.move(195, y);
      await page.waitForTimeout(30);
    }
    await page.mouse.up();
    const top = await scrollAtRest(page, 0);
    expect(top).toBeGreaterThanOrEqual(60);
    expect(top).toBeLessThan(max - 60);
    expect(await pagerPage(page)).toBe(0);
  });

  it.each(ReaderFont.values.map((f) => [f.id]))(
    "reaches the last character of a 900- and a 440-unit fragment by finger in %s",
    async (fontId) => {
      await withSettings(page, () =>
        page.locator(`${settingsPage} [data-font-id="${fontId}"]`).click(),
      );
      await settle(page, familyOf(ReaderFont.fromId(fontId)));
      const cdp = await devTools(page);
      // Back to the first page: a downward swipe on a page whose text is at its top turns back.
      for (let tries = 0; (await pagerPage(page)) !== 0 && tries < 40; tries++) {
        await swipe(page, cdp, 300, 700);
        await page.waitForTimeout(150);
      }
      await waitForRest(page, 0);
      let first = await lastCharacter(page, 0);
      expect(first.length).toBeGreaterThanOrEqual(900);
      expect(first.char).toBe("D");
      expect(first.fontSize).toBeCloseTo(21, 5);
      expect(first.scrolls).toBe(true);
      // Text left scrolled by the last font goes back up under downward swipes, the page staying.
      for (let tries = 0; (await scrollTopOf(page, 0)) > 0 && tries < 20; tries++) {
        await swipe(page, cdp, 300, 600);
        await page.waitForTimeout(500);
        expect(await pagerPage(page)).toBe(0);
      }
      expect(await scrollTopOf(page, 0)).toBe(0);
      first = await lastCharacter(page, 0);
      expect(first.visible).toBe(false);
      if (fontId === "open_dyslexic") await screenshot(page, "card-long-30px-top");
      // Swipes scroll the text and leave the page where it is until its end is in view.
      for (let tries = 0; !first.visible && tries < 20; tries++) {
        await swipe(page, cdp, 650, 350);
        await page.waitForTimeout(500);
        expect(await pagerPage(page)).toBe(0);
        first = await lastCharacter(page, 0);
      }
      expect(first.visible).toBe(true);
      if (fontId === "open_dyslexic") await screenshot(page, "card-long-30px-end");
      // At the end the next swipe turns the page.
      await swipe(page, cdp, 650, 250);
      await waitForRest(page, 1);
      const second = await lastCharacter(page, 1);
      expect(second).toMatchObject({ char: "D", visible: true, scrolls: false });
      expect(second.fontSize).toBeLessThan(30);
      expect(second.fontSize).toBeGreaterThanOrEqual(21);
      await cdp.detach();
    },
  );

  it("starts a Hebrew fragment and its chapter label at the right margin; a short one keeps 30 px", async () => {
    await withSettings(page, () => page.locator(`${settingsPage} [data-font-id="inter"]`).click());
    const cdp = await devTools(page);
    // The cases before leave the pager on page 1, so one swipe is usually enough. From page 0 the
    // first swipes would scroll the long text before the page turned.
    while ((await pagerPage(page)) < 2) {
      await swipe(page, cdp, 650, 250);
      await page.waitForTimeout(400);
    }
    await waitForRest(page, 2);
    await settle(page);
    const sides = await page.evaluate(() => {
      const card = document.querySelector('[data-screen="reader"] [data-page-index="2"]')!;
      const text = card.querySelector<HTMLElement>(".qm-fragment-text")!;
      const label = card.querySelector<HTMLElement>(".qm-chapter-label")!;
      // The box of the first character. The element's first child has to be the text node itself,
      // since the range counts characters there.
      const firstWord = (el: HTMLElement) => {
        const range = document.createRange();
        const node = el.firstChild!;
        range.setStart(node, 0);
        range.setEnd(node, 1);
        return range.getBoundingClientRect();
      };
      const box = text.getBoundingClientRect();
      // Both are gaps from the right edge to the first character: near 0 when the text runs from
      // the right, and almost the full width if it started at the left.
      return {
        textRight: box.right - firstWord(text).right,
        labelRight: label.getBoundingClientRect().right - firstWord(label).right,
        fontSize: text.dataset.fontSize,
      };
    });
    expect(sides.textRight).toBeLessThan(2);
    expect(sides.labelRight).toBeLessThan(2);
    expect(sides.fontSize).toBe("30");
    await screenshot(page, "card-hebrew");
    await cdp.detach();
  });

  it("draws Russian text in each of the five fonts", async () => {
    const cdp = await devTools(page);
    await swipe(page, cdp, 650, 250);
    await waitForRest(page, 3);
    await cdp.detach();
    for (const font of ReaderFont.values) {
      await withSettings(page, async () => {
        await page.locator(`${settingsPage} [data-font-id="${font.id}"]`).click();
        await page.getByRole("slider", { name: "Text Size" }).focus();
        await page.keyboard.press("Home");
        for (let k = 0; k < 6; k++) await page.keyboard.press("ArrowRight");
      });
      await settle(page, familyOf(font));
      // Every Cyrillic letter in Inter, the face each font falls back to whole; the font's
      // own face, which has no Cyrillic, draws at most the spaces and the punctuation.
      const own = familyOf(font);
      const faces: Record<string, number> = {};
      for (const [face, glyphs] of Object.entries(await facesOf(page, 3))) {
        const family = face.replace(
          / (Thin|Light|Regular|Medium|SemiBold|Bold|ExtraBold|Black)$/,
          "",
        );
        faces[family] = (faces[family] ?? 0) + glyphs;
      }
      expect(Object.keys(faces).sort()).toEqual([...new Set(["Inter", own])].sort());
      expect(faces.Inter).toBeGreaterThanOrEqual(cyrillicLetters);
      if (own !== "Inter") expect(faces[own]).toBeLessThanOrEqual(russian.length - cyrillicLetters);
      await screenshot(page, `card-ru-${font.id}`);
    }
  });

  it("fits the text again when the screen changes size, and the page still turns", async () => {
    const shown = await pagerPage(page);
    const fitNow = async () => {
      const { fontSize, scrolls } = await lastCharacter(page, shown);
      return { fontSize, scrolls };
    };
    const tall = await fitNow();
    expect(tall.scrolls).toBe(false);
    await page.setViewportSize({ width: phone.viewport.width, height: 200 });
    await expect.poll(async () => (await fitNow()).scrolls).toBe(true);
    await page.setViewportSize(phone.viewport);
    await expect.poll(fitNow).toEqual(tall);
    // Text that scrolled once and fits again is no scroll box of the browser's, which would
    // take a finger on it from the pager.
    const text = await page
      .locator(`${reader} [data-page-index="${shown}"] .qm-fragment-text`)
      .boundingBox();
    const middle = text!.y + text!.height / 2;
    const cdp = await devTools(page);
    await swipe(page, cdp, middle, middle + 300);
    await waitForRest(page, shown - 1);
    await cdp.detach();
  });
});
