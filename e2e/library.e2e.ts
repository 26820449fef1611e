// The library screen and the import flow in a real browser, as a phone user
// meets them: first start, picking books, the progress and error dialogs,
// deleting, and the language sheet.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeEpub, makeFb2, makePdf, sampleParagraphs } from "./fixtures.ts";
import {
  type AppSession,
  afterNextFrame,
  cardTitles,
  goBackAndSettle,
  hasChromium,
  holdPdfPages,
  longPress,
  type Page,
  pickFile,
  screenshot,
  startApp,
  type TestApp,
  throttleCpu,
} from "./harness.ts";

// The English sentence for a file the PDF reader cannot open (the Russian interface keeps the
// reader's own text).
const pdfOpenFailed = "The file could not be opened. It may be damaged or encrypted.";

const epub = makeEpub("Harbour", [
  { title: "Arrival", paragraphs: sampleParagraphs(6, "The ferry") },
  { title: "Departure", paragraphs: sampleParagraphs(4, "The gull") },
]);
const fb2 = makeFb2("Steppe", [
  { title: "Глава первая", paragraphs: sampleParagraphs(5, "The horse") },
  { title: "Глава вторая", paragraphs: sampleParagraphs(5, "The well") },
  { title: "Глава третья", paragraphs: sampleParagraphs(3, "The road") },
]);

async function chooseLanguage(page: Page, id: string): Promise<void> {
  await page.locator("header button").first().click();
  await page.getByTestId(`language-${id}`).click();
  await page.getByTestId("language-sheet").waitFor({ state: "detached" });
}

/**
 * Imports a PDF on a slowed CPU, held after its first pages until the page bar has been seen
 * and the back action tried; returns the page text seen and whether the dialog stayed.
 */
async function importPdfWatchingBar(page: Page, name: string, pages: number, shot?: string) {
  const bytes = await makePdf(pages);
  await page.evaluate(() => {
    (window as unknown as { pdfPagesHeld: boolean }).pdfPagesHeld = true;
  });
  const restore = await throttleCpu(page, 8);
  try {
    await pickFile(page, name, bytes, "application/pdf");
    const progress = page.getByTestId("page-progress");
    await progress.waitFor({ timeout: 30_000 });
    const seen = await progress.innerText();
    // The back action leaves a running import's dialog open.
    await goBackAndSettle(page);
    const stillOpen = await page.getByTestId("progress-dialog").isVisible();
    if (shot) await screenshot(page, shot);
    await page.evaluate(() =>
      (window as unknown as { releasePdfPages: () => void }).releasePdfPages(),
    );
    await page.getByTestId("progress-dialog").waitFor({ state: "detached", timeout: 60_000 });
    return { seen, stillOpen };
  } finally {
    await restore();
  }
}

