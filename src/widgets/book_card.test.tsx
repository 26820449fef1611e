/*
 * Renders `BookCard` to a static HTML string and checks what the markup holds. The card sits
 * inside a context made by `shownAppState`, with `coverOf` swapped for a stub that notes each id
 * asked for and hands back an atom that stays loading. Server rendering runs no effects, so the
 * tests see the first paint alone: title, author line and the cover made while no picture is
 * there.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { AppStrings } from "../l10n/strings.ts";
import type { DeclaredCover } from "../lib/cover_image.ts";
import { Book } from "../models/book.ts";
import { AppLanguage } from "../models/reader_settings.ts";
import { shownAppState } from "../providers/app_state_test_support.ts";
import { type AsyncValue, atom } from "../providers/atom.ts";
import { AppStateContext } from "../providers/bindings.tsx";
import { BookCard } from "./book_card.tsx";

const book = (author: string, cover = "") =>
  new Book({
    cover,
    id: "0b7c2f5e-8a41-4c3e-9d2a-3f1e5b6c7d8e",
    title: "Short Fiction",
    author,
    filePath: "/docs/books/x.epub",
    addedAt: new Date(2026, 0, 1),
    totalFragments: 10,
    chapterTitles: [],
    chapterStarts: [],
  });

/**
 * `asked` belongs to the caller, so one array can gather the requests of several renders.
 */
function render(b: Book, asked: string[] = []): string {
  const state = shownAppState({ books: [b] });
  const coverOf = (id: string) => {
    asked.push(id);
    return atom<AsyncValue<DeclaredCover | undefined>>({ state: "loading" });
  };
  return renderToStaticMarkup(
    <AppStateContext.Provider value={{ ...state, coverOf }}>
      <BookCard
        book={b}
        strings={AppStrings.of(AppLanguage.en)}
        onOpen={() => {}}
        onLongPress={() => {}}
      />
    </AppStateContext.Provider>,
  );
}

describe("BookCard", () => {
  it("shows the author beneath the title, and no author line for a book without one", () => {
    expect(render(book("Anton Chekhov"))).toMatch(
      /Short Fiction<\/span><span data-testid="book-author"[^>]*>Anton Chekhov</,
    );
    expect(render(book(""))).not.toContain("book-author");
  });

  it("shows a made cover with the title until a stored one is read, and reads none for a book without", () => {
    const asked: string[] = [];
    const without = render(book(""), asked);
    expect(without).toMatch(/data-testid="book-cover-made"[^>]*><span[^>]*>Short Fiction</);
    // Still empty: `BookCover` asks for an atom only when `book.cover` is a non-empty string.
    expect(asked).toEqual([]);
    const withCover = book("", "0b7c2f5e-8a41-4c3e-9d2a-3f1e5b6c7d8e.cover.jpg");
    expect(render(withCover, asked)).toContain("book-cover-made");
    // One entry after two renders shows that the request came from the second book, whose made
    // cover stands in while loading.
    expect(asked).toEqual([withCover.id]);
  });
});
