import type { Preferences } from "../platform/preferences.ts";
import { type Argb, lerpArgb, withOpacity } from "./color.ts";
import { LibrarySort } from "./library_sort.ts";

export type ReaderThemeId =
  "ember" | "sepia" | "paper" | "night_ink" | "solarized" | "olive" | "slate";

export type ReaderFontId = "inter" | "lexend" | "atkinson" | "bionic" | "open_dyslexic";

export type AppLanguageId = "en" | "zh" | "es" | "hi" | "pt" | "de" | "fr" | "ru";

/** A colour theme of the reader. The members are fixed; compare them by identity. */
export class ReaderTheme {
  static readonly ember = new ReaderTheme("ember", "Ember", "🔥", 0xff0d0a07, 0xffb87420, true);
  static readonly sepia = new ReaderTheme("sepia", "Sepia", "📜", 0xfffbf0d9, 0xff5a4530, false);
  static readonly paper = new ReaderTheme("paper", "Paper", "📄", 0xfff0e8d4, 0xff2c1a0e, false);
  static readonly nightInk = new ReaderTheme(
    "night_ink",
    "Night Ink",
    "🌙",
    0xff1a1512,
    0xffccb898,
    true,
  );
  static readonly solarized = new ReaderTheme(
    "solarized",
    "Solarized",
    "🔬",
    0xff002b36,
    0xff849090,
    true,
  );
  static readonly olive = new ReaderTheme("olive", "Olive", "🌿", 0xff1c1c0e, 0xffaeae8a, true);
  static readonly slate = new ReaderTheme("slate", "Slate", "🌌", 0xff1c2030, 0xffa0aecc, true);

  /** Every theme, in the order the settings screen shows them. */
  static readonly values: readonly ReaderTheme[] = [
    ReaderTheme.ember,
    ReaderTheme.sepia,
    ReaderTheme.paper,
    ReaderTheme.nightInk,
    ReaderTheme.solarized,
    ReaderTheme.olive,
    ReaderTheme.slate,
  ];

  /** The theme with exactly this id; `nightInk` when none has it. */
  static fromId(id: string): ReaderTheme {
    return ReaderTheme.values.find((t) => t.id === id) ?? ReaderTheme.nightInk;
  }

  /** `textColor` at opacity 0.35 on dark themes, 0.45 on light ones. */
  readonly subtleColor: Argb;
  /** `textColor` at opacity 0.08 on dark themes, 0.12 on light ones. */
  readonly dividerColor: Argb;

  private constructor(
    readonly id: ReaderThemeId,
    readonly displayName: string,
    readonly emoji: string,
    readonly background: Argb,
    readonly textColor: Argb,
    readonly isDark: boolean,
  ) {
    this.subtleColor = withOpacity(textColor, isDark ? 0.35 : 0.45);
    this.dividerColor = withOpacity(textColor, isDark ? 0.08 : 0.12);
  }
}

/** A font of the fragment text. */
export class ReaderFont {
  static readonly inter = new ReaderFont("inter", "Inter", "📖");
  static readonly lexend = new ReaderFont("lexend", "Lexend", "🧘");
  static readonly atkinson = new ReaderFont("atkinson", "Atkinson Hyperlegible", "🔍");
  static readonly bionic = new ReaderFont("bionic", "Bionic Reading", "⚡");
  static readonly openDyslexic = new ReaderFont("open_dyslexic", "OpenDyslexic", "🧩");

  /** Every font, in the order the settings screen shows them. */
  static readonly values: readonly ReaderFont[] = [
    ReaderFont.inter,
    ReaderFont.lexend,
    ReaderFont.atkinson,
    ReaderFont.bionic,
    ReaderFont.openDyslexic,
  ];

  /** The font with exactly this id; `inter` when none has it. */
  static fromId(id: string): ReaderFont {
    return ReaderFont.values.find((f) => f.id === id) ?? ReaderFont.inter;
  }

