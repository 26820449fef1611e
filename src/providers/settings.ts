import { AppStrings } from "../l10n/strings.ts";
import {
  loadReaderSettings,
  type ReaderSettingName,
  ReaderSettings,
  type ReaderSettingsFields,
  readerSettingNames,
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

/**
 * The reader settings: the defaults at first, while the stored ones load in
 * the background; when they arrive they replace the value in one step.
 */
export function settingsAtom(preferences: Preferences): SettingsAtom {
  const value = atom(ReaderSettings.defaults);
  // Fields set before loading finished: the loaded values must not undo them.
  const setEarly = new Set<ReaderSettingName>();
  let loading = true;
  const set = (next: ReaderSettings) => {
    if (loading) {
      const shown = value.get();
      for (const name of readerSettingNames) if (next[name] !== shown[name]) setEarly.add(name);
    }
    value.set(next);
  };
  const loaded = loadReaderSettings(preferences).then(
    (stored) => {
      loading = false;
      const shown = value.get();
      const kept: Partial<Record<ReaderSettingName, unknown>> = {};
      for (const name of setEarly) kept[name] = shown[name];
      value.set(
        setEarly.size > 0 ? stored.copyWith(kept as Partial<ReaderSettingsFields>) : stored,
      );
    },
    () => {
      // an unreadable store leaves the defaults, as preference failures are silent
      loading = false;
    },
  );
  return { get: value.get, subscribe: value.subscribe, set, preferences, loaded };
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
  settings.set(next);
  try {
    await saveReaderSetting(settings.preferences, next, name);
  } catch {
    // preference writes fail silently
  }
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
