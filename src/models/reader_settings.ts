import type { Preferences } from "../platform/preferences.ts";
import { type Argb, lerpArgb, withOpacity } from "./color.ts";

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

/** The fields of `ReaderSettings`. */
export interface ReaderSettingsFields {
  readonly font: ReaderFont;
  readonly fontSize: number;
  readonly theme: ReaderTheme;
  readonly language: AppLanguage;
  readonly textIntensity: number;
  /** How fast the book is read aloud: 1 is the voice's normal speed. */
  readonly speechRate: number;
}

/** The user's reading preferences; immutable, a change makes a new value. */
export class ReaderSettings implements ReaderSettingsFields {
  /** The settings in effect until stored ones are loaded. */
  static readonly defaults = new ReaderSettings();

  readonly font: ReaderFont;
  readonly fontSize: number;
  readonly theme: ReaderTheme;
  readonly language: AppLanguage;
  readonly textIntensity: number;
  readonly speechRate: number;

  /** Any field left out takes its default. Values are not clamped. */
  constructor(fields: Partial<ReaderSettingsFields> = {}) {
    this.font = fields.font ?? ReaderFont.inter;
    this.fontSize = fields.fontSize ?? 22.0;
    this.theme = fields.theme ?? ReaderTheme.nightInk;
    this.language = fields.language ?? AppLanguage.en;
    this.textIntensity = fields.textIntensity ?? 0.85;
    this.speechRate = fields.speechRate ?? 1.0;
    Object.freeze(this);
  }

  /** A new value with the given fields replaced and every other one kept. */
  copyWith(changes: Partial<ReaderSettingsFields>): ReaderSettings {
    return new ReaderSettings({
      font: changes.font ?? this.font,
      fontSize: changes.fontSize ?? this.fontSize,
      theme: changes.theme ?? this.theme,
      language: changes.language ?? this.language,
      textIntensity: changes.textIntensity ?? this.textIntensity,
      speechRate: changes.speechRate ?? this.speechRate,
    });
  }

  /** The fragment text colour: the background blended towards the text colour by `textIntensity`. */
  get effectiveTextColor(): Argb {
    return lerpArgb(this.theme.background, this.theme.textColor, this.textIntensity);
  }
}

/** The preference key of each setting. */
export const readerPreferenceKeys = {
  font: "reader_font",
  fontSize: "reader_font_size",
  theme: "reader_theme",
  textIntensity: "reader_text_intensity",
  language: "reader_language",
  speechRate: "reader_speech_rate",
} as const satisfies Record<keyof ReaderSettingsFields, string>;

/**
 * Reads the six keys (absent ones take their defaults) and builds one
 * `ReaderSettings`. Unknown ids fall back through `fromId` and are not written back.
 */
export async function loadReaderSettings(prefs: Preferences): Promise<ReaderSettings> {
  const k = readerPreferenceKeys;
  const [font, fontSize, theme, textIntensity, language, speechRate] = await Promise.all([
    prefs.getString(k.font),
    prefs.getDouble(k.fontSize),
    prefs.getString(k.theme),
    prefs.getDouble(k.textIntensity),
    prefs.getString(k.language),
    prefs.getDouble(k.speechRate),
  ]);
  return new ReaderSettings({
    font: ReaderFont.fromId(font ?? "inter"),
    fontSize: fontSize ?? 22.0,
    theme: ReaderTheme.fromId(theme ?? "night_ink"),
    textIntensity: textIntensity ?? 0.85,
    language: AppLanguage.fromId(language ?? "en"),
    speechRate: speechRate ?? 1.0,
  });
}

/** Writes the one key of `field`, taking its value from `settings`. */
export async function saveReaderSetting(
  prefs: Preferences,
  settings: ReaderSettings,
  field: keyof ReaderSettingsFields,
): Promise<void> {
  const key = readerPreferenceKeys[field];
  switch (field) {
    case "font":
      return prefs.setString(key, settings.font.id);
    case "theme":
      return prefs.setString(key, settings.theme.id);
    case "language":
      return prefs.setString(key, settings.language.id);
    case "fontSize":
      return prefs.setDouble(key, settings.fontSize);
    case "textIntensity":
      return prefs.setDouble(key, settings.textIntensity);
    case "speechRate":
      return prefs.setDouble(key, settings.speechRate);
  }
}
