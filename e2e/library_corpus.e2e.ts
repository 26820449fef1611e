// Real books from the shared sample folder, picked through the file input
// like any other; skipped where the folder is absent.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { corpusDir } from "../src/formats/corpus_test_support.ts";
import {
  afterNextFrame,
  cardTitles,
  hasChromium,
  pickFile,
  pickFiles,
  screenshot,
  startApp,
  type TestApp,
} from "./harness.ts";
import { openBook } from "./reader_support.ts";

/** A sample book by its "kind/file" name. */
const pick = (path: string) => {
  // The path needs exactly one slash: the part before it picks the sample folder and the part
  // after it is the file. "fb2/fbe-blank.fb2" becomes kind "fb2" and file "fbe-blank.fb2". The
  // cast is checked by nobody at run time, so a new kind must be one that corpusDir knows.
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
/**
 * Worked out while the module loads, because skipIf needs its answer before any hook or test runs.
 * A single absent file skips the whole suite, not just its own row.
 */
const present = books.every(([p]) => existsSync(pick(p)));

// The tests share one app and depend on their order: the chapters test opens the PDF imported by
// the table, and the last test starts from the reader which that one leaves open.
describe.skipIf(!hasChromium || !present)("library with sample books", () => {
  let app: TestApp;

  beforeAll(async () => {
    app = await startApp();
  });

  // The app is still undefined if startApp failed, and the hook runs even then; the optional call
  // keeps a second error from covering the first.
  afterAll(() => app?.close());

  it.each(books)("imports %s", async (path, title, author, outcome) => {
    const page = app.page;
    const name = path.split("/").pop()!;
    await pickFile(page, name, readFileSync(pick(path)));
    // A dialog that is not there counts as detached, so this wait may end before the import has
    // shown anything. That is why the title below is polled and not read once.
    await page.getByTestId("progress-dialog").waitFor({ state: "detached", timeout: 120_000 });
    if (outcome === "card") {
      // Only the top card is looked at, so this also expects a new import to come before the books
      // already there.
      await expect.poll(() => cardTitles(page).then((t) => t[0]), { timeout: 120_000 }).toBe(title);
      const card = page.getByTestId("book-card").first();
      // A card without an author line makes innerText reject; turning that into "" lets it be
      // compared like any other author, and the failure then shows both values.
      await expect(
        card
          .getByTestId("book-author")
          .innerText()
          .catch(() => ""),
      ).resolves.toBe(author);
      // The first digit may not be zero, so "12 fr." passes while "0 fr." fails: a book imported
      // with nothing in it would be caught here.
      await expect(page.getByTestId("book-meta").first().innerText()).resolves.toMatch(
        /^[1-9]\d* fr\./,
      );
    } else {
      const dialog = page.getByTestId("error-dialog");
      await expect(dialog.getByTestId("error-text").innerText()).resolves.toMatch(outcome);
      // The dialog has to be closed here, or it would still be open when the next row picks its
      // file.
      await dialog.getByRole("button", { name: "OK" }).click();
    }
  });

  it("shows a PDF's chapters from its outline, read by the PDF workers", async () => {
    const page = app.page;
    await openBook(page, "Geometrie und Topologie");
    await page.getByRole("button", { name: /chapters/i }).click();
    const list = page.locator('[data-screen="chapters"] [data-part="chapter-list"]');
    // The section number and title are matched as part of the whole list's text, since the other
    // chapters stand around them.
    await expect(list.innerText()).resolves.toContain("1.2 Metrische Räume");
  });

  it("imports the same book twice as one, and opens it the second time", async () => {
    const page = app.page;
    // Back from the chapters sheet and the reader of the test before.
    for (let i = 0; i < 4 && (await page.locator('[data-page="reader"]').count()) > 0; i++) {
      // Each step back is taken only while a reader page is still there, four at the most, so the
      // loop cannot run past the library or go on for ever. The wait after it fails the test if
      // four steps were not enough.
      await page.goBack();
    }
    await page.locator('[data-page="reader"]').waitFor({ state: "detached" });
    // The bytes are read once and picked twice under different names, so only the content can tell
    // the app that it is the same book.
    const chekhov = readFileSync(
      pick("epub/se-anton-chekhov_short-fiction_constance-garnett.epub"),
    );
    await pickFile(page, "se-anton-chekhov_short-fiction_constance-garnett.epub", chekhov);
    await page.getByTestId("progress-dialog").waitFor({ state: "detached", timeout: 120_000 });
    await expect.poll(() => cardTitles(page).then((t) => t[0])).toBe("Short Fiction");
    // Counted after the new card has shown, so the book is already included. The same number at
    // the end then means that the second import added nothing.
    const count = (await cardTitles(page)).length;
    await pickFile(page, "chekhov again.epub", chekhov);
    // The notice and the opened reader are both waited for: a duplicate has to be reported and
    // also take the user to the stored book.
    await page.getByRole("status").filter({ hasText: "Already in your library" }).waitFor();
    await page.locator('[data-screen="reader"]').waitFor();
    await page.goBack();
    await page.locator('[data-page="reader"]').waitFor({ state: "detached" });
    expect(await cardTitles(page)).toHaveLength(count);
    await screenshot(page, "library-corpus-titles-authors");
  });
});

// Every sample EPUB and FB2, and SICP, with the title and author its card must show: what the
// book declares, or the file's name for one that declares no title.
const declared: [path: string, title: string, author: string][] = [
  ["epub/idpf-moby-dick.epub", "Moby-Dick", "Herman Melville"],
  ["epub/idpf-wasteland-otf-obf.epub", "The Waste Land", "T.S. Eliot"],
  ["epub/idpf-israelsailing.epub", "מפליגים בישראל", "אורי עידן"],
  ["epub/idpf-childrens-literature.epub", "Children's Literature", "Charles Madison Curry"],
  ["epub/idpf-internallinks.epub", "IDに漢字などを使用したサンプル", ""],
  ["epub/idpf-haruko-html-jpeg.epub", "ハルコさんの彼氏", ""],
  ["epub/w3c-pub-xml-external-id.epub", "pub-xml-external-id", "Dave Cramer"],
  ["epub/w3c-pkg-version-backward.epub", "pkg-version-backward", "Dave Cramer"],
  ["epub/w3c-ocf-url_relative.epub", "ocf-url_relative", "Dan Lazin"],
  ["epub/w3c-pkg-spine-order.epub", "pkg-spine-order", "Dave Cramer"],
  ["epub/se-anton-chekhov_short-fiction_constance-garnett.epub", "Short Fiction", "Anton Chekhov"],
  ["epub/se-nikolai-gogol_dead-souls_d-j-hogarth.epub", "Dead Souls", "Nikolai Gogol"],
  ["epub/se-ambrose-bierce_the-devils-dictionary.epub", "The Devil’s Dictionary", "Ambrose Bierce"],
  ["epub/pandoc-epub2_cover.epub", "Pandoc EPUB Test", "François Martin"],
  ["epub/pg-alice_in_wonderland.epub", "Alice's Adventures in Wonderland", "Lewis Carroll"],
  [
    "epub/pg-christmas_carol.epub",
    "A Christmas Carol in Prose; Being a Ghost Story of Christmas",
    "Charles Dickens",
  ],
  ["fb2/fb2cng-_Test.fb2", "Тестовая книга", "Иван Иванович Иванов"],
  ["fb2/fb2document-_Test_1.fb2", "Test book", "Jane Nemo Dou"],
  ["fb2/fbe-blank.fb2", "fbe-blank", ""],
  [
    "fb2/fbjava-test2.1-cp1251.fb2",
    "Тестовый ознакомительный документ FictionBook 2.1",
    "Дмитрий Петрович Грибов",
  ],
  ["fb2/pandoc-tables.fb2", "pandoc-tables", ""],
  ["fb2/pandoc-reader-notes.fb2", "pandoc-reader-notes", ""],
  ["fb2/pandoc-reader-poem.fb2", "pandoc-reader-poem", ""],
  ["fb2/pandoc-reader-epigraph.fb2", "pandoc-reader-epigraph", ""],
  ["fb2/pandoc-reader-titles.fb2", "pandoc-reader-titles", ""],
  [
    "pdf/sicp-sarabander.pdf",
    "Structure and Interpretation of Computer Programs, 2nd ed.",
    "Harold Abelson, Gerald Jay Sussman, Julie Sussman",
  ],
];
/**
 * The same rule as for the first table, over this longer list: one absent sample skips the suite,
 * so no row is tried against a library that lacks its book.
 */
const allPresent = declared.every(([p]) => existsSync(pick(p)));

describe.skipIf(!hasChromium || !allPresent)("every sample book's card", () => {
  let app: TestApp;
  // Filled by the setup and checked by the first test. A book that cannot be read therefore fails
  // that test with its message, while the setup goes on and the other cards are still checked.
  const refused: string[] = [];

  beforeAll(async () => {
    app = await startApp();
    const page = app.page;
    // The folder is cut from the name because a book without a title shows its file's name:
    // "fb2/fbe-blank.fb2" is picked as "fbe-blank.fb2" and its card must read "fbe-blank".
    await pickFiles(
      page,
      declared.map(([path]) => ({ name: path.split("/").pop()!, bytes: readFileSync(pick(path)) })),
    );
    const progress = page.getByTestId("progress-dialog");
    // Waiting for the dialog to appear first matters: without it the next wait would be met at
    // once, before the import had begun.
    await progress.waitFor();
    // Ten minutes for the whole batch, kept below the hook's own 700 seconds so that starting the
    // app and closing error dialogs still fit.
    await progress.waitFor({ state: "detached", timeout: 600_000 });
    // Books that could not be read are told one by one once the rest are in.
    const dialog = page.getByTestId("error-dialog");
    // isVisible answers for this instant and does not wait, so the loop ends at the first moment
    // without a dialog. The frame awaited at its end gives the next message time to be drawn.
    while (await dialog.isVisible()) {
      refused.push(await dialog.getByTestId("error-text").innerText());
      await dialog.getByRole("button", { name: "OK" }).click();
      await afterNextFrame(page);
    }
  }, 700_000);

  afterAll(() => app?.close());

  it("adds every one of them", () => {
    // Comparing with an empty list, not a count, prints the text of each refusal when it fails.
    expect(refused).toEqual([]);
  });

  it.each(declared)("shows %s as %j by %j", async (_, title, author) => {
    const page = app.page;
    // The list draws what is on screen: find the card by its title.
    await page.getByTestId("library-search").fill(title);
    // The search may leave other books whose text also matches, so the card is picked by its exact
    // title.
    const card = page.getByTestId("book-card").filter({
      has: page.getByTestId("book-title").getByText(title, { exact: true }),
    });
    await card.first().waitFor({ timeout: 10_000 });
    // evaluateAll takes whatever is there without waiting, which is why a card is awaited first. A
    // missing author line reads as "", the value the table holds for books that declare none.
    const authors = await card.evaluateAll((cards) =>
      cards.map((c) => c.querySelector('[data-testid="book-author"]')?.textContent ?? ""),
    );
    // The one-element list checks two things: the author, and that just one card bears this title.
    // A book added twice would give two entries and fail.
    expect(authors).toEqual([author]);
  });

  it("sets a right-to-left title and author from the right", async () => {
    const page = app.page;
    await page.getByTestId("library-search").fill("מפליגים");
    const card = page.getByTestId("book-card").first();
    await card.waitFor();
    const sides = await card.evaluate((c) => {
      const column = c.querySelector('[data-testid="book-title"]')!.parentElement!;
      const right = column.getBoundingClientRect().right;
      return ["book-title", "book-author"].map((id) => {
        const el = c.querySelector(`[data-testid="${id}"]`)!;
        // A range around the contents measures the drawn text. The element's own box could fill
        // the column and touch its right edge even with the text set from the left.
        const range = document.createRange();
        range.selectNodeContents(el);
        return {
          dir: getComputedStyle(el).direction,
          gap: right - range.getBoundingClientRect().right,
        };
      });
    });
    // Less than 2 px leaves room for fractions: a column ending at 370 and text ending at 369.4
    // give a gap of 0.6. Short text set from the left would leave a far larger one.
    for (const side of sides) {
      expect(side.dir).toBe("rtl");
      expect(side.gap).toBeLessThan(2);
    }
  });

  it("shows the library sorted by title, covers and all", async () => {
    const page = app.page;
    // The search of the test before is still in the field and would hide most of the list.
    await page.getByTestId("library-search").fill("");
    await page.getByTestId("library-sort").selectOption("title");
    await page.getByTestId("book-cover").first().waitFor();
    await screenshot(page, "library-corpus-by-title");
    // The end of the list: Cyrillic, Hebrew and Japanese titles sort after the Latin ones.
    await page.getByTestId("book-list").evaluate((list) => list.scrollTo(0, list.scrollHeight));
    // Only rows near the visible part are drawn, so finding this title shows that the scroll
    // reached the end of the list.
    await page
      .getByTestId("book-title")
      .getByText("ハルコさんの彼氏", { exact: true })
      .waitFor({ timeout: 10_000 });
    await screenshot(page, "library-corpus-by-title-end");
    // The name is in the book's author line and not in its title, so this finds it by author.
    await page.getByTestId("library-search").fill("sussman");
    await page.getByTestId("book-card").first().waitFor();
    await screenshot(page, "library-corpus-sicp");
  });
});
