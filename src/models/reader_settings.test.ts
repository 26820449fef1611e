import { describe, expect, it } from "vitest";
import { MemoryPreferences } from "../platform/memory/memory_preferences.ts";
import { alphaOf, cssColor } from "./color.ts";
import {
  AppLanguage,
  loadReaderSettings,
  ReaderFont,
  ReaderSettings,
  type ReaderSettingsFields,
  ReaderTheme,
  readerSettingFields,
  readerSettingNames,
  saveReaderSetting,
} from "./reader_settings.ts";

describe("catalogues", () => {
  it("keep their order and ids", () => {
    expect(ReaderTheme.values.map((t) => t.id)).toEqual([
      "ember",
      "sepia",
      "paper",
      "night_ink",
      "solarized",
      "olive",
      "slate",
    ]);
    expect(ReaderFont.values.map((f) => f.id)).toEqual([
      "inter",
      "lexend",
      "atkinson",
      "bionic",
      "open_dyslexic",
    ]);
    expect(AppLanguage.values.map((l) => l.locale)).toEqual([
      "en",
      "zh",
      "es",
      "hi",
      "pt",
      "de",
      "fr",
      "ru",
    ]);
  });

  it.each([
    ["theme «dark»", () => ReaderTheme.fromId("dark"), ReaderTheme.nightInk],
    ["theme «slate»", () => ReaderTheme.fromId("slate"), ReaderTheme.slate],
    [
      "theme «nightInk» (member name, not id)",
      () => ReaderTheme.fromId("nightInk"),
      ReaderTheme.nightInk,
    ],
    ["font «Inter»", () => ReaderFont.fromId("Inter"), ReaderFont.inter],
    ["font «open_dyslexic»", () => ReaderFont.fromId("open_dyslexic"), ReaderFont.openDyslexic],
    ["language «it»", () => AppLanguage.fromId("it"), AppLanguage.ru],
    ["language «EN»", () => AppLanguage.fromId("EN"), AppLanguage.ru],
    ["language «de»", () => AppLanguage.fromId("de"), AppLanguage.de],
  ])("fromId of %s", (_name, lookup, expected) => {
    expect(lookup()).toBe(expected);
  });
});

describe("theme colours", () => {
  it.each([
    ["paper", ReaderTheme.paper, 115, 31],
    ["sepia", ReaderTheme.sepia, 115, 31],
    ["slate", ReaderTheme.slate, 89, 20],
    ["ember", ReaderTheme.ember, 89, 20],
  ])("%s: subtle and divider alphas", (_name, theme, subtle, divider) => {
    expect(alphaOf(theme.subtleColor)).toBe(subtle);
    expect(alphaOf(theme.dividerColor)).toBe(divider);
    expect(theme.subtleColor & 0xffffff).toBe(theme.textColor & 0xffffff);
    expect(theme.dividerColor & 0xffffff).toBe(theme.textColor & 0xffffff);
  });

  it.each([
    // 177.3, 159.55, 131.9 round to 177, 160, 132
    [0.85, 0xffb1a084],
    // 97.2, 86.2, 71.6 round to 97, 86, 72
    [0.4, 0xff615648],
    [1.0, ReaderTheme.nightInk.textColor],
    [0, ReaderTheme.nightInk.background],
    // red 293 and green 265.5 are limited to 255; blue 219 stays
    [1.5, 0xffffffdb],
  ])("nightInk effective text colour at %s", (intensity, expected) => {
    const s = new ReaderSettings({ textIntensity: intensity });
    expect(s.effectiveTextColor).toBe(expected);
  });

  it.each([
    [0xff1a1512, "#1a1512"],
    [0x590d0a07, "#0d0a0759"],
    [0x00000000, "#00000000"],
  ])("cssColor(%s)", (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });
});

