// Real books from the shared sample folder, picked through the file input
// like any other; skipped where the folder is absent.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { corpusDir } from "../src/formats/corpus_test_support.ts";
import {
  cardTitles,
  hasChromium,
  pickFile,
  screenshot,
  startApp,
  type TestApp,
} from "./harness.ts";
import { openBook } from "./reader_support.ts";

/** A sample book by its "kind/file" name. */
const pick = (path: string) => {
  const [kind, file] = path.split("/") as ["epub" | "fb2" | "pdf", string];
  return join(corpusDir(kind), file);
};

// Each card shows the title and author the book declares; the outcome is a card or a failure.
const books: [string, string, string, "card" | RegExp][] = [
  ["epub/pg-alice_in_wonderland.epub", "Alice's Adventures in Wonderland", "Lewis Carroll", "card"],
  ["fb2/fb2cng-_Test.fb2", "Тестовая книга", "Иван Иванович Иванов", "card"],
  ["pdf/pypdf-GeoTopo-komprimiert.pdf", "Geometrie und Topologie", "Martin Thoma", "card"],
  ["pdf/ocrmypdf-c02-22.pdf", "", "", /^No text was found\. This may be a scanned PDF/],
  [
    "pdf/pdfminer-aes-256-r6.pdf",
    "",
    "",
    /^The file could not be opened\. It may be damaged or encrypted/,
  ],
];
const present = books.every(([p]) => existsSync(pick(p)));

describe.skipIf(!hasChromium || !present)("library with sample books", () => {
  let app: TestApp;

  beforeAll(async () => {
    app = await startApp();
  });

  afterAll(() => app?.close());

  it.each(books)("imports %s", async (path, title, author, outcome) => {
    const page = app.page;
    const name = path.split("/").pop()!;
    await pickFile(page, name, readFileSync(pick(path)));
    await page.getByTestId("progress-dialog").waitFor({ state: "detached", timeout: 120_000 });
    if (outcome === "card") {
      await expect.poll(() => cardTitles(page).then((t) => t[0]), { timeout: 120_000 }).toBe(title);
      const card = page.getByTestId("book-card").first();
      await expect(
        card
          .getByTestId("book-author")
          .innerText()
          .catch(() => ""),
      ).resolves.toBe(author);
      await expect(page.getByTestId("book-meta").first().innerText()).resolves.toMatch(
        /^[1-9]\d* fr\./,
      );
    } else {
      const dialog = page.getByTestId("error-dialog");
      await expect(dialog.getByTestId("error-text").innerText()).resolves.toMatch(outcome);
      await dialog.getByRole("button", { name: "OK" }).click();
    }
  });

  it("shows a PDF's chapters from its outline, read by the PDF workers", async () => {
    const page = app.page;
    await openBook(page, "Geometrie und Topologie");
    await page.getByRole("button", { name: /chapters/i }).click();
    const list = page.locator('[data-screen="chapters"] [data-part="chapter-list"]');
    await expect(list.innerText()).resolves.toContain("1.2 Metrische Räume");
  });

  it("imports the same book twice as one, and opens it the second time", async () => {
    const page = app.page;
    // Back from the chapters sheet and the reader of the test before.
    for (let i = 0; i < 4 && (await page.locator('[data-page="reader"]').count()) > 0; i++) {
      await page.goBack();
    }
    await page.locator('[data-page="reader"]').waitFor({ state: "detached" });
    const chekhov = readFileSync(
      pick("epub/se-anton-chekhov_short-fiction_constance-garnett.epub"),
    );
    await pickFile(page, "se-anton-chekhov_short-fiction_constance-garnett.epub", chekhov);
    await page.getByTestId("progress-dialog").waitFor({ state: "detached", timeout: 120_000 });
    await expect.poll(() => cardTitles(page).then((t) => t[0])).toBe("Short Fiction");
    const count = (await cardTitles(page)).length;
    await pickFile(page, "chekhov again.epub", chekhov);
    await page.getByRole("status").filter({ hasText: "Already in your library" }).waitFor();
    await page.locator('[data-screen="reader"]').waitFor();
    await page.goBack();
    await page.locator('[data-page="reader"]').waitFor({ state: "detached" });
    expect(await cardTitles(page)).toHaveLength(count);
    await screenshot(page, "library-corpus-titles-authors");
  });
});
