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
 * sent anywhere. Among those, the platform's default for the language wins.
 */
export function chooseVoice(voices: readonly SpeechVoice[], language: string): SpeechVoice | null {
  const want = primaryLanguage(language);
  const tags = languageAliases[want] ?? [want];
  for (const tag of tags) {
    const matching = voices.filter((v) => v.isLocal && primaryLanguage(v.lang) === tag);
    if (matching.length > 0) return matching.find((v) => v.isDefault) ?? matching[0]!;
  }
  return null;
}
