/*
 * Checks the interface texts through AppStrings, the way a caller reads them: pick a language,
 * then ask for a key with its values. Tables of rows pin exact wordings, while loops over
 * AppLanguage.values state rules that each listed language must keep, such as fallbacks for
 * unknown ids and a noun after each count. Plural forms are tested twice, by the texts they
 * produce and by comparing the declared categories with those the runtime reports. Changing a text
 * can therefore break a row here even when the code is untouched.
 */
import { describe, expect, it } from "vitest";
import { AppLanguage, ReaderFont, ReaderTheme } from "../models/reader_settings.ts";
import { AppStrings } from "./strings.ts";
import { plural, pluralCategories } from "./text_forms.ts";

/**
 * Lets the rows name a language by its id, which also fills the "%s" of the test title.
 */
const s = (id: string) => AppStrings.of(AppLanguage.fromId(id));

describe("AppStrings", () => {
  // Rows carry functions instead of finished texts, so each lookup runs inside its own test and a
  // failure there stays with that row. The escapes in the first row are the Cyrillic letters of
  // "ОК", which look just like the Latin ones. The row with 12000 pages also fixes that numbers
  // are written without a thousands separator.
  it.each([
    ["ru", (t: AppStrings) => t.text("ok"), "\u041e\u041a"],
    ["ru", (t: AppStrings) => t.text("themeLabel", "night_ink"), "Вечер"],
    ["ru", (t: AppStrings) => t.text("themeLabel", "olive"), "Вечер"],
    ["es", (t: AppStrings) => t.text("errorWith", "boom"), "Error: boom"],
    ["en", (t: AppStrings) => t.text("errorWith", "boom"), "Error: boom"],
    ["zh", (t: AppStrings) => t.text("errorWith", "坏了"), "错误: 坏了"],
    ["zh", (t: AppStrings) => t.text("percentRead", 0), "已读 0%"],
    ["en", (t: AppStrings) => t.text("percentRead", 99), "99% read"],
    ["ru", (t: AppStrings) => t.text("percentRead", 100), "100% прочитано"],
    ["de", (t: AppStrings) => t.text("estMin", 12), "~12 Min."],
    ["zh", (t: AppStrings) => t.text("estMin", 1), "~1 分钟"],
    ["ru", (t: AppStrings) => t.text("pageProgress", 3, 120), "3 / 120 страниц"],
    ["de", (t: AppStrings) => t.text("pageProgress", 1, 12000), "1 / 12000 Seiten"],
    ["en", (t: AppStrings) => t.text("bookMeta", 250, 12), "250 fr.  \u2022  12 ch."],
    ["de", (t: AppStrings) => t.text("bookMeta", 20000, 1), "20000 Absch.  \u2022  1 Kap."],
    ["hi", (t: AppStrings) => t.text("bookMeta", 3, 0), "3 अं.  \u2022  0 अध्याय"],
    ["zh", (t: AppStrings) => t.text("fontDescription", "atkinson").includes("\u2014\u2014"), true],
    ["ru", (t: AppStrings) => t.text("fontDescription", "bionic").includes('"цепляется" за'), true],
    ["en", (t: AppStrings) => t.text("fontDescription", "bionic").includes("20\u201330%"), true],
    ["en", (t: AppStrings) => t.text("noText").split("\n").length, 2],
  ])("%s: %s", (lang, text, expected) => {
    expect(text(s(lang))).toBe(expected);
  });

  it.each(AppLanguage.values.map((l) => [l.id, l] as const))(
    "%s: sepia is Kindle; unknown ids pass through or give the empty text",
    (_id, language) => {
      const t = AppStrings.of(language);
      expect(t.language).toBe(language);
      expect(t.text("themeLabel", "sepia")).toBe("Kindle");
      // "constructor" and "toString" are inherited by ordinary objects, so a bare property lookup
      // would find a function where the id is expected. "Inter" differs from the real id "inter"
      // only in its capital, which shows that ids are matched by case.
      for (const id of ["dark", "Inter", "", "constructor", "toString"]) {
        expect(t.text("themeLabel", id)).toBe(id);
        expect(t.text("fontLabel", id)).toBe(id);
        // Descriptions fall back to the empty text, not to the id as the labels do.
        expect(t.text("fontDescription", id)).toBe("");
      }
      // every catalogue member has its own, non-empty text
      for (const theme of ReaderTheme.values)
        expect(t.text("themeLabel", theme.id)).not.toBe(theme.id);
      // An unlisted font would come back as its own id or as the empty text, so differing from
      // both fallbacks shows that the table has an entry for it.
      for (const font of ReaderFont.values) {
        expect(t.text("fontLabel", font.id)).not.toBe(font.id);
        expect(t.text("fontDescription", font.id)).not.toBe("");
      }
    },
  );

  // Lengths are counted in UTF-16 units, so a Devanagari vowel sign counts separately from its
  // consonant.
  it("preview samples are one or two sentences of 50–190 units, the Chinese the shortest", () => {
    const lengths = AppLanguage.values.map((l) => AppStrings.of(l).text("previewSample").length);
    for (const n of lengths) expect(n).toBeGreaterThanOrEqual(50);
    for (const n of lengths) expect(n).toBeLessThanOrEqual(190);
    const zh = AppStrings.of(AppLanguage.zh).text("previewSample").length;
    // The filter keeps each length not above the Chinese one. Another language of equal length
    // would add a second element and fail, so Chinese has to be strictly the shortest.
    expect(lengths.filter((n) => n <= zh)).toEqual([zh]);
  });

  it("the Chinese font sample is two five-character clauses with full-width marks", () => {
    expect(AppStrings.of(AppLanguage.zh).text("fontPreviewSample")).toMatch(
      /^[\u4e00-\u9fff]{5}\uff0c[\u4e00-\u9fff]{5}\u3002$/,
    );
  });

  it("uses no Latin letters in the Russian OK and no hyphen where a dash belongs", () => {
    for (const l of AppLanguage.values) {
      const t = AppStrings.of(l);
      expect(t.text("noText")).toContain(" \u2014 ");
      expect(t.text("fontDescription", "bionic")).toContain("20\u201330%");
    }
    // Only the letters' code points tell the Cyrillic "ОК" from the Latin "OK", so the pattern
    // searches for Latin letters.
    expect(s("ru").text("ok")).not.toMatch(/[A-Za-z]/);
  });
});