describe.skipIf(!hasChromium)("library screen", () => {
  let app: TestApp;
  let page: Page;

  beforeAll(async () => {
    app = await startApp({ prepare: holdPdfPages });
    page = app.page;
  });

  afterAll(() => app?.close());

  it("first start shows the empty library with its header", async () => {
    await expect(page.getByRole("heading", { level: 1 }).innerText()).resolves.toBe("My Library");
    await expect(page.getByTestId("empty-library").innerText()).resolves.toMatch(
      /No Books\s+Tap \+ to add PDF, EPUB or FB2/,
    );
    await expect(page.getByTestId("book-list").count()).resolves.toBe(0);
    await expect(
      page.evaluate(() => [document.title, document.documentElement.lang]),
    ).resolves.toEqual(["Quillmint", "en"]);
    await page.getByRole("button", { name: "Add book" }).waitFor();
    await page.getByRole("button", { name: "Language" }).waitFor();
    await screenshot(page, "library-empty-en");
  });

  it("switches every text at once from the language sheet, and back", async () => {
    await page.getByRole("button", { name: "Language" }).click();
    const sheet = page.getByTestId("language-sheet");
    await expect(sheet.getByRole("heading").innerText()).resolves.toBe("Interface Language");
    await expect(sheet.getByRole("button").allInnerTexts()).resolves.toEqual([
      "🇺🇸\nEnglish",
      "🇨🇳\n中文",
      "🇪🇸\nEspañol",
      "🇮🇳\nहिंदी",
      "🇧🇷\nPortuguês",
      "🇩🇪\nDeutsch",
      "🇫🇷\nFrançais",
      "🇷🇺\nРусский",
    ]);
    await expect(sheet.locator("[aria-current=true]").innerText()).resolves.toContain("English");
    await screenshot(page, "language-sheet-en");
    await page.getByTestId("language-ru").click();
    await sheet.waitFor({ state: "detached" });

    await expect(page.getByRole("heading", { level: 1 }).innerText()).resolves.toBe(
      "Моя библиотека",
    );
    await expect(page.getByTestId("empty-library").innerText()).resolves.toMatch(
      /Нет книг\s+Нажми \+ чтобы добавить PDF, EPUB или FB2/,
    );
    await page.getByRole("button", { name: "Добавить книгу" }).waitFor();
    await expect(page.evaluate(() => document.documentElement.lang)).resolves.toBe("ru");
    await screenshot(page, "library-empty-ru");

    await page.getByRole("button", { name: "Язык" }).click();
    await expect(sheet.getByRole("heading").innerText()).resolves.toBe("Язык интерфейса");
    await expect(sheet.locator("[aria-current=true]").innerText()).resolves.toContain("Русский");
    await screenshot(page, "language-sheet-ru");
    // The back action closes the sheet without a change.
    await page.goBack();
    await sheet.waitFor({ state: "detached" });
    await expect(page.getByRole("heading", { level: 1 }).innerText()).resolves.toBe(
      "Моя библиотека",
    );

    await chooseLanguage(page, "en");
    await expect(page.getByRole("heading", { level: 1 }).innerText()).resolves.toBe("My Library");
  });

  // How the header's title is drawn once `text` is there and a frame has fitted it: its text,
  // scaled below its own width or not, and whether it ends within its room.
  const titleFit = async (text: string) => {
    await page.getByRole("heading", { level: 1, name: text, exact: true }).waitFor();
    await afterNextFrame(page);
    return page.evaluate(() => {
      const line = document.querySelector<HTMLElement>("header h1")!;
      const room = line.parentElement!.getBoundingClientRect();
      const drawn = line.getBoundingClientRect();
      return {
        text: line.textContent,
        scaled: drawn.width < line.offsetWidth - 0.5,
        inside: drawn.right <= room.right + 0.5,
      };
    });
  };

  it.each([
    ["ru", "Моя библиотека", true],
    ["en", "My Library", false],
  ])("fits the %s title in the header at a change and at a start", async (id, text, scaled) => {
    await chooseLanguage(page, id);
    await expect(titleFit(text)).resolves.toEqual({ text, scaled, inside: true });
    await page.reload();
    await expect(titleFit(text)).resolves.toEqual({ text, scaled, inside: true });
  });

  it("imports an EPUB, an FB2 and a PDF, newest first, the PDF with its page bar", async () => {
    await pickFile(page, "Harbour.epub", epub, "application/epub+zip");
    await page.getByTestId("book-card").first().waitFor();
    await pickFile(page, "Steppe.fb2", fb2, "text/xml");
    await expect.poll(() => cardTitles(page)).toEqual(["Steppe", "Harbour"]);

    const { seen, stillOpen } = await importPdfWatchingBar(
      page,
      "Atlas.pdf",
      480,
      "progress-dialog-en",
    );
    expect(seen).toMatch(/^\d+ \/ 480 pages$/);
    expect(stillOpen).toBe(true);
    await expect.poll(() => cardTitles(page)).toEqual(["Atlas", "Steppe", "Harbour"]);

    const metas = await page.getByTestId("book-meta").allInnerTexts();
    expect(metas[1]).toMatch(/^\d+ fr\.\s+•\s+3 ch\.$/);
    expect(metas[2]).toMatch(/^\d+ fr\.\s+•\s+2 ch\.$/);
    await expect(page.getByTestId("book-percent").allInnerTexts()).resolves.toEqual([
      "0%",
      "0%",
      "0%",
    ]);
    await screenshot(page, "library-three-books-en");
  });

  it.each([
    [
      "a file that is not a PDF",
      "Broken.pdf",
      new TextEncoder().encode("plain words, no PDF"),
      pdfOpenFailed,
    ],
    [
      "an EPUB without container",
      "Hollow.epub",
      makeEpub("Hollow", [{ title: "x", paragraphs: ["y"] }], { withoutContainer: true }),
      "This file is not an EPUB book.",
    ],
  ])(
    "shows the error dialog for %s and leaves the library as it was",
    async (_what, name, bytes, text) => {
      await pickFile(page, name, bytes);
      const dialog = page.getByTestId("error-dialog");
      await dialog.waitFor();
      await expect(dialog.getByRole("heading").innerText()).resolves.toBe("Error");
      const shown = await dialog.getByTestId("error-text").innerText();
      expect(shown).toBe(text);
      if (name === "Hollow.epub") {
        await expect(dialog.getByTestId("error-detail").innerText()).resolves.toMatch(
          /^Exception: Invalid EPUB: missing META-INF\/container.xml/,
        );
      }
      if (name === "Broken.pdf") await screenshot(page, "error-dialog-en");
      await dialog.getByRole("button", { name: "OK" }).click();
      await dialog.waitFor({ state: "detached" });
      await expect(cardTitles(page)).resolves.toEqual(["Atlas", "Steppe", "Harbour"]);
    },
  );

  it.each([
    ["notes.txt", true],
    ["README", true],
    ["Novel.EPUB", false],
  ])("picking %s is left out, with a message: %s", async (name, ignored) => {
    const before = (await cardTitles(page)).length;
    // The book declares the title its file is named by.
    await pickFile(
      page,
      name,
      makeEpub("Novel", [{ title: "t", paragraphs: sampleParagraphs(1) }]),
    );
    if (ignored) {
      // Not imported, and said so by name.
      const dialog = page.getByTestId("error-dialog");
      await expect(dialog.getByTestId("error-text").innerText()).resolves.toBe(
        `Only PDF, EPUB and FB2 books can be added; these files were left out: ${name}`,
      );
      await expect(page.getByTestId("progress-dialog").count()).resolves.toBe(0);
      await expect(cardTitles(page)).resolves.toHaveLength(before);
      await dialog.getByRole("button", { name: "OK" }).click();
      await dialog.waitFor({ state: "detached" });
    } else {
      await expect.poll(() => cardTitles(page)).toHaveLength(before + 1);
      await expect(cardTitles(page).then((t) => t[0])).resolves.toBe("Novel");
    }
  });

  it("shows the same screens in Russian", async () => {
    await chooseLanguage(page, "ru");
    await expect(page.getByTestId("book-meta").first().innerText()).resolves.toMatch(/фр\./);
    await screenshot(page, "library-three-books-ru");
    const { seen } = await importPdfWatchingBar(page, "Карта.pdf", 120, "progress-dialog-ru");
    expect(seen).toMatch(/^\d+ \/ 120 страниц$/);
    await pickFile(page, "Broken.pdf", new TextEncoder().encode("no"));
    const dialog = page.getByTestId("error-dialog");
    await dialog.waitFor();
    await expect(dialog.getByRole("heading").innerText()).resolves.toBe("Ошибка");
    await screenshot(page, "error-dialog-ru");
    // A tap beside the dialog closes it too.
    await page.mouse.click(10, 10);
    await dialog.waitFor({ state: "detached" });
    await chooseLanguage(page, "en");
  });

  it("long press offers deletion; cancel, a tap outside and back keep the book; delete removes it", async () => {
    const first = () => page.getByTestId("book-card").first();
    const dialog = page.getByTestId("delete-dialog");
    const titles = await cardTitles(page);

    await longPress(page, first());
    await dialog.waitFor();
    await expect(dialog.getByRole("heading").innerText()).resolves.toBe("Delete book?");
    await expect(dialog.locator("p").innerText()).resolves.toBe(titles[0]);
    await expect(dialog.getByRole("button").allInnerTexts()).resolves.toEqual(["Cancel", "Delete"]);
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await dialog.waitFor({ state: "detached" });

    await longPress(page, first());
    await dialog.waitFor();
    await page.mouse.click(20, 830);
    await dialog.waitFor({ state: "detached" });

    await longPress(page, first());
    await dialog.waitFor();
    await page.goBack();
    await dialog.waitFor({ state: "detached" });
    await expect(cardTitles(page)).resolves.toEqual(titles);

    await longPress(page, first());
    await dialog.getByRole("button", { name: "Delete" }).click();
    await expect.poll(() => cardTitles(page)).toEqual(titles.slice(1));
  });

  it("works from the keyboard: sheet, delete dialog, Escape", async () => {
    await page.getByRole("button", { name: "Language" }).focus();
    await page.keyboard.press("Tab");
    await expect(
      page.evaluate(() => document.activeElement?.getAttribute("aria-label")),
    ).resolves.toBe("Add book");
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Enter");
    await page.getByTestId("language-sheet").waitFor();
    await page.keyboard.press("Escape");
    await page.getByTestId("language-sheet").waitFor({ state: "detached" });

    const card = page.getByTestId("book-card").first();
    await card.focus();
    await page.keyboard.press("Delete");
    const dialog = page.getByTestId("delete-dialog");
    await dialog.waitFor();
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
  });

  it("closes a sheet on an Escape that comes before the sheet has taken focus", async () => {
    // Escape in the very task that shows the sheet: focus moves in only with the next frame.
    const focusWasOutside = await page.evaluate(
      () =>
        new Promise<boolean>((done) => {
          const observer = new MutationObserver(() => {
            const sheet = document.querySelector('[data-testid="language-sheet"]');
            if (!sheet) return;
            observer.disconnect();
            const outside = !sheet.contains(document.activeElement);
            document.activeElement?.dispatchEvent(
              new KeyboardEvent("keydown", { key: "Escape", bubbles: true }),
            );
            done(outside);
          });
          observer.observe(document.body, { childList: true, subtree: true });
          document.querySelector<HTMLElement>('header button[aria-label="Language"]')!.click();
        }),
    );
    expect(focusWasOutside).toBe(true);
    await page.getByTestId("language-sheet").waitFor({ state: "detached" });
  });

  it("leaves focus where it went while a sheet was closing", async () => {
    await page.getByRole("button", { name: "Language" }).click();
    await page.getByTestId("language-sheet").waitFor();
    // Escape and a focus move in one task: the sheet's closing comes after.
    await page.evaluate(() => {
      document.activeElement?.dispatchEvent(
        new KeyboardEvent("keydown", { key: "Escape", bubbles: true }),
      );
      document.querySelector<HTMLElement>('[data-testid="book-card"]')?.focus();
    });
    await page.getByTestId("language-sheet").waitFor({ state: "detached" });
    const focused = () =>
      page.evaluate(
        () =>
          new Promise<string | null | undefined>((done) =>
            requestAnimationFrame(() =>
              requestAnimationFrame(() =>
                done(document.activeElement?.getAttribute("data-testid")),
              ),
            ),
          ),
      );
    await expect(focused()).resolves.toBe("book-card");
  });

  it("takes a press held long on a busy page as a long press, not as a tap", async () => {
    // The finger lands and lifts 700 ms later while the page is busy all along: it hears the
    // lift before its long-press timer could run.
    await page
      .getByTestId("book-card")
      .first()
      .evaluate((card) => {
        const r = card.getBoundingClientRect();
        const at: PointerEventInit = {
          bubbles: true,
          isPrimary: true,
          pointerType: "touch",
          clientX: r.x + r.width / 2,
          clientY: r.y + r.height / 2,
        };
        card.dispatchEvent(new PointerEvent("pointerdown", at));
        const end = performance.now() + 700;
        while (performance.now() < end);
        card.dispatchEvent(new PointerEvent("pointerup", at));
      });
    const dialog = page.getByTestId("delete-dialog");
    await dialog.waitFor();
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await dialog.waitFor({ state: "detached" });
  });

  it("deleting every book brings back the empty state", async () => {
    while ((await page.getByTestId("book-card").count()) > 0) {
      const before = await page.getByTestId("book-card").count();
      await longPress(page, page.getByTestId("book-card").first());
      await page.getByTestId("delete-dialog").getByRole("button", { name: "Delete" }).click();
      await expect.poll(() => page.getByTestId("book-card").count()).toBe(before - 1);
    }
    await page.getByTestId("empty-library").waitFor();
  });
});