describe("ReaderSettings", () => {
  it("copyWith replaces only the given fields and leaves the original alone", () => {
    const base = ReaderSettings.defaults;
    const next = base.copyWith({ fontSize: 16, theme: ReaderTheme.paper });
    expect(next).not.toBe(base);
    expect([next.font, next.fontSize, next.theme, next.language, next.textIntensity]).toEqual([
      ReaderFont.inter,
      16,
      ReaderTheme.paper,
      AppLanguage.en,
      0.85,
    ]);
    expect(base.fontSize).toBe(22);
    expect(Object.isFrozen(next)).toBe(true);
    // the speech rate survives a change of another field
    expect(base.copyWith({ speechRate: 2 }).copyWith({ fontSize: 18 }).speechRate).toBe(2);
  });
});

describe("stored settings", () => {
  it.each([
    ["an empty store", {}, [ReaderFont.inter, 22, ReaderTheme.nightInk, AppLanguage.en, 0.85, 1]],
    [
      "every key set",
      {
        reader_font: "bionic",
        reader_font_size: 18,
        reader_theme: "olive",
        reader_text_intensity: 0.6,
        reader_language: "de",
        reader_speech_rate: 1.25,
      },
      [ReaderFont.bionic, 18, ReaderTheme.olive, AppLanguage.de, 0.6, 1.25],
    ],
    [
      "unknown ids and numbers beyond the screen's ranges",
      {
        reader_font: "Inter",
        reader_theme: "dark",
        reader_language: "it",
        reader_font_size: 40,
        reader_speech_rate: 3,
      },
      [ReaderFont.inter, 40, ReaderTheme.nightInk, AppLanguage.ru, 0.85, 3],
    ],
  ])("%s", async (_name, stored, expected) => {
    const prefs = new MemoryPreferences(stored);
    const s = await loadReaderSettings(prefs);
    expect([s.font, s.fontSize, s.theme, s.language, s.textIntensity, s.speechRate]).toEqual(
      expected,
    );
    // fallbacks are not written back
    expect(Object.fromEntries(prefs.values)).toEqual(stored);
  });

  it.each([
    ["font", "reader_font", "open_dyslexic"],
    ["fontSize", "reader_font_size", 27],
    ["theme", "reader_theme", "night_ink"],
    ["textIntensity", "reader_text_intensity", 0.55],
    ["language", "reader_language", "zh"],
    ["speechRate", "reader_speech_rate", 1.5],
  ] as const)("saving %s writes only %s", async (field, key, value) => {
    const prefs = new MemoryPreferences();
    const s = new ReaderSettings({
      font: ReaderFont.openDyslexic,
      fontSize: 27,
      textIntensity: 0.55,
      language: AppLanguage.zh,
      speechRate: 1.5,
    });
    await saveReaderSetting(prefs, s, field);
    expect(Object.fromEntries(prefs.values)).toEqual({ [key]: value });
  });
});

describe("the settings table", () => {
  // A value of each row other than its default: what a user would pick.
  const pickedValue = (name: (typeof readerSettingNames)[number]) => {
    const row = readerSettingFields[name];
    if (row.kind === "number") return row.range.min === row.default ? row.range.max : row.range.min;
    return row.members.find((m: unknown) => m !== row.default)!;
  };

  it.each(readerSettingNames)(
    "%s: its default when absent, and back unchanged once saved",
    async (name) => {
      const row = readerSettingFields[name];
      expect(ReaderSettings.defaults[name]).toBe(row.default);
      expect((await loadReaderSettings(new MemoryPreferences()))[name]).toBe(row.default);
      const value = pickedValue(name);
      const prefs = new MemoryPreferences();
      const changed = ReaderSettings.defaults.copyWith({
        [name]: value,
      } as Partial<ReaderSettingsFields>);
      await saveReaderSetting(prefs, changed, name);
      expect([...prefs.values.keys()]).toEqual([row.key]);
      const loaded = await loadReaderSettings(prefs);
      for (const other of readerSettingNames) {
        expect(loaded[other]).toBe(other === name ? value : readerSettingFields[other].default);
      }
    },
  );

  it("gives every setting its own key, under the reader_ prefix", () => {
    const keys = readerSettingNames.map((name) => readerSettingFields[name].key);
    expect(new Set(keys).size).toBe(keys.length);
    for (const key of keys) expect(key).toMatch(/^reader_[a-z_]+$/);
  });
});
