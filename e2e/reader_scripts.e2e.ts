// The reader in other scripts and themes: an Arabic quote shared as a picture keeps the card's
// right-to-left lines, bionic type keeps Hindi letter clusters whole and halves Chinese word by
// word, and the progress bar shows on the light themes. Screenshots under test-results/screens/.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeFb2, sampleParagraphs } from "./fixtures.ts";
import {
  hasChromium,
  longPress,
  type Page,
  screensDir,
  screenshot,
  startApp,
  type TestApp,
  waitForLibrary,
} from "./harness.ts";
import {
  devTools,
  fragmentText,
  importAndOpen,
  openBook,
  swipe,
  waitForRest,
} from "./reader_support.ts";

const arabic =
  "قال الشيخ للصياد: «لا تخف، فالبحر (وإن طال الليل) يعود هادئاً». ثم مضى كل منهما في طريقه، وبقي القارب على الرمل حتى الصباح.";
const hindi = "लोमड़ी ने अंगूर देखे और सोचा कि वे खट्टे हैं। नमस्ते दोस्त, क्या हाल है?";
const chinese = "狐狸看见了葡萄，心想它们一定是酸的。我们明天再去河边散步吧。";
const reader = '[data-screen="reader"]';

interface Drawn {
  text: string;
  x: number;
  y: number;
  direction: string;
  textAlign: string;
}

// Before the app starts: record every text drawn on a canvas and every share.
function recordDrawingAndShares() {
  const w = window as unknown as { __drawn: Drawn[]; __shared: number[][] };
  w.__drawn = [];
  w.__shared = [];
  const fillText = CanvasRenderingContext2D.prototype.fillText;
  CanvasRenderingContext2D.prototype.fillText = function (text, x, y, maxWidth) {
    w.__drawn.push({ text, x, y, direction: this.direction, textAlign: this.textAlign });
    return fillText.call(this, text, x, y, maxWidth);
  };
  Object.defineProperty(navigator, "canShare", { configurable: true, value: () => true });
  Object.defineProperty(navigator, "share", {
    configurable: true,
    value: async (data: ShareData) => {
      for (const f of data.files ?? []) w.__shared.push([...new Uint8Array(await f.arrayBuffer())]);
    },
  });
}

/** The card's text as the lines it is drawn in, and whether each ends at the box's right. */
function cardLines(page: Page, index: number) {
  return page.evaluate((i) => {
    const el = document.querySelector<HTMLElement>(
      `[data-screen="reader"] [data-page-index="${i}"] .qm-fragment-text`,
    )!;
    const box = el.getBoundingClientRect();
    const node = el.firstChild as Text;
    const lines: { words: string[]; right: number; top: number }[] = [];
    let at = 0;
    for (const word of node.data.split(" ")) {
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + word.length);
      at += word.length + 1;
      const r = range.getBoundingClientRect();
      const last = lines.at(-1);
      if (last && Math.abs(last.top - r.top) < 2) {
        last.words.push(word);
        last.right = Math.max(last.right, r.right);
      } else lines.push({ words: [word], right: r.right, top: r.top });
    }
    return lines.map((l) => ({
      text: l.words.join(" "),
      rightAligned: Math.abs(box.right - l.right) < 2,
    }));
  }, index);
}

async function setPreference(page: Page, key: string, value: string): Promise<void> {
  await page.evaluate(
    ([k, v]) => localStorage.setItem(`quillmint.${k}`, JSON.stringify(v)),
    [key, value],
  );
  await page.reload();
  await waitForLibrary(page);
}

