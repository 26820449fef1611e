import { describe, expect, it } from "vitest";
import { findInFolded, foldQuery, foldText } from "./search_fold.ts";

/** The matched pieces of the original text. */
function matches(text: string, query: string): string[] {
  return findInFolded(foldText(text), foldQuery(query)).map(([s, e]) => text.slice(s, e));
}

describe("search matching", () => {
  it.each([
    ["Latin case", "The Lady with the Dog", "LADY", ["Lady"]],
    ["Cyrillic case", "Дама с собачкой. ДАМА!", "дама", ["Дама", "ДАМА"]],
    ["ё in the text, е in the query", "Ёлка и ещё ёж", "елка", ["Ёлка"]],
    ["е in the text, ё in the query", "Она пришла ещё раз, еще раз", "ещё", ["ещё", "еще"]],
    ["й is not и", "мой дом, мои дома", "мой", ["мой"]],
    ["Й upper case", "ЙОРК и Йорк", "йорк", ["ЙОРК", "Йорк"]],
    ["acute accents both ways", "Café, CAFÉ and cafe", "café", ["Café", "CAFÉ", "cafe"]],
    ["letters NFD keeps whole", "Über Łódź, Straße, Søren", "uber lodz strasse soren", []],
    ["Polish stroke", "Łódź", "lodz", ["Łódź"]],
    ["sharp s as ss", "die Straße", "strasse", ["Straße"]],
    ["German umlaut", "Müller und MULLER", "muller", ["Müller", "MULLER"]],
    ["Turkish dotted capital", "İstanbul", "istanbul", ["İstanbul"]],
    ["decomposed accents in the text", "cafe\u0301 noir", "café noir", ["cafe\u0301 noir"]],
    ["phrase across a line break", "Anna\nSergeyevna", "anna  sergeyevna ", ["Anna\nSergeyevna"]],
    ["typographic apostrophe", "don\u2019t stop", "don't", ["don\u2019t"]],
    ["several in one text, no overlap", "aaaa", "aa", ["aa", "aa"]],
    ["no match", "Anyuta", "anyutka", []],
    ["an empty query matches nothing", "text", "   ", []],
  ])("%s", (_, text, query, expected) => {
    expect(matches(text, query)).toEqual(expected);
  });

  it("maps positions after a decomposed letter back to the original", () => {
    // The marks of the first word shift every later position by one.
    const text = "Е\u0308лка у дома, а дома нет";
    expect(findInFolded(foldText(text), foldQuery("дома"))).toEqual([
      [8, 12],
      [16, 20],
    ]);
    expect(foldText("plain ascii").origin).toBeNull();
  });

  it("keeps astral characters whole in texts that need a position map", () => {
    const text = "🙂 e\u0301te\u0301 🙂 ÉTÉ";
    expect(matches(text, "été")).toEqual(["e\u0301te\u0301", "ÉTÉ"]);
  });
});
