import { AppStrings } from "../l10n/strings.ts";
import type { LibrarySort } from "../models/library_sort.ts";
import {
  loadReaderSettings,
  type ReaderSettingName,
  ReaderSettings,
  type ReaderSettingsFields,
  saveReaderSetting,
} from "../models/reader_settings.ts";
import type { Preferences } from "../platform/preferences.ts";
import { type Atom, atom, derived, type WritableAtom } from "./atom.ts";

/** The reader settings of the run and the preference store they come from. */
export interface SettingsAtom extends WritableAtom<ReaderSettings> {
  readonly preferences: Preferences;
  /** Settles when the stored settings have been loaded (or failed to load). */
  readonly loaded: Promise<void>;
}

// The settings changed while the stored ones were still loading, by atom:
// the loaded values must not undo them.
const changedWhileLoading = new WeakMap<SettingsAtom, Set<ReaderSettingName>>();

/**
 * The reader settings: the defaults at first, while the stored ones load in
 * the background; when they arrive they replace the value in one step.
 */
export function settingsAtom(preferences: Preferences): SettingsAtom {
  const value = atom(ReaderSettings.defaults);
  const changed = new Set<ReaderSettingName>();
  const settle = (stored: ReaderSettings | null) => {
    changedWhileLoading.delete(settings);
    if (!stored) return;
    const shown = value.get();
    const kept: Partial<Record<ReaderSettingName, unknown>> = {};
    for (const name of changed) kept[name] = shown[name];
    value.set(changed.size > 0 ? stored.copyWith(kept as Partial<ReaderSettingsFields>) : stored);
  };
  const settings: SettingsAtom = {
    ...value,
    preferences,
    // an unreadable store leaves the defaults, as preference failures are silent
    loaded: loadReaderSettings(preferences).then(settle, () => settle(null)),
  };
  changedWhileLoading.set(settings, changed);
  return settings;
}

/**
 * Replaces one setting at once, so every screen shows it, then writes only
 * that setting's key. A failed write keeps the new value for this run (the
 * old one returns at the next start) and does not reject.
 */
export async function changeSetting<K extends ReaderSettingName>(
  settings: SettingsAtom,
  name: K,
  value: ReaderSettingsFields[K],
): Promise<void> {
  const next = settings.get().copyWith({ [name]: value });
  changedWhileLoading.get(settings)?.add(name);
  settings.set(next);
  try {
    await saveReaderSetting(settings.preferences, next, name);
  } catch {
    // preference writes fail silently
  }
}

/**
 * The library's order from the settings: replaced with them, but an order
 * that stays the same reads alike, so the library does not redraw for a
 * slider of the reader.
 */
export function librarySortAtom(settings: Atom<ReaderSettings>): Atom<LibrarySort> {
  return derived(
    [settings],
    () => settings.get().librarySort,
    (shown, next) => shown === next,
  );
}

/**
 * The interface texts of the settings' language: a new `AppStrings` on every
 * replacement of the settings, but texts of one language read alike, so a
 * screen redraws only when the language changes.
 */
export function stringsAtom(settings: Atom<ReaderSettings>): Atom<AppStrings> {
  return derived(
    [settings],
    () => AppStrings.of(settings.get().language),
    (shown, next) => shown.language === next.language,
  );
}
