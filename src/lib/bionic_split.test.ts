import { describe, expect, it } from "vitest";
import { bionicRuns } from "./bionic_split.ts";

/** Runs written as "**bold**rest␣" so a table row reads like the drawn text. */
function show(text: string, locale?: string): string {
  return bionicRuns(text, locale)
    .map((r) => (r.weight === 800 ? `**${r.text}**` : r.weight === null ? "␣" : r.text))
    .join("");
}

describe("bionicRuns", () => {
  it.each([
    ["a bc def", "**a**␣**b**c␣**de**f␣"],
    ["Hello, world", "**Hel**lo,␣**wor**ld␣"],
    ["two  spaces", "**tw**o␣**spa**ces␣"],
    ["  leading and trailing  ", "**lead**ing␣**an**d␣**trai**ling␣"],
    ["", ""],
    ["   ", ""],
    ["x", "**x**␣"],
    // Words found inside a piece, across line breaks and tabs.
    ["line\nbreak\ttab", "**li**ne\n**bre**ak\t**ta**b␣"],
    ["«Quoted»", "«**Quo**ted»␣"],
  ])("%j is drawn as %j", (text, drawn) => {
    expect(show(text)).toBe(drawn);
  });

  it.each([
    // A consonant keeps its vowel sign and nukta: "लो", "म", "ड़ी" are three clusters.
    ["Devanagari with a nukta", "लोमड़ी", "hi", "**लोम**ड़ी␣"],
    ["Devanagari with a conjunct", "नमस्ते दोस्त", "hi", "**नम**स्ते␣**दो**स्त␣"],
    // Without spaces each segmented word is halved, not the whole clause.
    ["Chinese", "中文没有空格，我们走吧。", "zh", "**中**文**没**有**空**格，**我**们**走吧**。␣"],
    ["Thai", "สวัสดีครับ", "th", "**สวั**สดี**ครั**บ␣"],
    ["Arabic", "مرحبا بالعالم", "ar", "**مرح**با␣**بالع**الم␣"],
    [
      "Latin with combining accents",
      "cafe\u0301 nai\u0308ve",
      "fr",
      "**ca**fe\u0301␣**nai\u0308**ve␣",
    ],
    ["an emoji, which is no word", "😀a", "en", "😀**a**␣"],
  ])("%s: %j in %s is drawn as %j", (_name, text, locale, drawn) => {
    expect(show(text, locale)).toBe(drawn);
  });

  it("never starts a regular run inside a grapheme cluster", () => {
    const clusters = new Intl.Segmenter("hi", { granularity: "grapheme" });
    const text = "क्षत्रिय ज़िंदगी श्रीमान् प्रेमचन्द";
    for (const run of bionicRuns(text, "hi")) {
      if (run.weight === null) continue;
      const first = clusters.segment(run.text).containing(0)!.segment;
      // A run's first cluster is whole in the text too: it does not begin with a mark.
      expect(first).not.toMatch(/^\p{M}/u);
    }
    expect(
      bionicRuns(text, "hi")
        .map((r) => r.text)
        .join(""),
    ).toBe(`${text} `);
  });

  it("segments with the platform's default for a tag it does not know", () => {
    expect(show("a bc", "not a tag!")).toBe("**a**␣**b**c␣");
  });
});
