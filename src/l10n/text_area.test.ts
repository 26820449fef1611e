import { describe, expect, it } from "vitest";
import { textArea } from "./text_area.ts";
import { joinAreas } from "./text_tables.ts";

const pages = (count: number) => `${count} pages`;

/** The languages other than English, each with `texts`. */
function others<T>(texts: T) {
  return { zh: texts, es: texts, hi: texts, pt: texts, de: texts, fr: texts, ru: texts };
}

describe("textArea", () => {
  it("gives each language its texts", () => {
    const area = textArea({
      en: { title: "Title", pages },
      ...others({ title: "Titel", pages }),
      ru: { title: "Название", pages: (count: number) => `${count} стр.` },
    });
    expect([area.en.title, area.de.title, area.ru.pages(3)]).toEqual(["Title", "Titel", "3 стр."]);
  });

  it("holds every language to English's keys and forms", () => {
    const en = { title: "Title", pages };
    textArea({
      en,
      ...others(en),
      // @ts-expect-error a key English has is missing
      zh: { title: "标题" },
    });
    textArea({
      en,
      ...others(en),
      // @ts-expect-error a key English lacks
      es: { title: "Título", pages, subtitle: "Subtítulo" },
    });
    textArea({
      en,
      ...others(en),
      // @ts-expect-error a sentence where English builds one from a count
      hi: { title: "शीर्षक", pages: "पृष्ठ" },
    });
    textArea({
      en,
      ...others(en),
      // @ts-expect-error no count where English takes one
      pt: { title: "Título", pages: () => "páginas" },
    });
    textArea({
      en,
      ...others(en),
      // @ts-expect-error an argument English does not give
      fr: { title: "Titre", pages: (count: number, total: number) => `${count}/${total}` },
    });
    textArea({
      en,
      ...others(en),
      // @ts-expect-error a text where English gives a count
      ru: { title: "Название", pages: (count: string) => count },
    });
  });
});

describe("joinAreas", () => {
  const shelf = textArea({ en: { shelf: "Shelf" }, ...others({ shelf: "书架" }) });
  const page = textArea({ en: { page: "Page", pages }, ...others({ page: "页", pages }) });

  it("puts each language's texts of all areas in one table", () => {
    const tables = joinAreas([shelf, page]);
    expect(tables.zh).toEqual({ shelf: "书架", page: "页", pages });
    expect(tables.en.pages(2)).toBe("2 pages");
  });

  it("refuses a key that two areas have", () => {
    const again = textArea({ en: { page: "Page" }, ...others({ page: "页" }) });
    // @ts-expect-error "page" is in two areas
    joinAreas([shelf, page, again]);
  });
});
