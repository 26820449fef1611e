// Real books from the shared sample folder, picked through the file input
// like any other; skipped where the folder is absent.
import { existsSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cardTitles, hasChromium, pickFile, startApp, type TestApp } from "./harness.ts";
import { openBook } from "./reader_support.ts";

const corpus = resolve(import.meta.dirname, "..", "..", "shared", "corpus");
const pick = (path: string) => join(corpus, path);

const books: [string, string, "card" | RegExp][] = [
  ["epub/pg-alice_in_wonderland.epub", "pg-alice_in_wonderland", "card"],
  ["fb2/fb2cng-_Test.fb2", "fb2cng-_Test", "card"],
  ["pdf/pypdf-GeoTopo-komprimiert.pdf", "pypdf-GeoTopo-komprimiert", "card"],
  ["pdf/ocrmypdf-c02-22.pdf", "", /^No text was found\. This may be a scanned PDF/],
  [
    "pdf/pdfminer-aes-256-r6.pdf",
    "",
    /^The file could not be opened\. It may be damaged or encrypted/,
  ],
];
const present = existsSync(corpus) && books.every(([p]) => existsSync(pick(p)));

describe.skipIf(!hasChromium || !present)("library with sample books", () => {
  let app: TestApp;

  beforeAll(async () => {
    app = await startApp();
  });

  afterAll(() => app?.close());

  it.each(books)("imports %s", async (path, title, outcome) => {
    const page = app.page;
    const name = path.split("/").pop()!;
    await pickFile(page, name, readFileSync(pick(path)));
    await page.getByTestId("progress-dialog").waitFor({ state: "detached", timeout: 120_000 });
    if (outcome === "card") {
      await expect.poll(() => cardTitles(page).then((t) => t[0]), { timeout: 120_000 }).toBe(title);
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
    await openBook(page, "pypdf-GeoTopo-komprimiert");
    await page.getByRole("button", { name: /chapters/i }).click();
    const list = page.locator('[data-screen="chapters"] [data-part="chapter-list"]');
    await expect(list.innerText()).resolves.toContain("1.2 Metrische Räume");
  });
});
