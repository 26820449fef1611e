/*
 * Renders the reader screen to static markup over a prepared app state and searches the HTML for
 * what each load state should show. A static render runs no effects, so these cases cover the
 * first drawing and not the marking of a book as opened.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { Book } from "../models/book.ts";
import type { Fragment } from "../models/fragment.ts";
import { ReaderSettings } from "../models/reader_settings.ts";
import { shownAppState } from "../providers/app_state_test_support.ts";
import type { AsyncValue } from "../providers/atom.ts";
import { AppStateContext } from "../providers/bindings.tsx";
import { ReaderScreen } from "./reader_screen.tsx";

/**
 * The screen finds its book by this id. If the book and the prop differed, the screen would stay
 * on its spinner whatever state the fragments were in.
 */
const id = "6f1c1b7e-3a52-4d0e-9c1a-2f5b8e7d9a10";
const book = new Book({
  id,
  title: "Moby",
  filePath: `/books/${id}.pdf`,
  addedAt: new Date(2026, 0, 1),
  totalFragments: 0,
  chapterTitles: [],
  chapterStarts: [],
});

function render(fragments: AsyncValue<Fragment[]>): string {
  const state = shownAppState({
    books: [book],
    settings: new ReaderSettings(),
    fragments,
    currentIndex: 0,
  });
  return renderToStaticMarkup(
    <AppStateContext.Provider value={state}>
      <ReaderScreen bookId={id} />
    </AppStateContext.Provider>,
  );
}

describe("ReaderScreen states", () => {
  it("shows a failed load as a sentence after the error prefix, the error's own description beneath", () => {
    const html = render({ state: "error", error: new RangeError("box damaged") });
    // The pattern depends on React writing style before data-state, the order of the props in the
    // error block.
    expect(html).toMatch(
      /color:#ff5252[^>]*data-state="error">Error: Something went wrong with this book\.<div[^>]*>RangeError: box damaged</,
    );
  });

  it.each<[string, AsyncValue<Fragment[]>, string]>([
    ["loading", { state: "loading" }, 'data-state="loading"'],
    ["empty", { state: "data", value: [] }, "Could not extract text."],
  ])("shows the %s state without the top bar", (_what, fragments, shown) => {
    const html = render(fragments);
    expect(html).toContain(shown);
    // The bar belongs to the pages, which need at least one fragment.
    expect(html).not.toContain('data-part="top-bar"');
  });
});
