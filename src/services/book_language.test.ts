import { existsSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { EpubParser } from "../formats/epub/epub_parser.ts";
import { Fb2Parser } from "../formats/fb2/fb2_parser.ts";
import type { ParsedBook } from "../formats/parsed_book.ts";
import { PdfParser } from "../formats/pdf/pdf_parser.ts";
import { MemoryFiles } from "../platform/memory/memory_files.ts";
import { nodeFiles } from "../platform/node/node_files.ts";
import { createNodePdfEngine } from "../platform/node/node_pdf_engine.ts";
import { detectBookLanguage } from "./book_language.ts";
import { chooseVoice } from "./voice_choice.ts";

describe("detectBookLanguage", () => {
  it.each([
    ["Cyrillic", ["Все счастливые семьи похожи друг на друга."], "ru"],
    ["Han", ["学而时习之，不亦说乎？有朋自远方来，不亦乐乎？"], "zh"],
    ["Han with kana", ["吾輩は猫である。名前はまだ無い。どこで生れたかとんと見当がつかぬ。"], "ja"],
    ["Devanagari", ["ईदगाह के मेले में हामिद अपनी दादी के लिए चिमटा लाया।"], "hi"],
    ["Hebrew", ["בראשית ברא אלהים את השמים ואת הארץ."], "he"],
    [
      "English",
      ["It was the best of times, it was the worst of times, and the age of wisdom."],
      "en",
    ],
    [
      "German",
      [
        "Als Gregor Samsa eines Morgens aus unruhigen Träumen erwachte, fand er sich in seinem Bett.",
      ],
      "de",
    ],
    [
      "Spanish",
      [
        "En un lugar de la Mancha, de cuyo nombre no quiero acordarme, no ha mucho tiempo que vivía un hidalgo.",
      ],
      "es",
    ],
    [
      "French",
      [
        "Longtemps, je me suis couché de bonne heure. Parfois, à peine ma bougie éteinte, mes yeux se fermaient.",
      ],
      "fr",
    ],
    [
      "Portuguese",
      [
        "Uma noite destas, vindo da cidade para o Engenho Novo, encontrei no trem da Central um rapaz aqui do bairro.",
      ],
      "pt",
    ],
    [
      "English with a Russian name and a Chinese word",
      ["The letter from Толстой said 你好 was the only word the old man knew of it."],
      "en",
    ],
    ["digits and signs only", ["1914 — 1918", "* * *", "§ 12."], "fr"],
    ["Latin letters without common words", ["Xq zv Bmwk Plth."], "fr"],
    ["no fragments", [], "fr"],
  ] as [string, string[], string][])("%s", (_name, texts, expected) => {
    expect(detectBookLanguage(texts, "fr")).toBe(expected);
  });

  it("is decided by the body of a book, not by its first fragments", () => {
    const front = Array.from({ length: 20 }, () => "The Project Gutenberg eBook of this book.");
    const body = Array.from(
      { length: 400 },
      () => "Der Hund lief mit dem Ball in den Garten, und es war schön.",
    );
    expect(detectBookLanguage([...front, ...body], "en")).toBe("de");
  });
});

describe("chooseVoice", () => {
  const voice = (id: string, lang: string, isDefault = false, isLocal = true) => ({
    id,
    name: id,
    lang,
    isDefault,
    isLocal,
  });
  it.each([
    ["the default among several", [voice("a", "en-GB"), voice("b", "en-US", true)], "en", "b"],
    ["the first when none is default", [voice("a", "en-GB"), voice("b", "en-US")], "en", "a"],
    ["any spelling of the tag", [voice("a", "RU_ru")], "ru", "a"],
    ["espeak's Mandarin for Chinese", [voice("y", "yue"), voice("m", "cmn")], "zh", "m"],
    ["never a voice that needs the network", [voice("g", "de-DE", true, false)], "de", null],
    ["none of another language", [voice("a", "en-US", true)], "ru", null],
    [
      "the tag's region before the default",
      [voice("us", "en-US", true), voice("gb", "en_GB")],
      "en-GB",
      "gb",
    ],
    [
      "the default where no voice has the region",
      [voice("a", "pt-PT"), voice("b", "pt-PT", true)],
      "pt-BR",
      "b",
    ],
  ] as const)("%s", (_name, voices, language, expected) => {
    expect(chooseVoice(voices, language)?.id ?? null).toBe(expected);
  });
});

// Samples of the shared corpus, each with the language its catalogue gives.
const corpus = fileURLToPath(new URL("../../../shared/corpus/", import.meta.url));
const manifest = `${corpus}MANIFEST.tsv`;

function samples(): { file: string; language: string }[] {
  if (!existsSync(manifest)) return [];
  return readFileSync(manifest, "utf8")
    .split("\n")
    .slice(1)
    .map((row) => row.split("\t"))
    .filter((cols) => cols.length > 6 && /^[a-z]{2}(-[A-Za-z]{2})?$/.test(cols[6]!))
    .map((cols) => ({ file: cols[0]!, language: cols[6]!.slice(0, 2) }));
}

async function parse(file: string): Promise<ParsedBook | null> {
  const path = corpus + file;
  try {
    if (file.endsWith(".epub")) {
      return new EpubParser({ files: new MemoryFiles() }).parseEpubBytes(readFileSync(path));
    }
    if (file.endsWith(".fb2")) {
      return new Fb2Parser({ files: new MemoryFiles() }).parseFb2Bytes(readFileSync(path));
    }
    if (file.endsWith(".pdf")) {
      const engine = await createNodePdfEngine();
      return await new PdfParser({ files: nodeFiles, engine }).parsePdf(path);
    }
  } catch {
    // scans, encrypted and broken samples have no text to judge
  }
  return null;
}

const corpusSamples = samples();

/** Samples whose text is not the language of the book. */
const notTheBook: Record<string, string> = {
  "epub/idpf-haruko-html-jpeg.epub":
    "a manga of images; its only text is an English note and its Japanese translation",
};

describe.skipIf(corpusSamples.length === 0)("detectBookLanguage on the corpus", () => {
  it.for(corpusSamples)("$file reads as $language", async ({ file, language }, ctx) => {
    if (notTheBook[file]) ctx.skip();
    const book = await parse(file);
    const letters = (book?.fragments.join("") ?? "").replace(/[^\p{L}]/gu, "").length;
    // A sample of a few words is a format test, not a book: it may tell nothing.
    if (letters < 200) ctx.skip();
    expect(detectBookLanguage(book!.fragments, "xx")).toBe(language);
  });
});
