import { AppStrings } from "../l10n/strings.ts";
import {
  type AppLanguage,
  loadReaderSettings,
  type ReaderFont,
  ReaderSettings,
  type ReaderSettingsFields,
  type ReaderTheme,
  saveReaderSetting,
} from "../models/reader_settings.ts";
import type { Preferences } from "../platform/preferences.ts";
import { Holder } from "./holder.ts";

/**
 * The reader settings. Starts with the defaults and loads the stored ones in
 * the background; every setter publishes at once and then writes its one key.
 */
export class SettingsNotifier extends Holder<ReaderSettings> {
  /** Settles when the stored settings have been loaded (or failed to load). */
  readonly loaded: Promise<void>;
  // Fields set before loading finished: the loaded values must not undo them.
  private setEarly: Partial<ReaderSettingsFields> = {};
  private isLoaded = false;

  constructor(private readonly prefs: Preferences) {
    super(ReaderSettings.defaults);
    this.loaded = loadReaderSettings(prefs).then(
      (stored) => {
        this.isLoaded = true;
        const early = this.setEarly;
        this.value = Object.keys(early).length > 0 ? stored.copyWith(early) : stored;
      },
      () => {
        // an unreadable store leaves the defaults, as preference failures are silent
        this.isLoaded = true;
      },
    );
  }

  setTheme(theme: ReaderTheme): Promise<void> {
    return this.set("theme", { theme });
  }

  setTextIntensity(value: number): Promise<void> {
    return this.set("textIntensity", { textIntensity: value });
  }

  setFont(font: ReaderFont): Promise<void> {
    return this.set("font", { font });
  }

  setFontSize(value: number): Promise<void> {
    return this.set("fontSize", { fontSize: value });
  }

  setLanguage(language: AppLanguage): Promise<void> {
    return this.set("language", { language });
  }

  /** The speed of reading aloud, stored under "reader_speech_rate". */
  setSpeechRate(value: number): Promise<void> {
    return this.set("speechRate", { speechRate: value });
  }

  private async set(
    field: keyof ReaderSettingsFields,
    change: Partial<ReaderSettingsFields>,
  ): Promise<void> {
    const next = this.value.copyWith(change);
    if (!this.isLoaded) this.setEarly = { ...this.setEarly, ...change };
    this.value = next;
    try {
      await saveReaderSetting(this.prefs, next, field);
    } catch {
      // the new value stays for this run; the old one returns at the next start
    }
  }
}

/** The interface texts; a new `AppStrings` on every replacement of the settings. */
export class AppStringsNotifier extends Holder<AppStrings> {
  constructor(settings: Holder<ReaderSettings>) {
    super(AppStrings.of(settings.value.language));
    // lives for the run, like the settings it follows
    settings.subscribe(() => {
      this.value = AppStrings.of(settings.value.language);
    });
  }
}
