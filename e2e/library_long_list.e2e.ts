// A library longer than a screen: its first frame already shows a screenful
// of cards, only the cards near the view are drawn, and every book comes into
// view, in order, as the list is scrolled or the focus moves down it.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { afterNextFrame, hasChromium, startApp, type TestApp } from "./harness.ts";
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

  // The cards wholly in the list's view, by their place in the list.
  const cardsInView = (page: TestApp["page"]) =>
    page.getByTestId("book-list").evaluate((list) => {
      const room = list.getBoundingClientRect();
      return [...list.querySelectorAll("li[aria-posinset]")].flatMap((item) => {
        const box = item.getBoundingClientRect();
        const seen = box.height > 0 && box.top >= room.top - 1 && box.bottom <= room.bottom + 1;
        const title = item.querySelector('[data-testid="book-title"]') as HTMLElement | null;
        return seen && title
          ? [{ at: Number(item.getAttribute("aria-posinset")), title: title.textContent }]
          : [];
      });
    });

  it("shows a screenful of cards in its first frame and every book, newest first, when scrolled", async () => {
    const page = app.page;
    await seed(page, app.url, { "books.box": await booksBox(...titles) });
    await page.goto(app.url);
    const first = await page.waitForFunction(
      () => (window as { __firstFrame?: unknown }).__firstFrame,
    );
    expect(await first.jsonValue()).toMatchObject({ filled: true });
    const list = page.getByTestId("book-list");
    // Only cards near the view are drawn, each telling the list's length.
    await expect
      .poll(() =>
        list.locator("li[aria-setsize]").evaluateAll((items) => items.map((i) => i.ariaSetSize)),
      )
      .toContain("45");
    const drawn = await list.locator("li[aria-setsize]").count();
    expect(drawn).toBeLessThan(titles.length);
    // Scrolled a part of a screen at a time to the end, every title is seen
    // in view, at its place.
    const seen = new Map<number, string>();
    for (;;) {
      for (const { at, title } of await cardsInView(page)) seen.set(at, title);
      const atEnd = await list.evaluate((el) => {
        const end = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
        el.scrollBy(0, el.clientHeight * 0.6);
        return end;
      });
      if (atEnd) break;
      await afterNextFrame(page);
    }
    expect([...seen].sort(([a], [b]) => a - b).map(([, title]) => title)).toEqual(
      [...titles].reverse(),
    );
    // The last card rests in view, the oldest book.
    await expect
      .poll(async () => (await cardsInView(page)).at(-1))
      .toEqual({
        at: titles.length,
        title: titles[0],
      });
  });

  it("moves the focus card by card with Tab, each one brought into view", async () => {
    const page = app.page;
    const list = page.getByTestId("book-list");
    await list.evaluate((el) => el.scrollTo(0, 0));
    await afterNextFrame(page);
    await page.getByTestId("book-card").first().focus();
    const reached: string[] = [];
    for (let i = 0; i < titles.length; i++) {
      if (i > 0) await page.keyboard.press("Tab");
      const focused = await page.evaluate(() => {
        const card = document.activeElement as HTMLElement | null;
        const list = document.querySelector('[data-testid="book-list"]')!.getBoundingClientRect();
        const box = card?.getBoundingClientRect();
        const inView = !!box && box.top >= list.top - 1 && box.bottom <= list.bottom + 1;
        return inView && card?.dataset.testid === "book-card"
          ? card.querySelector<HTMLElement>('[data-testid="book-title"]')!.textContent
          : null;
      });
      reached.push(focused ?? "(none in view)");
    }
    expect(reached).toEqual([...titles].reverse());
  });

  it("shows the books a search finds when it is typed far down the list", async () => {
    const page = app.page;
    const list = page.getByTestId("book-list");
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await afterNextFrame(page);
    await page.getByTestId("library-search").fill("book 4");
    const found = titles.filter((t) => t.includes("4")).reverse();
    // Fewer than the view and its margins hold: all drawn, and the list not
    // left blank by its old scroll position.
    await expect.poll(() => page.getByTestId("book-title").allInnerTexts()).toEqual(found);
    const inView = (await cardsInView(page)).map((c) => c.title);
    expect(inView.length).toBeGreaterThan(0);
    expect(found).toEqual(expect.arrayContaining(inView));
  });
});