// The noun agrees with the last number, the total, and not with the current page: "1 / 21
// страница" but "1 / 11 страниц". The rows also hold cases that differ between languages: 0 takes
// the singular in French but the plural in English and Spanish, and 21 is singular in Russian but
// plural in English.
describe("counted words", () => {
  // Each language's plural categories, each with a count that falls into it.
  it.each([
    ["en", (t: AppStrings) => t.text("pageProgress", 1, 1), "1 / 1 page"],
    ["en", (t: AppStrings) => t.text("pageProgress", 0, 0), "0 / 0 pages"],
    ["en", (t: AppStrings) => t.text("pageProgress", 1, 21), "1 / 21 pages"],
    ["zh", (t: AppStrings) => t.text("pageProgress", 1, 1), "1 / 1 页"],
    ["es", (t: AppStrings) => t.text("pageProgress", 1, 1), "1 / 1 página"],
    ["es", (t: AppStrings) => t.text("pageProgress", 0, 0), "0 / 0 páginas"],
    ["es", (t: AppStrings) => t.text("pageProgress", 1, 1000000), "1 / 1000000 páginas"],
    ["hi", (t: AppStrings) => t.text("pageProgress", 1, 1), "1 / 1 पृष्ठ"],
    ["hi", (t: AppStrings) => t.text("pageProgress", 1, 5), "1 / 5 पृष्ठ"],
    ["pt", (t: AppStrings) => t.text("pageProgress", 1, 1), "1 / 1 página"],
    ["pt", (t: AppStrings) => t.text("pageProgress", 1, 2), "1 / 2 páginas"],
    ["pt", (t: AppStrings) => t.text("pageProgress", 1, 1000000), "1 / 1000000 páginas"],
    ["de", (t: AppStrings) => t.text("pageProgress", 1, 1), "1 / 1 Seite"],
    ["de", (t: AppStrings) => t.text("pageProgress", 1, 2), "1 / 2 Seiten"],
    ["fr", (t: AppStrings) => t.text("pageProgress", 0, 0), "0 / 0 page"],
    ["fr", (t: AppStrings) => t.text("pageProgress", 1, 2), "1 / 2 pages"],
    ["fr", (t: AppStrings) => t.text("pageProgress", 1, 1000000), "1 / 1000000 pages"],
    ["ru", (t: AppStrings) => t.text("pageProgress", 1, 1), "1 / 1 страница"],
    ["ru", (t: AppStrings) => t.text("pageProgress", 1, 21), "1 / 21 страница"],
    ["ru", (t: AppStrings) => t.text("pageProgress", 1, 3), "1 / 3 страницы"],
    ["ru", (t: AppStrings) => t.text("pageProgress", 1, 11), "1 / 11 страниц"],
    ["ru", (t: AppStrings) => t.text("bookMeta", 40, 1), "40 фр.  \u2022  1 глава"],
    ["ru", (t: AppStrings) => t.text("bookMeta", 40, 21), "40 фр.  \u2022  21 глава"],
    ["ru", (t: AppStrings) => t.text("bookMeta", 40, 353), "40 фр.  \u2022  353 главы"],
    ["ru", (t: AppStrings) => t.text("bookMeta", 40, 12), "40 фр.  \u2022  12 глав"],
    ["ru", (t: AppStrings) => t.text("bookMeta", 40, 111), "40 фр.  \u2022  111 глав"],
    ["ru", (t: AppStrings) => t.text("bookMeta", 40, 0), "40 фр.  \u2022  0 глав"],
    ["en", (t: AppStrings) => t.text("bookMeta", 1, 1), "1 fr.  \u2022  1 ch."],
    ["fr", (t: AppStrings) => t.text("bookMeta", 1, 0), "1 fr.  \u2022  0 ch."],
  ])("%s: %s", (lang, text, expected) => {
    expect(text(s(lang))).toBe(expected);
  });

  it.each(AppLanguage.values.map((l) => [l.id, l] as const))(
    "%s: has a word for every plural category of its language",
    (_id, language) => {
      const t = AppStrings.of(language);
      // A count in each category any of the eight languages has.
      for (const n of [0, 1, 2, 3, 5, 11, 21, 101, 1000000]) {
        // \S demands a visible character after the count, so an empty noun fails. The number goes
        // into the pattern as bare digits, which means 1000000 must appear without separators.
        expect(t.text("pageProgress", 1, n)).toMatch(new RegExp(`^1 / ${n} \\S`));
        // Not anchored at the start, because the word before the bullet differs by language.
        expect(t.text("bookMeta", 1, n)).toMatch(new RegExp(`\u2022  ${n} \\S`));
      }
    },
  );

  it.each(AppLanguage.values.map((l) => [l.id, l] as const))(
    "%s: the forms follow the categories of the language's plural rules",
    (id) => {
      const categories = new Intl.PluralRules(id).resolvedOptions().pluralCategories;
      // Both lists are copied before sorting: sort works in place and would otherwise reorder the
      // shared `pluralCategories`. Sorting makes the comparison ignore order, so only a missing or
      // surplus category fails.
      expect([...pluralCategories[id]].sort()).toEqual([...categories].sort());
    },
  );

  // The directive below is checked by the type checker: if the incomplete call ever compiled, the
  // unused directive would itself become an error. The call still runs in the test, so building a
  // word with forms left out must not throw.
  it("takes a form for each category and nothing less", () => {
    // @ts-expect-error Russian needs its "few" and "many" forms too
    plural("ru", { one: "глава", other: "главы" });
    const chapters = plural("ru", { one: "глава", few: "главы", many: "глав", other: "главы" });
    expect([1, 2, 5, 1.5].map(chapters)).toEqual(["глава", "главы", "глав", "глава"]);
  });
});

