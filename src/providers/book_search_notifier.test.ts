import { describe, expect, it } from "vitest";
import { Fragment } from "../models/fragment.ts";
import { BookSearchNotifier, type SearchState } from "./book_search_notifier.ts";
import { type AsyncValue, Holder } from "./holder.ts";

class Loaded extends Holder<AsyncValue<Fragment[]>> {
  constructor(texts: string[]) {
    super({
      state: "data",
      value: texts.map(
        (text, index) => new Fragment({ bookId: "b", index, text, chapterIndex: 0 }),
      ),
    });
  }
}

function settled(notifier: BookSearchNotifier): Promise<SearchState> {
  return new Promise((resolve) => {
    const check = () => {
      if (notifier.value.done) {
        stop();
        resolve(notifier.value);
      }
    };
    const stop = notifier.subscribe(check);
    check();
  });
}

const texts = ["Анюта пришла.", "Annette came.", "Anyuta left.", "Nobody."];

describe("BookSearchNotifier", () => {
  it("publishes only the last query of a quick typist, with its hits and count", async () => {
    const notifier = new BookSearchNotifier(new Loaded(texts));
    const seen: string[] = [];
    notifier.subscribe(() => seen.push(notifier.value.query));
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
    const notifier = new BookSearchNotifier(new Loaded(texts));
    notifier.setQuery("анюта");
    expect((await settled(notifier)).total).toBe(1);
    notifier.setQuery("  ");
    expect(notifier.value).toEqual({ query: "  ", hits: [], total: 0, done: true });
  });
});
