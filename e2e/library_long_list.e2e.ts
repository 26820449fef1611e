// A library longer than a screen: its first frame already shows a screenful
// of cards, and every book is drawn, in order, as the list is scrolled.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hasChromium, startApp, type TestApp } from "./harness.ts";
import { booksBox, seed } from "./library_seed_support.ts";

// What the first frame with the library in it holds: its cards, and whether
// they reach the bottom of the list's room.
const firstFrameProbe = `
  (() => {
    const look = () => {
      const list = document.querySelector('[data-testid="book-list"]');
      if (!list) return requestAnimationFrame(look);
      const cards = list.querySelectorAll('[data-testid="book-card"]');
      const last = cards[cards.length - 1];
      window.__firstFrame = {
        cards: cards.length,
        filled: !!last && last.getBoundingClientRect().bottom >= list.getBoundingClientRect().bottom,
      };
    };
    requestAnimationFrame(look);
  })();`;

describe.skipIf(!hasChromium)("a library longer than the screen", () => {
  let app: TestApp;
  // Some titles take two lines: the cards are not all of one height.
  const titles = Array.from({ length: 45 }, (_, i) =>
    i % 4 === 1
      ? `Book ${i} with a title long enough to take a second line on a phone`
      : `Book ${i}`,
  );

  beforeAll(async () => {
    app = await startApp({ open: false, prepare: (s) => s.page.addInitScript(firstFrameProbe) });
  });

  afterAll(() => app?.close());

  it("shows a screenful of cards in its first frame and every book, newest first, when scrolled", async () => {
    const page = app.page;
    await seed(page, app.url, { "books.box": await booksBox(...titles) });
    await page.goto(app.url);
    const first = await page.waitForFunction(
      () => (window as { __firstFrame?: unknown }).__firstFrame,
    );
    expect(await first.jsonValue()).toMatchObject({ filled: true });
    // Text content: cards out of view are not laid out, so they have no inner text yet.
    await expect
      .poll(() => page.getByTestId("book-title").allTextContents(), { timeout: 30_000 })
      .toEqual([...titles].reverse());
    // Cards come into layout as they come into view, and may then grow: to
    // the end again until the last one rests in view.
    const lastInView = () =>
      page.getByTestId("book-list").evaluate((list) => {
        list.scrollTo(0, list.scrollHeight);
        const cards = list.querySelectorAll('[data-testid="book-card"]');
        const box = cards[cards.length - 1]!.getBoundingClientRect();
        return box.height > 0 && box.bottom <= list.getBoundingClientRect().bottom + 1;
      });
    await expect.poll(lastInView).toBe(true);
    const last = page.getByTestId("book-card").last();
    expect(await last.getByTestId("book-title").innerText()).toBe(titles[0]);
  });
});
