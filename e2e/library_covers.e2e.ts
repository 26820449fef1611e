// Covers on the library's cards in a real browser: pictures from real books,
// a PDF's first page, scaled small before they are stored, and made covers for books without one.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { corpusDir } from "../src/formats/corpus_test_support.ts";
import { contrastRatio } from "../src/widgets/colors.ts";
import {
  goBackAndSettle,
  hasChromium,
  historyOnLibrary,
  pickFile,
  screenshot,
  startApp,
  type TestApp,
} from "./harness.ts";
import { openBook } from "./reader_support.ts";

const pick = (path: string) => {
  const [kind, file] = path.split("/") as ["epub" | "fb2" | "pdf", string];
  return join(corpusDir(kind), file);
};

// Each book, and whether it brings a picture (the Standard Ebooks cover is SVG, which is not kept).
const books: [string, boolean][] = [
  ["pdf/pypdf-GeoTopo-komprimiert.pdf", true],
  ["epub/idpf-moby-dick.epub", true],
  ["fb2/fbjava-test2.1-cp1251.fb2", true],
  ["epub/pandoc-epub2_cover.epub", true],
  ["epub/se-anton-chekhov_short-fiction_constance-garnett.epub", false],
];
/**
 * One absent book skips the suite, as the tests below count on all five cards and their order.
 */
const present = books.every(([p]) => existsSync(pick(p)));

describe.skipIf(!hasChromium || !present)("covers on the library's cards", () => {
  let app: TestApp;

  beforeAll(async () => {
    app = await startApp();
    // Picked one at a time, each waited for, so that the order of import is the order of the
    // table. The first test relies on this when it matches cards to rows by position.
    for (const [path] of books) {
      await pickFile(app.page, path.split("/").pop()!, readFileSync(pick(path)));
      await app.page
        .getByTestId("progress-dialog")
        .waitFor({ state: "detached", timeout: 120_000 });
    }
  }, 300_000);

  afterAll(() => app?.close());

  it("shows each book's picture scaled to 240 px wide, and a made cover for the one without", async () => {
    const page = app.page;
    const cards = page.getByTestId("book-card");
    // All the cards must be there before they are addressed by position, or a late one would shift
    // the rest.
    await expect.poll(() => cards.count(), { timeout: 60_000 }).toBe(books.length);
    // Newest first: the last import is the top card.
    const wanted = [...books].reverse().map(([, picture]) => picture);
    // The list was copied before reversing, since reverse works in place and the table is read
    // again later. Card 0 is thus the last row, the one without a picture, and card 4 is the PDF.
    for (const [i, picture] of wanted.entries()) {
      const card = cards.nth(i);
      if (!picture) {
        await expect(card.getByTestId("book-cover-made").innerText()).resolves.toMatch(
          /Short Fiction/,
        );
        continue;
      }
      const img = card.getByTestId("book-cover");
      await img.waitFor({ timeout: 30_000 });
      // The poll sees false until the picture has loaded, then its width in its own pixels,
      // whatever size the card draws it at. A picture that fails to decode gives 0 and never
      // reaches 240.
      await expect
        .poll(() =>
          img.evaluate(
            (e) => (e as HTMLImageElement).complete && (e as HTMLImageElement).naturalWidth,
          ),
        )
        .toBe(240);
    }
  });

  it("draws every text of a card at least 4.5:1 against the card", async () => {
    const card = app.page.getByTestId("book-card").first();
    const colours = await card.evaluate((c) => {
      // Takes the first three numbers of the computed colour and drops an alpha value: "rgb(10,
      // 10, 10)" becomes [10, 10, 10].
      const rgb = (s: string) => s.match(/\d+/g)!.slice(0, 3).map(Number);
      const ids = ["book-title", "book-author", "book-percent", "book-meta"];
      return {
        card: rgb(getComputedStyle(c).backgroundColor),
        texts: ids.map(
          (id) =>
            [id, rgb(getComputedStyle(c.querySelector(`[data-testid="${id}"]`)!).color)] as const,
        ),
      };
    });
    // Packs the channels into one number with full opacity. The bit operations give a signed
    // result, negative here because the top bit is set; the shift by zero makes it unsigned, so
    // [10, 10, 10] becomes 0xff0a0a0a.
    const argb = ([r, g, b]: number[]) => (0xff000000 | (r! << 16) | (g! << 8) | b!) >>> 0;
    for (const [id, colour] of colours.texts) {
      // The id is passed as the message, so a failure names the text that is too faint.
      expect(contrastRatio(argb(colour), argb(colours.card)), id).toBeGreaterThanOrEqual(4.5);
    }
  });

  it("keeps the covers when the library starts again", async () => {
    const page = app.page;
    await historyOnLibrary(page);
    await page.reload();
    await page.getByTestId("book-card").first().waitFor();
    // Only the rows with a picture count, four of the five: the made cover has a test id of its
    // own.
    await expect
      .poll(() => page.getByTestId("book-cover").count(), { timeout: 30_000 })
      .toBe(books.filter(([, picture]) => picture).length);
    await screenshot(page, "library-covers-dark");
  });

  it("keeps the library dark after the Paper theme is chosen for the reader", async () => {
    const page = app.page;
    // The theme is chosen in the reader's settings.
    await openBook(page, "Moby-Dick");
    const settings = page.locator('[data-screen="settings"]');
    await page.getByRole("button", { name: /settings/i }).click();
    await settings.locator('[data-theme-id="paper"]').click();
    await settings.locator("header button").click();
    // The settings must be gone before going back, so that the step back leaves the reader and not
    // a sheet still closing.
    await settings.waitFor({ state: "detached" });
    await goBackAndSettle(page);
    await page.getByTestId("book-cover").first().waitFor();
    // The reader's theme colours the pages only: the library stays on the shell's dark.
    await expect(
      page.locator('[data-screen="library"]').evaluate((e) => getComputedStyle(e).backgroundColor),
    ).resolves.toBe("rgb(10, 10, 10)");
    await screenshot(page, "library-covers-paper");
  });
});
