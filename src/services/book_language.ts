/**
 * Finds the language a book is written in from its own text, so it can be read
 * aloud by a voice of that language: the script decides where it names one
 * language, and for Latin letters the most common short words decide.
 */

import type { TextList } from "../models/fragment_list.ts";

/** Most characters looked at: enough for a steady answer, cheap on a long book. */
const sampleChars = 20_000;
/** Fragments taken from across the book, so front matter alone cannot decide. */
const sampleFragments = 80;
/** Fewest Latin letters, and common-word hits, that make an answer. */
const minLetters = 20;
const minWordHits = 2;

type Script =
  | "latin"
  | "cyrillic"
  | "han"
  | "kana"
  | "hangul"
  | "devanagari"
  | "arabic"
  | "hebrew"
  | "greek"
  | "thai";

/** The language of each script that names one. */
const scriptLanguage: Readonly<Partial<Record<Script, string>>> = {
  cyrillic: "ru",
  hangul: "ko",
  devanagari: "hi",
  arabic: "ar",
  hebrew: "he",
  greek: "el",
  thai: "th",
};

/** Scripts whose one character says about as much as a few letters elsewhere. */
const dense: ReadonlySet<Script> = new Set(["han", "kana", "hangul"]);

function scriptOf(c: number): Script | null {
  if (c < 0x80) return (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a) ? "latin" : null;
  if (c >= 0xc0 && c <= 0x24f) return c === 0xd7 || c === 0xf7 ? null : "latin";
  if (c >= 0x1e00 && c <= 0x1eff) return "latin";
  if (c >= 0x370 && c <= 0x3ff) return "greek";
  if (c >= 0x1f00 && c <= 0x1fff) return "greek";
  if (c >= 0x400 && c <= 0x52f) return "cyrillic";
  if (c >= 0x590 && c <= 0x5ff) return "hebrew";
  if ((c >= 0x600 && c <= 0x6ff) || (c >= 0x750 && c <= 0x77f)) return "arabic";
  if (c >= 0x900 && c <= 0x97f) return "devanagari";
  if (c >= 0xe00 && c <= 0xe7f) return "thai";
  if ((c >= 0x1100 && c <= 0x11ff) || (c >= 0x3130 && c <= 0x318f)) return "hangul";
  if (c >= 0xac00 && c <= 0xd7af) return "hangul";
  if ((c >= 0x3040 && c <= 0x30ff) || (c >= 0x31f0 && c <= 0x31ff)) return "kana";
  if ((c >= 0x3400 && c <= 0x4dbf) || (c >= 0x4e00 && c <= 0x9fff)) return "han";
  if (c >= 0xf900 && c <= 0xfaff) return "han";
  return null;
}

/**
 * The most frequent short words of each language read by Latin letters. A word
 * shared by several languages counts for each; the distinctive ones decide.
 */
const commonWords: Readonly<Record<string, ReadonlySet<string>>> = {
  en: words(
    "the and of to a in is it that was he she for with his her you i not but on as at be had have this which they from were would there their an or my me him",
  ),
  de: words(
    "der die und das ist nicht ich sie es zu den mit sich des auf dem ein eine auch er wir wie von im in wird werden aber nach bei einer oder kann noch dass war hat ihr sind als aus einen einem eines seinem seine sein ihm ihn nur um über vor zum zur wenn man schon",
  ),
  es: words(
    "el la los las de que y en un una es por con no se del lo su para como más pero le al muy sus está fue ya este esta hay ella yo",
  ),
  fr: words(
    "le la les de des et un une est que qui dans pour pas ne il elle au aux du sur ce avec se sont mais nous vous je ou été cette était son sa ses",
  ),
  pt: words(
    "o a os as de que e do da dos das em um uma é não com para por se no na nos mais mas como ao ele ela foi seu sua muito está são",
  ),
  it: words(
    "il lo la gli le di che e è un una per non con del della dei sono si da in al nel ma come anche questo ha più alla io mi",
  ),
  nl: words(
    "de het een en van ik te dat die in is niet op hij zijn met voor maar er aan ook als bij nog wat naar door om wordt werd",
  ),
};

function words(list: string): ReadonlySet<string> {
  return new Set(list.split(" "));
}

/**
 * Up to `sampleFragments` fragments spread evenly over the book, cut off at
 * `sampleChars` characters in all.
 */
function sample(texts: TextList): string {
  const step = Math.max(1, texts.length / sampleFragments);
  const parts: string[] = [];
  let size = 0;
  for (let at = 0; at < texts.length && size < sampleChars; at += step) {
    const text = texts.at(Math.floor(at))!;
    parts.push(text);
    size += text.length;
  }
  return parts.join("\n").slice(0, sampleChars);
}

/** The language whose common words occur most often in `text`, or null when too few do. */
function byCommonWords(text: string): string | null {
  const counts = new Map<string, number>();
  // Latin letters with their accents, so "está" and "été" stay whole words.
  for (const word of text.toLowerCase().split(/[^a-z\u00c0-\u024f\u1e00-\u1eff]+/)) {
    if (word === "") continue;
    for (const [language, set] of Object.entries(commonWords)) {
      if (set.has(word)) counts.set(language, (counts.get(language) ?? 0) + 1);
    }
  }
  let best: string | null = null;
  let bestCount = minWordHits - 1;
  for (const [language, count] of counts) {
    if (count > bestCount) {
      best = language;
      bestCount = count;
    }
  }
  return best;
}

/**
 * The language code ("en", "ru", "zh", …) of a book's text: Cyrillic reads as
 * Russian, Han as Chinese (Japanese when kana come with it), Devanagari as
 * Hindi, a few other scripts by their language, and Latin letters by the
 * language with the most common words. `fallback` (the interface language)
 * when the text tells nothing.
 */
export function detectBookLanguage(texts: TextList, fallback: string): string {
  const text = sample(texts);
  const counts = new Map<Script, number>();
  for (let i = 0; i < text.length; i++) {
    const script = scriptOf(text.charCodeAt(i));
    if (script) counts.set(script, (counts.get(script) ?? 0) + (dense.has(script) ? 2 : 1));
  }
  const han = counts.get("han") ?? 0;
  const kana = counts.get("kana") ?? 0;
  // Japanese mixes Han with kana; both count as one writing.
  const cjk = han + kana;
  let top: Script | null = null;
  let topCount = 0;
  for (const [script, count] of counts) {
    if (script === "han" || script === "kana") continue;
    if (count > topCount) {
      top = script;
      topCount = count;
    }
  }
  if (cjk > topCount) return kana > cjk * 0.05 ? "ja" : "zh";
  if (top === null) return fallback;
  if (top === "latin") {
    if (topCount < minLetters) return fallback;
    return byCommonWords(text) ?? fallback;
  }
  return scriptLanguage[top] ?? fallback;
}
