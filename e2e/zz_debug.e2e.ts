/*
 * Seeds a library of 45 books and tabs 40 times from the first card, printing the focused item and
 * the list's scroll geometry after each press; it asserts nothing.
 */
import { it } from "vitest";
import { startApp } from "./harness.ts";
import { booksBox, seed } from "./library_seed_support.ts";
it("debug", async () => {
  const app = await startApp({ open: false });
  const page = app.page;
  // Indexes 1, 5, 9 and so on up to 41 get the long title, 11 of the 45.
  const titles = Array.from({ length: 45 }, (_, i) => i % 4 === 1 ? `Book ${i} with a title long enough to take a second line on a phone` : `Book ${i}`);
  await seed(page, app.url, { "books.box": await booksBox(...titles) });
  await page.goto(app.url);
  await page.getByTestId("book-card").first().waitFor();
  const dump = () => page.getByTestId("book-list").evaluate((el) => {
    const r = el.getBoundingClientRect();
    // With focus outside a list item this is undefined, and JSON.stringify then leaves "f" out of
    // the line.
    const f = document.activeElement?.closest("li")?.getAttribute("aria-posinset");
    return JSON.stringify({ f, st: el.scrollTop, sh: el.scrollHeight, ch: el.clientHeight,
      items: [...el.querySelectorAll("li")].map((li) => `${li.getAttribute("aria-posinset")}@${Math.round(li.getBoundingClientRect().top - r.top)}+${Math.round(li.getBoundingClientRect().height)}`).join(" ") });
  });
  await page.getByTestId("book-card").first().focus();
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press("Tab");
    console.log(await dump());
  }
  await app.close();
});
