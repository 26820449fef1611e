// Bionic type: the first half of every word in extra-bold. Words come from the platform's word
// segmentation in the book's language, and halves are counted in grapheme clusters, so a
// consonant keeps its vowel sign and a text without spaces is cut word by word.

/** One run of bionic text: extra-bold (800), regular (400), or the base style's own (null). */
export interface BionicRun {
  readonly text: string;
  readonly weight: 400 | 800 | null;
}

const words = new Map<string, Intl.Segmenter>();
const graphemes = new Map<string, Intl.Segmenter>();

function segmenter(
  cache: Map<string, Intl.Segmenter>,
  locale: string | undefined,
  granularity: "word" | "grapheme",
): Intl.Segmenter {
  const key = locale ?? "";
  let s = cache.get(key);
  if (!s) {
    let tag: string | undefined;
    try {
      tag = locale ? Intl.getCanonicalLocales(locale)[0] : undefined;
    } catch {
      // An unknown tag segments as the platform's default does.
    }
    s = new Intl.Segmenter(tag, { granularity });
    cache.set(key, s);
  }
  return s;
}

/**
 * Splits `text` into bionic runs. Pieces lie between single spaces (empty ones skipped, each
 * followed by one space in the base style); in each piece every word has its first
 * ceil(G / 2) grapheme clusters in 800 and the rest in 400, and what lies between words
 * (punctuation, line breaks) is in 400. `locale` is the text's language, for its word breaks.
 */
export function bionicRuns(text: string, locale?: string): BionicRun[] {
  const wordSegmenter = segmenter(words, locale, "word");
  const graphemeSegmenter = segmenter(graphemes, locale, "grapheme");
  const runs: BionicRun[] = [];
  const push = (t: string, weight: 400 | 800) => {
    if (t === "") return;
    const last = runs[runs.length - 1];
    if (last && last.weight === weight) runs[runs.length - 1] = { text: last.text + t, weight };
    else runs.push({ text: t, weight });
  };
  for (const piece of text.split(" ")) {
    if (piece.length === 0) continue;
    for (const { segment, isWordLike } of wordSegmenter.segment(piece)) {
      if (!isWordLike) {
        push(segment, 400);
        continue;
      }
      const clusters = Array.from(graphemeSegmenter.segment(segment), (g) => g.segment);
      const bold = Math.ceil(clusters.length / 2);
      push(clusters.slice(0, bold).join(""), 800);
      push(clusters.slice(bold).join(""), 400);
    }
    runs.push({ text: " ", weight: null });
  }
  return runs;
}
