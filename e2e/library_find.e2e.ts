// Finding books in the library, as a phone user does: several files picked at
// once, the same file picked again, the search field, the sort choice, and a
// deletion that takes quotes with it.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AppStrings } from "../src/l10n/strings.ts";
import { AppLanguage } from "../src/models/reader_settings.ts";
import { makeEpub, makeFb2, sampleParagraphs } from "./fixtures.ts";
import {
  cardTitles,
  hasChromium,
  longPress,
  type Page,
  pickFiles,
  screenshot,
  startApp,
  type TestApp,
} from "./harness.ts";
import { devTools, fragmentText, openBook, waitForRest } from "./reader_support.ts";

/**
 * The bytes have to depend on the title alone: a later test builds "Mill" a second time and
 * expects it to be taken for the same book. The title also goes into the paragraphs, so different
 * titles differ in their text too.
 */
const book = (title: string) =>
  makeFb2(title, [{ title: "One", paragraphs: sampleParagraphs(3, `The ${title}`) }]);

async function waitForImports(page: Page): Promise<void> {
  await page.getByTestId("progress-dialog").waitFor({ state: "detached", timeout: 60_000 });
}

/** Whether the browser draws its own clear button inside the library's search field. */
async function browserClearButtonShown(page: Page): Promise<boolean> {
  // The browser's clear button lives in the field's internal shadow tree, which page scripts
  // cannot reach. The DevTools protocol can, so the question is asked through a session of its
  // own.
  const cdp = await devTools(page);
  try {
    // Depth -1 asks for the whole tree, and pierce for the shadow roots within it; without them
    // the button would not be in the answer.
    const { root } = await cdp.send("DOM.getDocument", { depth: -1, pierce: true });
    // The protocol's node type is taken from the answer itself: the element type of the root's
    // children.
    type Node = (typeof root)["children"] extends (infer N)[] | undefined ? N : never;
    // Walks the tree depth first. Once the search field has been met, inField stays true for all
    // that lies below it, so a clear button in some other field is not taken for this one.
    const find = (n: Node, inField: boolean): Node | null => {
      // The protocol gives attributes as one flat list of names and values in turn, so looking for
      // the value alone is enough.
      const here = inField || n.attributes?.includes("library-search") === true;
      if (here && n.attributes?.includes("-webkit-search-cancel-button")) return n;
      for (const c of [...(n.children ?? []), ...(n.shadowRoots ?? [])]) {
        const hit = find(c, here);
        if (hit) return hit;
      }
      return null;
    };
    const button = find(root, false);
    // Without this, a button that was not found would look the same as a hidden one, and the test
    // would pass having checked nothing.
    if (!button) throw new Error("the search field has no shadow clear button to look at");
    // A box model is there only for what is laid out.
    return await cdp.send("DOM.getBoxModel", { nodeId: button.nodeId }).then(
      () => true,
      () => false,
    );
  } finally {
    // Runs on an error as well; the awaited return above keeps the session open until the box
    // model has been answered.
    await cdp.detach();
  }
}