  private constructor(
    readonly id: ReaderFontId,
    readonly displayName: string,
    readonly emoji: string,
  ) {}
}

/** An interface language. */
export class AppLanguage {
  static readonly en = new AppLanguage("en", "English", "🇺🇸");
  static readonly zh = new AppLanguage("zh", "中文", "🇨🇳");
  static readonly es = new AppLanguage("es", "Español", "🇪🇸");
  static readonly hi = new AppLanguage("hi", "हिंदी", "🇮🇳");
  static readonly pt = new AppLanguage("pt", "Português", "🇧🇷");
  static readonly de = new AppLanguage("de", "Deutsch", "🇩🇪");
  static readonly fr = new AppLanguage("fr", "Français", "🇫🇷");
  static readonly ru = new AppLanguage("ru", "Русский", "🇷🇺");

  /** Every language, in the order the language sheet lists them. */
  static readonly values: readonly AppLanguage[] = [
    AppLanguage.en,
    AppLanguage.zh,
    AppLanguage.es,
    AppLanguage.hi,
    AppLanguage.pt,
    AppLanguage.de,
    AppLanguage.fr,
    AppLanguage.ru,
  ];

  /** The language with exactly this id; Russian (not the default English) when none has it. */
  static fromId(id: string): AppLanguage {
    return AppLanguage.values.find((l) => l.id === id) ?? AppLanguage.ru;
  }

  /** The interface locale: the language code alone, without a country. */
  get locale(): string {
    return this.id;
  }

  private constructor(
    readonly id: AppLanguageId,
    readonly nativeName: string,
    readonly flag: string,
  ) {}
}

/** A slider's range: `divisions` equal steps from `min` to `max`. */
export interface SettingRange {
  readonly min: number;
  readonly max: number;
  readonly divisions: number;
}

/** A setting stored as a double; the settings screen offers it on `range`. */
export interface NumberSetting {
  readonly kind: "number";
  readonly key: string;
  readonly default: number;
  readonly range: SettingRange;
}

/** A setting that is one member of a catalogue, stored as the member's id. */
export interface ChoiceSetting<T extends { readonly id: string }> {
  readonly kind: "choice";
  readonly key: string;
  readonly default: T;
  /** The catalogue, in the order the screens show it. */
  readonly members: readonly T[];
  /** The member with this id, or the catalogue's fallback. */
  readonly fromId: (id: string) => T;
}

/**
 * Every reader setting, in the order they are read: its preference key, its
 * default when the key is absent, how it is stored, and for numbers the range
 * the settings screen offers (stored values are used unclamped). Loading,
 * saving, the defaults and the screen's controls all follow this table.
 */
export const readerSettingFields = {
  font: {
    kind: "choice",
    key: "reader_font",
    default: ReaderFont.inter,
    members: ReaderFont.values,
    fromId: ReaderFont.fromId,
  } satisfies ChoiceSetting<ReaderFont>,
  fontSize: {
    kind: "number",
    key: "reader_font_size",
    default: 22.0,
    range: { min: 16, max: 30, divisions: 14 },
  } satisfies NumberSetting,
  theme: {
    kind: "choice",
    key: "reader_theme",
    default: ReaderTheme.nightInk,
    members: ReaderTheme.values,
    fromId: ReaderTheme.fromId,
  } satisfies ChoiceSetting<ReaderTheme>,
  textIntensity: {
    kind: "number",
    key: "reader_text_intensity",
    default: 0.85,
    range: { min: 0.4, max: 1.0, divisions: 12 },
  } satisfies NumberSetting,
  language: {
    kind: "choice",
    key: "reader_language",
    default: AppLanguage.en,
    members: AppLanguage.values,
    fromId: AppLanguage.fromId,
  } satisfies ChoiceSetting<AppLanguage>,
  /** How fast the book is read aloud: 1 is the voice's normal speed. */
  speechRate: {
    kind: "number",
    key: "reader_speech_rate",
    default: 1.0,
    range: { min: 0.75, max: 2, divisions: 25 },
  } satisfies NumberSetting,
  /** The order of the library's books. */
  librarySort: {
    kind: "choice",
    key: "reader_library_sort",
    default: LibrarySort.lastRead,
    members: LibrarySort.values,
    fromId: LibrarySort.fromId,
  } satisfies ChoiceSetting<LibrarySort>,
} as const;

