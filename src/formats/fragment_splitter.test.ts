/*
 * Pins down how paragraphs become fragments: where text is cut, how pieces are packed up to the
 * limit, and when a short text joins the fragment before it. Most cases run through `split`, which
 * feeds paragraphs one after another into a single list, while the lower-level cutters are also
 * called directly. Shared suites run for both variants, and a separate one covers where they
 * differ. Inputs are built to exact lengths, so many expectations sit right on a boundary and
 * shift if a limit or a joining space is counted differently.
 */
import { describe, expect, it } from "vitest";
import { trimText } from "../lib/text.ts";
import {
  cutAtHardLimit,
  fragmentLimit,
  hardLimit,
  shortLimit,
  splitByWords,
  splitIntoSentences,
  splitLongSentence,
  splitParagraph,
} from "./fragment_splitter.ts";

/** A text of exactly `n` units that contains no sentence or clause boundary. */
const filler = (n: number, ch = "а") => ch.repeat(n);
/** A sentence of exactly `n` units ending in "." (n >= 2). */
const sentence = (n: number) => `${"б".repeat(n - 1)}.`;

/**
 * Later paragraphs see the fragments of earlier ones, so a short one may merge backwards. `start`
 * is copied because `splitParagraph` changes its list in place; no floor is passed, so even those
 * first fragments can be joined to.
 */
function split(paragraphs: string[], variant: "pdf" | "text", start: string[] = []): string[] {
  const fragments = [...start];
  for (const p of paragraphs) splitParagraph(p, fragments, variant);
  return fragments;
}

describe("limits", () => {
  it("are 380 and 60", () => {
    expect([fragmentLimit, shortLimit]).toEqual([380, 60]);
  });
});

describe.each(["pdf", "text"] as const)("splitParagraph (%s variant)", (variant) => {
  // The joining space counts: 320 + 1 + 59 is 380 and merges, 321 + 1 + 59 is 381 and does not. A
  // paragraph of 60 stands alone because only lengths below `shortLimit` merge.
  it.each([
    ["380 units stay one fragment", [filler(380)], [380]],
    ["a first short paragraph becomes the first fragment", [filler(10)], [10]],
    ["59 after 320 merges to 380", [filler(320), filler(59)], [380]],
    ["59 after 321 stands alone", [filler(321), filler(59)], [321, 59]],
    ["60 is never merged", [filler(10), filler(60)], [10, 60]],
  ])("%s", (_name, paragraphs, lengths) => {
    expect(split(paragraphs, variant).map((f) => f.length)).toEqual(lengths);
  });

  it("cuts 381 units into sentences and packs them", () => {
    const p = `${sentence(200)} ${sentence(180)}`;
    expect(p.length).toBe(381);
    expect(split([p], variant)).toEqual([sentence(200), sentence(180)]);
  });

  // The packer emits the 380 units and leaves 59. The rest of a cut paragraph is tested only for
  // its own length, not for the sum, so the result may reach 380 + 1 + 59 = 440.
  it("merges a short tail into the fragment before it, past the limit", () => {
    const p = `${sentence(380)} ${sentence(59)}`;
    const out = split([p], variant);
    expect(out).toEqual([`${sentence(380)} ${sentence(59)}`]);
    expect(out[0].length).toBe(440);
  });

  it("merges a short paragraph into the last fragment of whatever came before", () => {
    expect(split(["Previous chapter ends.", "Short."], variant)).toEqual([
      "Previous chapter ends. Short.",
    ]);
  });

  it("a short clause tail joins the clause before it", () => {
    // One sentence of 385 units cut at its comma into 341 + 43: the 43 are a short tail.
    const p = `${filler(340)}, ${filler(43)}`;
    expect(split([p], variant)).toEqual([p]);
  });

  // At 404 units the paragraph is cut, although its trimmed sentences pack into five. Nothing was
  // emitted before them, so the rest has no fragment to join and is pushed.
  it("a short tail becomes the first fragment when the list is empty", () => {
    expect(split([`a.${" ".repeat(400)}b.`], variant)).toEqual(["a. b."]);
  });

  // A mark ends a sentence only when white space follows it directly. A closing quote or bracket
  // after the full stop therefore prevents the cut, while abbreviations such as "Mr." are cut like
  // any other.
  it.each([
    ["Mr. Smith", ["Mr.", "Smith"]],
    ["т. е. так", ["т.", "е.", "так"]],
    ["What?! Yes... no", ["What?!", "Yes...", "no"]],
    ["a.b c", ["a.b c"]],
    ['He said "go." Then («so».) end', ['He said "go." Then («so».) end']],
    ["  One.\n\tTwo!  ", ["One.", "Two!"]],
    ["   ", []],
  ])("splitIntoSentences(%j)", (text, expected) => {
    expect(splitIntoSentences(text)).toEqual(expected);
  });

  it("joins white space at sentence boundaries of a long paragraph with single spaces", () => {
    const a = `${"в".repeat(100)}\nг.`;
    const b = `${"д".repeat(150)}!`;
    const c = `${"е".repeat(150)}?`;
    // The units add up as 103 + 1 + 151 = 255, and another 1 + 151 would pass 380, so the third
    // sentence starts a new fragment. The break inside the first sentence follows no mark and
    // stays; the double break is not a lone line break, so it becomes a space.
    const out = split([`${a}\n\n${b}\t ${c}`], variant);
    expect(out).toEqual([`${a} ${b}`, c]);
  });

  it("keeps inner white space and line breaks of a short paragraph", () => {
    expect(split(["line one\nline  two"], variant)).toEqual(["line one\nline  two"]);
  });
});

