import { describe, expect, it } from "vitest";
import { Fragment } from "../models/fragment.ts";
import { type AsyncValue, atom } from "./atom.ts";
import { BookSearchNotifier, type SearchState } from "./book_search_notifier.ts";

function loaded(texts: string[]) {
  return atom<AsyncValue<Fragment[]>>({
    state: "data",
    value: texts.map((text, index) => new Fragment({ bookId: "b", index, text, chapterIndex: 0 })),
  });
}

function settled(notifier: BookSearchNotifier): Promise<SearchState> {
  return new Promise((resolve) => {
    const check = () => {
      if (notifier.state.get().done) {
        stop();
        resolve(notifier.state.get());
      }
    };
    const stop = notifier.state.subscribe(check);
    check();
  });
}

const texts = ["Анюта пришла.", "Annette came.", "Anyuta left.", "Nobody."];

describe("BookSearchNotifier", () => {
  it("publishes only the last query of a quick typist, with its hits and count", async () => {
    const notifier = new BookSearchNotifier(loaded(texts));
    const seen: string[] = [];
    notifier.state.subscribe(() => seen.push(notifier.state.get().query));
    notifier.setQuery("a");
    notifier.setQuery("an");
    notifier.setQuery("anyuta");
    const state = await settled(notifier);
    expect(state).toMatchObject({ query: "anyuta", total: 1, done: true });
    expect(state.hits.map((h) => h.index)).toEqual([2]);
    expect(seen.filter((q) => q !== "anyuta")).toEqual(["a", "an"]);
    expect(notifier.snippet(state.hits[0]!)).toEqual({ text: "Anyuta left.", marks: [[0, 6]] });
  });

  it("clears the results for a query of spaces", async () => {
    const notifier = new BookSearchNotifier(loaded(texts));
    notifier.setQuery("анюта");
    expect((await settled(notifier)).total).toBe(1);
    notifier.setQuery("  ");
    expect(notifier.state.get()).toEqual({ query: "  ", hits: [], total: 0, done: true });
  });
});