describe("errorWith", () => {
  it.each(AppLanguage.values.map((l) => [l.id, l] as const))(
    "%s: the word for error, a colon and the message",
    (_id, language) => {
      const t = AppStrings.of(language);
      // The expected text is built from the language's own `error` entry, which ties the two
      // entries together. It also fixes an ASCII colon with one space after it for all languages,
      // Chinese included.
      expect(t.text("errorWith", "x/y")).toBe(`${t.text("error")}: x/y`);
    },
  );
});

describe("the quotes a deletion takes", () => {
  // Whole sentences are chosen by the count, since more than the noun changes: Russian has "будет
  // удалена" for 1 and 21 but "будут удалены" for 3 and 5. The number then takes the place of "#"
  // in the chosen sentence.
  it.each<[string, number, string]>([
    ["en", 1, "Its 1 saved quote will be deleted too."],
    ["en", 3, "Its 3 saved quotes will be deleted too."],
    ["ru", 1, "Её 1 сохранённая цитата тоже будет удалена."],
    ["ru", 3, "Её 3 сохранённые цитаты тоже будут удалены."],
    ["ru", 5, "Её 5 сохранённых цитат тоже будут удалены."],
    ["ru", 21, "Её 21 сохранённая цитата тоже будет удалена."],
    ["de", 2, "Seine 2 gespeicherten Zitate werden ebenfalls gelöscht."],
    ["zh", 2, "它的 2 条摘录也会被删除。"],
  ])("%s with %i quotes", (language, count, text) => {
    expect(AppStrings.of(AppLanguage.fromId(language)).text("deleteBookQuotes", count)).toBe(text);
  });
});