describe("variants differ", () => {
  const longClause = filler(500);
  const p500 = `${filler(100)}, ${"ж ".repeat(199)}ж`; // 501 units, no sentence end

  // The pdf variant trims only the incoming paragraph, not the merged result: a blank one becomes
  // empty but still brings its joining space, hence "x ".
  it.each([
    ["text", ["  padded  "], ["  padded  "]],
    ["pdf", ["  padded  "], ["padded"]],
    ["text", ["x", "   "], ["x    "]],
    ["pdf", ["x", "   "], ["x "]],
  ] as const)("%s variant adds short paragraphs %j as %j", (variant, paragraphs, expected) => {
    expect(split([...paragraphs], variant)).toEqual(expected);
  });

  it("keeps a clause longer than the limit whole in the text variant", () => {
    expect(split([longClause], "text")).toEqual([longClause]);
    expect(splitLongSentence(longClause, "text")).toEqual([longClause]);
  });

  it("cuts a long clause at spaces in the pdf variant", () => {
    const words = `${"слово ".repeat(99)}слово`; // 599 units
    const out = splitLongSentence(words, "pdf");
    expect(out.every((f) => f.length <= fragmentLimit)).toBe(true);
    expect(out.join(" ")).toBe(words);
    expect(splitLongSentence(words, "text")).toEqual([words]);
  });

  it("cuts a 500-unit paragraph without sentence ends after commas", () => {
    const text = split([p500], "text");
    expect(text).toEqual([`${filler(100)},`, `${"ж ".repeat(199)}ж`]);
    // Two-letter words are used here because the pdf variant would close up single spaced letters
    // like those in `p500`. The bound of 440 leaves room for a merged short tail.
    const pdf = split([`${filler(100)}, ${"ок ".repeat(150)}ок`], "pdf");
    expect(pdf.every((f) => f.length <= 440)).toBe(true);
    expect(pdf.length).toBeGreaterThan(1);
  });

  it("keeps a 400-letter word whole in the pdf variant", () => {
    expect(split([filler(400, "z")], "pdf")).toEqual([filler(400, "z")]);
    expect(splitByWords(filler(400, "z"))).toEqual([filler(400, "z")]);
  });

  // Closing up needs at least three letter-and-space pairs followed by a letter. In "a b c dog"
  // the `d` is that last letter, so the whole word is drawn in; "a b dog" has only two pairs, and
  // digits do not count as letters.
  it.each([
    ["a b c dog", "abcdog"],
    ["С л о в о и т е к с т", "Словоитекст"],
    ["a b dog", "a b dog"],
    ["1 2 3 4", "1 2 3 4"],
  ])("pdf variant collapses letter spacing: %j -> %j", (input, expected) => {
    expect(split([input], "pdf")).toEqual([expected]);
    expect(split([input], "text")).toEqual([input]);
  });
});

describe("splitByWords", () => {
  // The pieces are 379 units, an empty one and 5. The empty piece still costs its space and fills
  // the buffer to 380, so the 5 start a new item and the trailing space is trimmed from the first.
  it("treats two spaces as an empty piece and trims the ends of items", () => {
    const text = `${filler(379)}  ${filler(5)}`;
    expect(splitByWords(text)).toEqual([filler(379), filler(5)]);
  });

  it("packs words up to the limit", () => {
    const out = splitByWords(`${filler(200)} ${filler(179)} ${filler(10)}`);
    expect(out).toEqual([`${filler(200)} ${filler(179)}`, filler(10)]);
  });
});

describe("cutting at marks", () => {
  // What the cuts must equal: splitting after a mark at the white space that follows it.
  const sentencesBySplit = (text: string) =>
    text
      .split(/(?<=[.!?])\s+/)
      .map(trimText)
      .filter((t) => t.length > 0);

  // JavaScript's `\s` matches U+00A0 but not U+0085, so a full stop before U+0085 ends no
  // sentence.
  it.each([
    ["", []],
    ["One. Two! Three? Four", ["One.", "Two!", "Three?", "Four"]],
    ["Wait.. what?!  No.\n\tYes", ["Wait..", "what?!", "No.", "Yes"]],
    [" . a. ", [".", "a."]],
    ["a.\u0085 b. c", ["a.\u0085 b.", "c"]],
    ["3.14 is pi.\u00a0Done", ["3.14 is pi.", "Done"]],
  ])("splitIntoSentences(%j) is %j", (text, expected) => {
    expect(splitIntoSentences(text)).toEqual(expected);
  });

  // The first of two commas is followed by a comma, not by white space, so the cut falls after the
  // second. Packing gives 202 + 1 + 151 = 354, and the next clause of 101 no longer fits.
  it("cuts a long sentence after commas and semicolons at any white space, never inside ,,", () => {
    const [a, b, c] = [filler(200, "a"), filler(150, "b"), filler(100, "c")];
    expect(splitLongSentence(`${a},,  ${b};\n\t${c}, d`, "text")).toEqual([
      `${a},, ${b};`,
      `${c}, d`,
    ]);
  });

  it("agrees with splitting after the marks on mixed text", () => {
    const pieces = [
      "a",
      "б",
      ".",
      "!",
      "?",
      ",",
      ";",
      " ",
      "  ",
      "\n",
      "\u00a0",
      "\u0085",
      "\u2028",
    ];
    // A fixed seed gives the same 3000 strings on each run, so a failure can be repeated.
    let seed = 11;
    for (let i = 0; i < 3000; i++) {
      let s = "";
      for (let j = 0; j < 14; j++) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        s += pieces[seed % pieces.length];
      }
      expect(splitIntoSentences(s)).toEqual(sentencesBySplit(s));
    }
  });
});