describe.skipIf(!hasChromium)("the reader in other scripts and themes", () => {
  let app: TestApp;
  let page: Page;

  beforeAll(async () => {
    app = await startApp({
      persistent: true,
      prepare: (s) => s.context.addInitScript(recordDrawingAndShares),
    });
    page = app.page;
  });

  afterAll(() => app?.close());

  it("shares an Arabic quote as a picture with the card's line order and right alignment", async () => {
    await importAndOpen(
      page,
      "البحر.fb2",
      makeFb2("البحر", [{ title: "الفصل الأول", paragraphs: [arabic] }]),
      "البحر",
    );
    await waitForRest(page, 0);
    const card = await cardLines(page, 0);
    expect(card.length).toBeGreaterThan(1);
    expect(card.every((l) => l.rightAligned)).toBe(true);
    const cardShot = await page.screenshot();

    await longPress(page, fragmentText(page, 0));
    await page.getByRole("menuitem", { name: "Share" }).click();
    await page.waitForFunction(
      () => (window as unknown as { __shared: unknown[] }).__shared.length > 0,
      undefined,
      {
        timeout: 20_000,
      },
    );
    const drawn = await page.evaluate(() => (window as unknown as { __drawn: Drawn[] }).__drawn);
    const words = new Set(arabic.split(" "));
    const lines = drawn.filter((d) => d.text.split(" ").every((w) => words.has(w)));
    for (const line of lines) expect(line).toMatchObject({ direction: "rtl", textAlign: "right" });
    expect(new Set(lines.map((l) => l.x)).size).toBe(1);
    expect(lines.map((l) => l.text).join(" ")).toBe(card.map((l) => l.text).join(" "));
    expect(lines[0]!.text.split(" ")[0]).toBe(card[0]!.text.split(" ")[0]);
    expect(drawn.find((d) => d.text === "الفصل الأول")).toMatchObject({
      direction: "rtl",
      textAlign: "right",
    });
    expect(drawn.find((d) => d.text === "البحر")).toMatchObject({
      direction: "rtl",
      textAlign: "center",
    });

    const [bytes] = await page.evaluate(
      () => (window as unknown as { __shared: number[][] }).__shared,
    );
    mkdirSync(screensDir, { recursive: true });
    writeFileSync(join(screensDir, "quote-picture-arabic.png"), Uint8Array.from(bytes!));
    const beside = await app.session.context.newPage();
    await beside.setViewportSize({ width: 1080, height: 844 });
    const img = (b: Uint8Array | Buffer) =>
      `data:image/png;base64,${Buffer.from(b).toString("base64")}`;
    await beside.setContent(
      `<body style="margin:0;display:flex;gap:12px;background:#444"><img src="${img(cardShot)}" style="height:844px"><img src="${img(Uint8Array.from(bytes!))}" style="height:844px"></body>`,
    );
    await beside.screenshot({ path: join(screensDir, "quote-picture-arabic-beside-card.png") });
    await beside.close();
    await page.keyboard.press("Escape");
    await page.goBack();
    await waitForLibrary(page);
  });

  it("keeps Hindi letter clusters whole in bionic type and halves Chinese word by word", async () => {
    await setPreference(page, "reader_font", "bionic");
    await importAndOpen(
      page,
      "लोमड़ी.fb2",
      makeFb2("लोमड़ी", [{ title: "पहला अध्याय", paragraphs: [hindi] }]),
      "लोमड़ी",
    );
    const runs = (i: number) =>
      fragmentText(page, i).evaluate((el) =>
        [...el.querySelectorAll("span span")].map((s) => ({
          text: s.textContent ?? "",
          bold: getComputedStyle(s).fontWeight === "800",
        })),
      );
    const hindiRuns = await runs(0);
    expect(
      hindiRuns
        .filter((r) => r.bold)
        .map((r) => r.text)
        .slice(0, 3),
    ).toEqual(["लोम", "ने", "अंगू"]);
    for (const r of hindiRuns) expect(r.text).not.toMatch(/^\p{M}/u);
    const label = page.locator(`${reader} [data-page-index="0"] .qm-chapter-label`);
    expect(await label.evaluate((el) => getComputedStyle(el).letterSpacing)).toMatch(
      /^(0px|normal)$/,
    );
    await screenshot(page, "bionic-hindi");
    await page.goBack();
    await waitForLibrary(page);

    await importAndOpen(
      page,
      "河边.fb2",
      makeFb2("河边", [{ title: "第一章", paragraphs: [chinese] }]),
      "河边",
    );
    const chineseRuns = await runs(0);
    // Word by word: no bold run is longer than a word, never half the clause.
    const bold = chineseRuns.filter((r) => r.bold).map((r) => r.text);
    expect(bold.length).toBeGreaterThan(5);
    expect(Math.max(...bold.map((b) => b.length))).toBeLessThan(6);
    await screenshot(page, "bionic-chinese");
    await page.goBack();
    await waitForLibrary(page);
    await setPreference(page, "reader_font", "inter");
  });

  it.each(["sepia", "paper"])("shows the progress bar on %s", async (theme) => {
    await setPreference(page, "reader_theme", theme);
    const paragraphs = sampleParagraphs(8, "The harbour lamp");
    if ((await page.locator('[data-testid="book-card"]', { hasText: "Harbour" }).count()) === 0) {
      await importAndOpen(
        page,
        "Harbour.fb2",
        makeFb2("Harbour", [{ title: "One", paragraphs }]),
        "Harbour",
      );
      const cdp = await devTools(page);
      for (let i = 1; i <= 3; i++) {
        await swipe(page, cdp, 620, 260);
        await waitForRest(page, i);
      }
      await cdp.detach();
    } else await openBook(page, "Harbour");
    const fill = page.locator(`${reader} .qm-progress-bar > div`);
    expect((await fill.boundingBox())!.height).toBeGreaterThan(50);
    await screenshot(page, `progress-bar-${theme}`);
    await page.goBack();
    await waitForLibrary(page);
  });
});
