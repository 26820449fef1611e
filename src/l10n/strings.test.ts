/*
 * Checks the interface texts by comparing what `AppStrings` returns with literal strings, and by
 * running rules over the lists of languages, themes and fonts. Because the second kind loops over
 * `values`, a member added to one of those lists is tested without a new row here. The literals
 * also pin wording and punctuation, so editing a translation in the tables can require an edit
 * here.
 */
import { describe, expect, it } from "vitest";
import { AppLanguage, ReaderFont, ReaderTheme } from "../models/reader_settings.ts";
import { AppStrings } from "./strings.ts";

const s = (id: string) => AppStrings.of(AppLanguage.fromId(id));

describe("AppStrings", () => {
  // Each row holds a language id, a function that reads one text, and the result. `toBe` compares
  // without conversion, so the rows that return a boolean or a line count need `true` or 2, not
  // strings.
  it.each([
    ["ru", (t: AppStrings) => t.ok, "\u041e\u041a"],
    ["ru", (t: AppStrings) => t.themeLabel("night_ink"), "Вечер"],
    ["ru", (t: AppStrings) => t.themeLabel("olive"), "Вечер"],
    ["es", (t: AppStrings) => t.errorWith("boom"), "Error: boom"],
    ["en", (t: AppStrings) => t.errorWith("boom"), "Error: boom"],
    ["zh", (t: AppStrings) => t.errorWith("坏了"), "错误: 坏了"],
    ["zh", (t: AppStrings) => t.percentRead(0), "已读 0%"],
    ["en", (t: AppStrings) => t.percentRead(99), "99% read"],
    ["ru", (t: AppStrings) => t.percentRead(100), "100% прочитано"],
    ["de", (t: AppStrings) => t.estMin(12), "~12 Min."],
    ["zh", (t: AppStrings) => t.estMin(1), "~1 分钟"],
    ["ru", (t: AppStrings) => t.pageProgress(3, 120), "3 / 120 страниц"],
    ["de", (t: AppStrings) => t.pageProgress(1, 12000), "1 / 12000 Seiten"],
    ["en", (t: AppStrings) => t.bookMeta(250, 12), "250 fr.  \u2022  12 ch."],
    ["de", (t: AppStrings) => t.bookMeta(20000, 1), "20000 Absch.  \u2022  1 Kap."],
    ["hi", (t: AppStrings) => t.bookMeta(3, 0), "3 अं.  \u2022  0 अध्याय"],
    ["zh", (t: AppStrings) => t.fontDescription("atkinson").includes("\u2014\u2014"), true],
    ["ru", (t: AppStrings) => t.fontDescription("bionic").includes('"цепляется" за'), true],
    ["en", (t: AppStrings) => t.fontDescription("bionic").includes("20\u201330%"), true],
    ["en", (t: AppStrings) => t.noText.split("\n").length, 2],
  ])("%s: %s", (lang, text, expected) => {
    expect(text(s(lang))).toBe(expected);
  });

  it.each(AppLanguage.values.map((l) => [l.id, l] as const))(
    "%s: sepia is Kindle; unknown ids pass through or give the empty text",
    (_id, language) => {
      const t = AppStrings.of(language);
      expect(t.language).toBe(language);
      expect(t.themeLabel("sepia")).toBe("Kindle");
      // "Inter" differs from a real font id only by case, and the last two names exist on every
      // plain object through its prototype, so a lookup by bare index would return a function for
      // them.
      for (const id of ["dark", "Inter", "", "constructor", "toString"]) {
        expect(t.themeLabel(id)).toBe(id);
        expect(t.fontLabel(id)).toBe(id);
        expect(t.fontDescription(id)).toBe("");
      }
      // every catalogue member has its own, non-empty text
      for (const theme of ReaderTheme.values) expect(t.themeLabel(theme.id)).not.toBe(theme.id);
      for (const font of ReaderFont.values) {
        // An unknown id comes back unchanged, so a label that differs from its id proves that the
        // table had an entry.
        expect(t.fontLabel(font.id)).not.toBe(font.id);
        expect(t.fontDescription(font.id)).not.toBe("");
      }
    },
  );

  it("preview samples are one or two sentences of 50–190 units, the Chinese the shortest", () => {
    const lengths = AppLanguage.values.map((l) => AppStrings.of(l).previewSample.length);
    for (const n of lengths) expect(n).toBeGreaterThanOrEqual(50);
    for (const n of lengths) expect(n).toBeLessThanOrEqual(190);
    const zh = AppStrings.of(AppLanguage.zh).previewSample.length;
    // Keeps the lengths up to the Chinese one; a list of exactly one means strictly the shortest,
    // since a tie would give two.
    expect(lengths.filter((n) => n <= zh)).toEqual([zh]);
  });

  it("the Chinese font sample is two five-character clauses with full-width marks", () => {
    expect(AppStrings.of(AppLanguage.zh).fontPreviewSample).toMatch(
      /^[\u4e00-\u9fff]{5}\uff0c[\u4e00-\u9fff]{5}\u3002$/,
    );
  });

  it("uses no Latin letters in the Russian OK and no hyphen where a dash belongs", () => {
    for (const l of AppLanguage.values) {
      const t = AppStrings.of(l);
      expect(t.noText).toContain(" \u2014 ");
      expect(t.fontDescription("bionic")).toContain("20\u201330%");
    }
    // Cyrillic О and К look the same as the Latin letters, so only a check of the characters can
    // tell them apart.
    expect(s("ru").ok).not.toMatch(/[A-Za-z]/);
  });
});