describe.each(["pdf", "text"] as const)("the hard bound (%s variant)", (variant) => {
  const longest = (fragments: string[]) => Math.max(...fragments.map((f) => f.length));

  it.each([
    ["5 MB without a space", "ж".repeat(5_000_000)],
    ["words without a full stop", "слово ".repeat(800_000)],
    ["CJK without 。", "汉字文本".repeat(250_000)],
    ["astral characters, never cut inside a pair", "😀".repeat(10_000)],
  ])("%s: no fragment past it, nothing lost", (_name, text) => {
    const fragments = split([text], variant);
    // A cut piece may fill `hardLimit`, and a tail shorter than `shortLimit` may then join it
    // after one space.
    expect(longest(fragments)).toBeLessThanOrEqual(hardLimit + 1 + shortLimit);
    // White space is left out of the comparison because cuts drop it and merges add it.
    expect(fragments.join("").replace(/\s/g, "")).toBe(text.replace(/\s/g, ""));
    // A high surrogate at the end of a fragment, or a low one at the start, would mean a pair was
    // cut in two.
    expect(fragments.some((f) => /[\ud800-\udbff]$|^[\udc00-\udfff]/.test(f))).toBe(false);
  });

  it("cuts at the last space before the bound", () => {
    // The text has 1612 units, past the bound of 1520. The last word starting inside the window is
    // the run of `b` at 1001, since the `c` run begins only at 1602; the cut falls there and its
    // space is trimmed.
    const words = `${"a".repeat(1000)} ${"b".repeat(600)} ${"c".repeat(10)}`;
    expect(cutAtHardLimit(words)).toEqual([
      `${"a".repeat(1000)}`,
      `${"b".repeat(600)} ${"c".repeat(10)}`,
    ]);
  });

  it("leaves a text within the bound as it is", () => {
    expect(cutAtHardLimit("x".repeat(hardLimit))).toEqual(["x".repeat(hardLimit)]);
  });
});

describe("a floor: chapter starts and scene breaks", () => {
  it.each([
    [
      "a short paragraph does not join a fragment before the floor",
      ["x".repeat(100)],
      "short.",
      1,
      ["x".repeat(100), "short."],
    ],
    [
      "it joins one after the floor",
      ["x".repeat(100), "y".repeat(100)],
      "short.",
      1,
      ["x".repeat(100), `${"y".repeat(100)} short.`],
    ],
    [
      "a short tail of a long paragraph joins its own fragment after the floor",
      ["x".repeat(100)],
      `${"s".repeat(380)}. tail.`,
      1,
      ["x".repeat(100), `${"s".repeat(380)}. tail.`],
    ],
  ])("%s", (_name, before, paragraph, floor, expected) => {
    const fragments = [...before];
    // With a floor of 1, the fragment at index 0 is closed to joining. In the last case the
    // 381-unit sentence is pushed at index 1, so its tail has a fragment of its own to join, past
    // the usual limit.
    splitParagraph(paragraph, fragments, "text", undefined, floor);
    expect(fragments).toEqual(expected);
  });
});

describe("line breaks of the book's own (text variant)", () => {
  // Both paragraphs have 455 units: 201 + 1 + 101 or 201 + 1 + 151 fit together and keep their
  // line break, while the last piece would pass 380. The break at that border disappears, as
  // fragments are trimmed.
  it.each([
    [
      "a line break after a sentence end stays where sentences are packed together",
      `${"а".repeat(200)}.\n${"б".repeat(100)}!\n${"в".repeat(150)}.`,
      [`${"а".repeat(200)}.\n${"б".repeat(100)}!`, `${"в".repeat(150)}.`],
    ],
    [
      "a line break after a comma stays in a sentence cut at clauses",
      `${"а".repeat(200)},\n${"б".repeat(150)},\n${"в".repeat(100)}.`,
      [`${"а".repeat(200)},\n${"б".repeat(150)},`, `${"в".repeat(100)}.`],
    ],
  ])("%s", (_name, paragraph, expected) => {
    expect(split([paragraph], "text")).toEqual(expected);
  });
});