type SettingFields = typeof readerSettingFields;

/** The name of a reader setting. */
export type ReaderSettingName = keyof SettingFields;

/** The names of the number settings, the ones a slider edits. */
export type NumberSettingName = {
  [K in ReaderSettingName]: SettingFields[K] extends NumberSetting ? K : never;
}[ReaderSettingName];

/** The fields of `ReaderSettings`, one per row of the table. */
export type ReaderSettingsFields = {
  readonly [K in ReaderSettingName]: SettingFields[K]["default"] extends number
    ? number
    : SettingFields[K]["default"];
};

/** Every setting's name, in table order. */
export const readerSettingNames = Object.keys(readerSettingFields) as ReaderSettingName[];

// The class gets its fields from the table above; the constructor sets them.
export interface ReaderSettings extends ReaderSettingsFields {}

/** The user's reading preferences; immutable, a change makes a new value. */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: see the interface above
export class ReaderSettings {
  /** The settings in effect until stored ones are loaded. */
  static readonly defaults = new ReaderSettings();

  /** Any field left out takes its default. Values are not clamped. */
  constructor(fields: Partial<ReaderSettingsFields> = {}) {
    const self = this as Record<ReaderSettingName, unknown>;
    for (const name of readerSettingNames) {
      self[name] = fields[name] ?? readerSettingFields[name].default;
    }
    Object.freeze(this);
  }

  /** A new value with the given fields replaced and every other one kept. */
  copyWith(changes: Partial<ReaderSettingsFields>): ReaderSettings {
    const fields: Record<string, unknown> = {};
    for (const name of readerSettingNames) fields[name] = changes[name] ?? this[name];
    return new ReaderSettings(fields as Partial<ReaderSettingsFields>);
  }

  /** The fragment text colour: the background blended towards the text colour by `textIntensity`. */
  get effectiveTextColor(): Argb {
    return lerpArgb(this.theme.background, this.theme.textColor, this.textIntensity);
  }
}

/**
 * Reads every setting's key (absent ones take their defaults) and builds one
 * `ReaderSettings`. Unknown ids fall back through `fromId` and are not written back.
 */
export async function loadReaderSettings(prefs: Preferences): Promise<ReaderSettings> {
  const values = await Promise.all(
    readerSettingNames.map((name) => loadReaderSetting(prefs, name)),
  );
  return new ReaderSettings(
    Object.fromEntries(readerSettingNames.map((name, i) => [name, values[i]])),
  );
}

/** Reads one setting's key; its default when absent, the catalogue's fallback for an unknown id. */
export async function loadReaderSetting<K extends ReaderSettingName>(
  prefs: Preferences,
  name: K,
): Promise<ReaderSettingsFields[K]> {
  const field: NumberSetting | ChoiceSetting<{ id: string }> = readerSettingFields[name];
  if (field.kind === "number") {
    return ((await prefs.getDouble(field.key)) ?? field.default) as ReaderSettingsFields[K];
  }
  const id = await prefs.getString(field.key);
  return (id === null ? field.default : field.fromId(id)) as ReaderSettingsFields[K];
}

/** Writes the one key of `field`, taking its value from `settings`: a member's id, or the number. */
export async function saveReaderSetting(
  prefs: Preferences,
  settings: ReaderSettings,
  field: ReaderSettingName,
): Promise<void> {
  const row: NumberSetting | ChoiceSetting<{ id: string }> = readerSettingFields[field];
  const value = settings[field];
  if (row.kind === "number") return prefs.setDouble(row.key, value as number);
  return prefs.setString(row.key, (value as { id: string }).id);
}
