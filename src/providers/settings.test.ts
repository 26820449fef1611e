/*
 * Runs the settings and strings atoms over in-memory, gated and failing preference stores. Most
 * tests build an atom on a fresh store, await `loaded` so the stored values are merged in, then
 * call `changeSetting` and compare the atom's value with what reached the store. Where a test
 * calls `changeSetting` before `loaded` settles, it is the merge of early changes with stored
 * values that is under test.
 */
import { describe, expect, it } from "vitest";
import type { AppStrings } from "../l10n/strings.ts";
import { AppLanguage, ReaderFont, ReaderSettings, ReaderTheme } from "../models/reader_settings.ts";
import { MemoryPreferences } from "../platform/memory/memory_preferences.ts";
import type { Preferences } from "../platform/preferences.ts";
import type { Atom } from "./atom.ts";
import { changeSetting, type SettingsAtom, settingsAtom, stringsAtom } from "./settings.ts";

/**
 * Collects the value held at each notification. The value present at subscription is not in the
 * list, so its length counts publications.
 */
function record<T>(holder: Atom<T>): T[] {
  const seen: T[] = [];
  holder.subscribe(() => seen.push(holder.get()));
  return seen;
}

/** Preferences whose writes wait until `release` is called. */
class GatedPreferences extends MemoryPreferences {
  /**
   * Already resolved, so writes pass straight through until `hold` is called; reads are never
   * gated.
   */
  private gate: Promise<void> = Promise.resolve();
  release: () => void = () => {};
  hold(): void {
    // A promise runs its executor synchronously, so `release` already opens the new gate when
    // `hold` returns.
    this.gate = new Promise((resolve) => {
      this.release = resolve;
    });
  }
  override async setString(key: string, value: string): Promise<void> {
    await this.gate;
    return super.setString(key, value);
  }
  override async setDouble(key: string, value: number): Promise<void> {
    await this.gate;
    return super.setDouble(key, value);
  }
}

describe("the settings atom", () => {
  it("starts with the defaults, then the stored settings replace them in one step", async () => {
    const n = settingsAtom(new MemoryPreferences({ reader_theme: "paper", reader_font_size: 40 }));
    const seen = record(n);
    // Still the defaults object itself: promise callbacks cannot run before the test's first
    // await.
    expect(n.get()).toBe(ReaderSettings.defaults);
    await n.loaded;
    // Two stored values differ from the defaults, yet subscribers hear one change. The font has no
    // stored key and keeps its default.
    expect(seen).toHaveLength(1);
    expect([n.get().theme, n.get().fontSize, n.get().font]).toEqual([
      ReaderTheme.paper,
      40,
      ReaderFont.inter,
    ]);
  });

  it.each([
    [
      "setTheme",
      (n: SettingsAtom) => changeSetting(n, "theme", ReaderTheme.slate),
      "reader_theme",
      "slate",
    ],
    [
      "setFont",
      (n: SettingsAtom) => changeSetting(n, "font", ReaderFont.bionic),
      "reader_font",
      "bionic",
    ],
    ["setFontSize", (n: SettingsAtom) => changeSetting(n, "fontSize", 30), "reader_font_size", 30],
    [
      "setTextIntensity",
      (n: SettingsAtom) => changeSetting(n, "textIntensity", 0.4),
      "reader_text_intensity",
      0.4,
    ],
    [
      "setLanguage",
      (n: SettingsAtom) => changeSetting(n, "language", AppLanguage.hi),
      "reader_language",
      "hi",
    ],
    [
      "setSpeechRate",
      (n: SettingsAtom) => changeSetting(n, "speechRate", 0.75),
      "reader_speech_rate",
      0.75,
    ],
  ])("%s publishes before its write lands, then writes only its key", async (_n, act, key, v) => {
    const prefs = new GatedPreferences();
    const n = settingsAtom(prefs);
    await n.loaded;
    prefs.hold();
    // Not awaited on purpose: `changeSetting` publishes before its first await, so the new value
    // shows while the write still waits at the gate.
    const done = act(n);
    expect(n.get()).not.toBe(ReaderSettings.defaults);
    expect(prefs.values.size).toBe(0);
    prefs.release();
    await done;
    // Compares the whole store, which began empty, so writing any second key would fail here.
    expect(Object.fromEntries(prefs.values)).toEqual({ [key]: v });
  });

  it("keeps a change made while the stored settings were still loading", async () => {
    const n = settingsAtom(new MemoryPreferences({ reader_theme: "paper" }));
    // Made before loading ends, so the name "fontSize" is remembered and 17 is copied over the
    // stored settings, while "paper" still comes from the store.
    const change = changeSetting(n, "fontSize", 17);
    await Promise.all([n.loaded, change]);
    expect([n.get().theme, n.get().fontSize]).toEqual([ReaderTheme.paper, 17]);
  });

  it("keeps a choice made while loading even when it was the value already shown", async () => {
    const n = settingsAtom(new MemoryPreferences({ reader_theme: "paper" }));
    // Early changes are tracked by name, not by comparing values; a comparison would see no
    // difference here and let the stored "paper" win.
    const change = changeSetting(n, "theme", ReaderTheme.nightInk);
    await Promise.all([n.loaded, change]);
    expect(n.get().theme).toBe(ReaderTheme.nightInk);
  });

  it("keeps the new value when the write fails, and the setter does not reject", async () => {
    const failing: Preferences = {
      getString: async () => null,
      getDouble: async () => null,
      setString: async () => {
        throw new Error("disk full");
      },
      setDouble: async () => {
        throw new Error("disk full");
      },
    };
    const n = settingsAtom(failing);
    await n.loaded;
    // The rejected write is caught inside `changeSetting`, after the value was published.
    await expect(changeSetting(n, "theme", ReaderTheme.ember)).resolves.toBeUndefined();
    expect(n.get().theme).toBe(ReaderTheme.ember);
  });

  it("keeps the defaults when the store cannot be read", async () => {
    const broken = new MemoryPreferences();
    broken.getString = async () => {
      throw new Error("no storage");
    };
    const n = settingsAtom(broken);
    // `loaded` resolves even when reading fails, so this await does not throw.
    await n.loaded;
    expect(n.get()).toBe(ReaderSettings.defaults);
  });
});

describe("the strings atom", () => {
  it("makes new texts on every settings change, in the settings' language", async () => {
    const settings = settingsAtom(new MemoryPreferences({ reader_language: "de" }));
    const strings = stringsAtom(settings);
    const seen: AppStrings[] = record(strings);
    expect(strings.get().language).toBe(AppLanguage.en);
    await settings.loaded;
    await changeSetting(settings, "fontSize", 18);
    await changeSetting(settings, "language", AppLanguage.ru);
    // One entry for each replacement of the settings: the load, the font size, then the language.
    // The middle one repeats "de" but must be a new object, as the set's size of 3 confirms.
    expect(seen.map((s) => s.language.id)).toEqual(["de", "de", "ru"]);
    expect(new Set(seen).size).toBe(3);
    expect(seen[1].text("myLibrary")).toBe("Meine Bibliothek");
    expect(seen[2].text("ok")).toBe("ОК");
  });
});
