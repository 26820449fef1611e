/*
 * Checks that a book's declared title, author and language come out tidied, or empty when they say
 * nothing useful. Each table pairs a raw value with its expected result. All three declared
 * functions pass their input through metadataText, so a failure in the first group can surface in
 * the later ones too.
 */
import { describe, expect, it } from "vitest";
import {
  declaredAuthor,
  declaredLanguage,
  declaredTitle,
  metadataMaxLength,
  metadataText,
} from "./metadata_text.ts";

describe("metadataText", () => {
  it.each<[string | null | undefined, string]>([
    [null, ""],
    [undefined, ""],
    ["  \n\t ", ""],
    ["  Short\n  Fiction \u00a0 ", "Short Fiction"],
    ["\ufeffWar\u200band Peace", "War and Peace"],
  ])("%j reads %j", (raw, text) => {
    expect(metadataText(raw)).toBe(text);
  });

  it("keeps at most 300 characters, never half an emoji", () => {
    expect(metadataText("a".repeat(400))).toHaveLength(metadataMaxLength);
    // 299 letters and two emoji make 301 code points but 303 UTF-16 units; the cut keeps the first
    // emoji whole, so the 300 must be counted through Array.from.
    const emoji = metadataText(`${"a".repeat(299)}📚📚`);
    expect(Array.from(emoji)).toHaveLength(metadataMaxLength);
    expect(emoji.endsWith("📚")).toBe(true);
  });
});

describe("declaredTitle", () => {
  it.each<[string, string]>([
    [
      "Structure and Interpretation of Computer Programs",
      "Structure and Interpretation of Computer Programs",
    ],
    ["  Тестовый   документ ", "Тестовый документ"],
    ["Untitled", ""],
    ["untitled document", ""],
    ["Untitled-3", ""],
    ["Microsoft Word - thesis final.docx", ""],
    ["Microsoft PowerPoint - slides", ""],
    ["report.pdf", ""],
    ["C:\\Users\\me\\book.doc", ""],
    ["/home/me/draft", ""],
    ["Pride and Prejudice. Vol. 1", "Pride and Prejudice. Vol. 1"],
    ["Node.js in Action", "Node.js in Action"],
    ["", ""],
  ])("%j gives %j", (raw, title) => {
    expect(declaredTitle(raw)).toBe(title);
  });
});

describe("declaredAuthor", () => {
  it.each<[string, string]>([
    ["Anton Chekhov", "Anton Chekhov"],
    ["  Лев  Николаевич Толстой ", "Лев Николаевич Толстой"],
    ["Unknown", ""],
    ["Administrator", ""],
    ["  ", ""],
  ])("%j gives %j", (raw, author) => {
    expect(declaredAuthor(raw)).toBe(author);
  });
});

describe("declaredLanguage", () => {
  // Subtags are cased by shape: in "zh-hant-tw" four letters give "Hant" and two give "TW".
  // "English" fails because the first subtag may have just two or three letters.
  it.each<[string, string]>([
    ["en", "en"],
    ["EN-gb", "en-GB"],
    ["pt_BR", "pt-BR"],
    ["zh-hant-tw", "zh-Hant-TW"],
    ["es-419", "es-419"],
    [" ru ", "ru"],
    ["English", ""],
    ["e", ""],
    ["", ""],
  ])("%j gives %j", (raw, tag) => {
    expect(declaredLanguage(raw)).toBe(tag);
  });
});
