import type { SpeechVoice } from "../platform/speech.ts";

/** Tags that engines use for a language besides its own code, in order of preference. */
const languageAliases: Readonly<Record<string, readonly string[]>> = {
  // espeak names Mandarin and Cantonese apart; either reads Han text.
  zh: ["zh", "cmn", "yue"],
  he: ["he", "iw"],
  id: ["id", "in"],
};

/** The language part of a tag: "en-US", "en_us" and "EN" all give "en". */
export function primaryLanguage(tag: string): string {
  return tag.toLowerCase().split(/[-_]/)[0] ?? "";
}

/**
 * The voice to read a book in `language` with, or null when the platform has
 * none. Only voices that speak on the device count: the book's text is not
 * sent anywhere. Among those, one of the tag's region ("en-GB") comes first,
 * then the platform's default for the language.
 */
export function chooseVoice(voices: readonly SpeechVoice[], language: string): SpeechVoice | null {
  const want = primaryLanguage(language);
  const tags = languageAliases[want] ?? [want];
  const whole = language.toLowerCase().replace(/_/g, "-");
  for (const tag of tags) {
    const matching = voices.filter((v) => v.isLocal && primaryLanguage(v.lang) === tag);
    const regional = whole.includes("-")
      ? matching.filter((v) => v.lang.toLowerCase().replace(/_/g, "-") === whole)
      : [];
    for (const pool of [regional, matching]) {
      if (pool.length > 0) return pool.find((v) => v.isDefault) ?? pool[0]!;
    }
  }
  return null;
}