describe.skipIf(!hasChromium)("library on a narrow phone", () => {
  let app: TestApp;

  beforeAll(async () => {
    app = await startApp({ device: { viewport: { width: 320, height: 640 } } });
  });

  afterAll(() => app?.close());

  it("shrinks a long header title to fit beside the buttons instead of wrapping it", async () => {
    const page = app.page;
    await chooseLanguage(page, "de");
    const title = page.getByRole("heading", { level: 1 });
    await expect(title.innerText()).resolves.toBe("Meine Bibliothek");
    await expect
      .poll(async () => {
        const t = (await title.boundingBox())!;
        const button = (await page.getByRole("button", { name: "Sprache" }).boundingBox())!;
        return t.x + t.width <= button.x && t.height < 40;
      })
      .toBe(true);
    await chooseLanguage(page, "en");
  });

  it("cuts a very long book title after two lines", async () => {
    const page = app.page;
    const long = "An Exceedingly Long And Winding Title ".repeat(6).trim();
    await pickFile(
      page,
      `${long}.epub`,
      makeEpub(long, [{ title: "t", paragraphs: sampleParagraphs(1) }]),
    );
    const title = page.getByTestId("book-title").first();
    await title.waitFor();
    const { lines, cut } = await title.evaluate((el) => {
      const lineHeight = Number.parseFloat(getComputedStyle(el).lineHeight);
      return {
        lines: Math.round(el.clientHeight / lineHeight),
        cut: el.scrollHeight > el.clientHeight,
      };
    });
    expect(lines).toBe(2);
    expect(cut).toBe(true);
  });
});