// One app and one library serve all these tests in order. Each builds on the last: the books
// imported first, "Mill" being read, the chosen sort, and the interface set back to English.
describe.skipIf(!hasChromium)("finding books", () => {
  let app: TestApp;
  let page: Page;

  beforeAll(async () => {
    app = await startApp();
    page = app.page;
  });

  afterAll(() => app?.close());

  it("imports five files picked at once, counting them, and names the one it cannot read", async () => {
    const counts: string[] = [];
    // Makes a function in the page that reports to this array in the test, so counts gathered in
    // the browser can be checked here.
    await page.exposeFunction("__count", (t: string) => counts.push(t));
    await page.evaluate(() => {
      // Looks at the count after each batch of DOM changes. A count may be replaced too quickly
      // for polling to see it; the same count can be noted more than once, which the checks below
      // allow.
      new MutationObserver(() => {
        const shown = document.querySelector('[data-testid="import-count"]')?.textContent;
        if (shown) (window as unknown as { __count(t: string): void }).__count(shown);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await pickFiles(page, [
      { name: "Zebra.fb2", bytes: book("Zebra") },
      { name: "notes.txt", bytes: new TextEncoder().encode("just notes") },
      { name: "Árbol.fb2", bytes: book("Árbol") },
      {
        name: "Harbour.epub",
        bytes: makeEpub("Harbour", [{ title: "t", paragraphs: sampleParagraphs(2) }]),
      },
      { name: "Mill.fb2", bytes: book("Mill") },
    ]);
    await waitForImports(page);
    const dialog = page.getByTestId("error-dialog");
    await expect(dialog.getByTestId("error-text").innerText()).resolves.toBe(
      "Only PDF, EPUB and FB2 books can be added; these files were left out: notes.txt",
    );
    await dialog.getByRole("button", { name: "OK" }).click();
    // A plain sort goes by character code, which puts "Árbol" after "Zebra". This only makes the
    // comparison independent of the library's order, which is tested further down.
    expect((await cardTitles(page)).sort()).toEqual(["Harbour", "Mill", "Zebra", "Árbol"]);
    expect(counts.at(-1)).toBe("4 of 4");
    // The total is 4 throughout though five files were picked, so the text file must be left out
    // before counting starts, not when its turn comes.
    expect(counts.every((c) => /^[1-4] of 4$/.test(c))).toBe(true);
  });

  it("opens the book already in the library when its file is picked again, adding nothing", async () => {
    // A new file name with the old content: the name must play no part in recognising the book.
    await pickFiles(page, [{ name: "Mill again.fb2", bytes: book("Mill") }]);
    await page.getByRole("status").filter({ hasText: "Already in your library" }).waitFor();
    await page.locator('[data-screen="reader"]').waitFor();
    await page.goBack();
    await page.locator('[data-page="reader"]').waitFor({ state: "detached" });
    expect((await cardTitles(page)).sort()).toEqual(["Harbour", "Mill", "Zebra", "Árbol"]);
  });

  it("filters as one types, accents and case aside, and sorts by the choice it keeps", async () => {
    const search = page.getByTestId("library-search");
    await search.fill("ARBOL");
    await expect.poll(() => cardTitles(page)).toEqual(["Árbol"]);
    // One button clears it: the field's own, not the browser's beside it as well.
    await page.getByRole("button", { name: "Clear search" }).waitFor();
    // Asked while the field still holds "ARBOL", since an empty field has nothing to clear and
    // would prove little.
    expect(await browserClearButtonShown(page)).toBe(false);
    await search.fill("no such book");
    await page.getByTestId("no-matching-books").waitFor();
    // The filter has to be lifted before sorting, or there would be no cards to compare.
    await search.fill("");
    await page.getByTestId("library-sort").selectOption("title");
    // Here "Árbol" comes first, sorted as if it began with a plain A, unlike in the character-code
    // order used above.
    await expect.poll(() => cardTitles(page)).toEqual(["Árbol", "Harbour", "Mill", "Zebra"]);
    await screenshot(page, "library-sorted-by-title");
    await page.reload();
    await page.getByTestId("book-card").first().waitFor();
    // The reload starts the page afresh, so the choice can only come from what was stored.
    await expect(page.getByTestId("library-sort").inputValue()).resolves.toBe("title");
    expect(await cardTitles(page)).toEqual(["Árbol", "Harbour", "Mill", "Zebra"]);
    // The book just read comes first by last read.
    await page.getByTestId("library-sort").selectOption("read");
    await expect.poll(() => cardTitles(page).then((t) => t[0])).toBe("Mill");
  });

  it("moves a book just opened to the top by last read, though no page was turned", async () => {
    const before = await cardTitles(page);
    const oldest = before.at(-1)!;
    // Guards the test itself: if the last card were also the first, finding it on top afterwards
    // would show nothing.
    expect(before[0]).not.toBe(oldest);
    await openBook(page, oldest);
    await waitForRest(page, 0);
    await page.goBack();
    await page.locator('[data-page="reader"]').waitFor({ state: "detached" });
    await expect.poll(() => cardTitles(page).then((t) => t[0])).toBe(oldest);
    // Stored, not only shown.
    await page.reload();
    await page.getByTestId("book-card").first().waitFor();
    expect((await cardTitles(page))[0]).toBe(oldest);
  });

  it("names the order on the sort button and marks it, in the interface language", async () => {
    const sort = page.getByTestId("library-sort");
    // Checks the name twice, as the attribute and as the accessible name by which the combobox is
    // found, then the order that the mark shows. The attribute is polled because a new choice or
    // language takes a moment to be drawn.
    const named = async (name: string, order: string) => {
      await expect.poll(() => sort.getAttribute("aria-label")).toBe(name);
      await page.getByRole("combobox", { name }).waitFor();
      await expect(
        page.locator('[data-part="sort-mark"]').getAttribute("data-order"),
      ).resolves.toBe(order);
    };
    await named("Sort by: Last read", "read");
    await sort.selectOption("author");
    await named("Sort by: Author", "author");
    await screenshot(page, "library-sort-mark-author");
    // The language button is named in the language now shown, so it is looked up in English here
    // and in French on the way back.
    await page
      .getByRole("button", { name: AppStrings.of(AppLanguage.en).text("languageTooltip") })
      .click();
    await page.getByTestId("language-fr").click();
    await page.getByTestId("language-fr").waitFor({ state: "detached" });
    // Only the words change with the language; the chosen order must stay on author.
    await named("Trier par : Auteur", "author");
    await sort.selectOption("read");
    await named("Trier par : Lu récemment", "read");
    await page
      .getByRole("button", { name: AppStrings.of(AppLanguage.fr).text("languageTooltip") })
      .click();
    // Back to English, because the next test finds its menu item and dialog by their English
    // texts.
    await page.getByTestId("language-en").click();
    await page.getByTestId("language-en").waitFor({ state: "detached" });
    await named("Sort by: Last read", "read");
  });

  it("says how many saved quotes a deletion takes", async () => {
    await openBook(page, "Zebra");
    await waitForRest(page, 0);
    await longPress(page, fragmentText(page, 0));
    await page.getByRole("menuitem", { name: "Save quote" }).click();
    await page.getByRole("status").filter({ hasText: "Quote saved" }).waitFor();
    await page.goBack();
    await page.locator('[data-page="reader"]').waitFor({ state: "detached" });
    // The card is found by its title, since opening the book may have moved it within the list.
    await longPress(page, page.getByTestId("book-card").filter({ hasText: "Zebra" }));
    const dialog = page.getByTestId("delete-dialog");
    // One quote was saved just before, so the sentence must carry that number and the singular
    // form.
    await expect(dialog.innerText()).resolves.toContain("Its 1 saved quote will be deleted too.");
    await dialog.getByRole("button", { name: "Delete" }).click();
    await expect.poll(() => cardTitles(page)).not.toContain("Zebra");
  });
});

/**
 * How wide the search field's placeholder is drawn against the room its box
 * leaves for text, and where the field and the sort choice lie (CSS pixels).
 */
function findBarFit(page: Page) {
  return page.evaluate(async () => {
    // Before the fonts have loaded the text would be measured in a fallback font, with another
    // width.
    await document.fonts.ready;
    const input = document.querySelector<HTMLInputElement>('[data-testid="library-search"]')!;
    const select = document.querySelector<HTMLSelectElement>('[data-testid="library-sort"]')!;
    const style = getComputedStyle(input);
    // An input does not tell how wide its placeholder is, so the same text is set in a span with
    // the same font and spacing and measured there.
    const probe = document.createElement("span");
    probe.textContent = input.placeholder;
    for (const p of ["fontFamily", "fontSize", "fontWeight", "fontStyle", "letterSpacing"] as const)
      probe.style[p] = style[p];
    // Taken out of the flow and kept from wrapping, the span is just as wide as its text. It is
    // hidden by visibility because an element with no display has no width to measure.
    probe.style.position = "absolute";
    probe.style.whiteSpace = "pre";
    probe.style.visibility = "hidden";
    document.body.append(probe);
    const width = probe.getBoundingClientRect().width;
    probe.remove();
    const field = input.getBoundingClientRect();
    const sort = select.getBoundingClientRect();
    // clientWidth includes the padding, so both sides are taken off to get the room for text: 240
    // px with 12 px on each side leaves 216.
    return {
      placeholder: input.placeholder,
      width,
      room:
        input.clientWidth -
        Number.parseFloat(style.paddingLeft) -
        Number.parseFloat(style.paddingRight),
      fieldRight: field.right,
      sort: { left: sort.left, right: sort.right, width: sort.width, height: sort.height },
    };
  });
}

describe.skipIf(!hasChromium)("the find bar in every interface language", () => {
  let app: TestApp;
  let page: Page;

  beforeAll(async () => {
    app = await startApp();
    page = app.page;
    await pickFiles(page, [{ name: "Quay.fb2", bytes: book("Quay") }]);
    await waitForImports(page);
    await page.getByTestId("book-card").first().waitFor();
  });

  afterAll(() => app?.close());

  // Remembers the interface language from one row to the next, since the button that opens the
  // language list can only be found by its name in that language.
  let shown = AppLanguage.en;
  // Each row carries the id for the test's name and the language itself for the lookups.
  it.each(AppLanguage.values.map((l) => [l.id, l] as const))(
    "shows the whole placeholder in %s at the phone's width, the sort choice beside it",
    async (_, language) => {
      // The app starts in English, so that row has nothing to switch when it comes first.
      if (language !== shown) {
        await page
          .getByRole("button", { name: AppStrings.of(shown).text("languageTooltip") })
          .click();
        await page.getByTestId(`language-${language.id}`).click();
        await page.getByTestId(`language-${language.id}`).waitFor({ state: "detached" });
        shown = language;
      }
      // The measuring must wait for this, or it would take the placeholder of the language before.
      await expect
        .poll(() => page.getByTestId("library-search").getAttribute("placeholder"))
        .toBe(AppStrings.of(language).text("searchBooks"));
      const fit = await findBarFit(page);
      // The placeholder is given as the message, so a failure shows which text is too long.
      expect(fit.width, fit.placeholder).toBeLessThanOrEqual(fit.room);
      // A finger-sized target, on screen, clear of the field.
      expect(fit.sort.width).toBeGreaterThanOrEqual(40);
      expect(fit.sort.height).toBeGreaterThanOrEqual(40);
      expect(fit.fieldRight).toBeLessThanOrEqual(fit.sort.left);
      // 390 is the width of the phone's screen in CSS pixels; a right edge beyond it would put
      // part of the sort choice out of view.
      expect(fit.sort.right).toBeLessThanOrEqual(390);
      await screenshot(page, `library-find-bar-${language.id}`);
    },
  );
});