describe.skipIf(!hasChromium)("a deletion that fails", () => {
  let app: TestApp;

  beforeAll(async () => {
    // While the flag is up, every write the storage worker is asked for fails.
    const failWrites = (session: AppSession) =>
      session.page.addInitScript(() => {
        const post = Worker.prototype.postMessage;
        Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: never[]) {
          const failing = (window as unknown as { failStorageWrites?: boolean }).failStorageWrites;
          const m = message as { op?: string } | null;
          const sent = failing && m?.op === "write" ? { ...m, handle: -1 } : message;
          return post.call(this, sent, ...rest);
        } as typeof post;
      });
    app = await startApp({ prepare: failWrites });
  });

  afterAll(() => app?.close());

  it("tells the user and keeps the card", async () => {
    const page = app.page;
    await pickFile(page, "Steppe.fb2", fb2);
    await expect.poll(() => cardTitles(page)).toEqual(["Steppe"]);
    await page.evaluate(() => {
      (window as unknown as { failStorageWrites?: boolean }).failStorageWrites = true;
    });
    await longPress(page, page.getByTestId("book-card").first());
    await page.getByTestId("delete-dialog").getByRole("button", { name: "Delete" }).click();
    const error = page.getByTestId("error-dialog");
    await error.waitFor();
    expect(await error.getByTestId("error-text").textContent()).not.toBe("");
    expect(await cardTitles(page)).toEqual(["Steppe"]);
    await error.getByRole("button", { name: "OK" }).click();
    await error.waitFor({ state: "detached" });
  });
});
