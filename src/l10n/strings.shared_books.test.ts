/*
 * Checks the question asked before shared books are added, as AppStrings gives it for the key
 * "addSharedBooks". The Russian rows cover three plural forms, with 21 taking the same one as 1.
 */
import { describe, expect, it } from "vitest";
import { AppLanguage } from "../models/reader_settings.ts";
import { AppStrings } from "./strings.ts";

const addBooksQuestion = (language: AppLanguage, count: number) =>
  AppStrings.of(language).text("addSharedBooks", count);

describe("the question before shared books are added", () => {
  it.each([
    [AppLanguage.en, 1, "Add 1 book to your library?"],
    [AppLanguage.en, 2, "Add 2 books to your library?"],
    [AppLanguage.ru, 1, "Добавить 1 книгу в библиотеку?"],
    [AppLanguage.ru, 3, "Добавить 3 книги в библиотеку?"],
    [AppLanguage.ru, 5, "Добавить 5 книг в библиотеку?"],
    [AppLanguage.ru, 21, "Добавить 21 книгу в библиотеку?"],
    [AppLanguage.zh, 2, "将 2 本书添加到书库？"],
  ])("in %s for %i books", (language, count, text) => {
    expect(addBooksQuestion(language, count)).toBe(text);
  });

  it("names the number in every interface language", () => {
    // Looping over AppLanguage.values means a newly listed language is tested here without an
    // edit.
    for (const language of AppLanguage.values) {
      expect(addBooksQuestion(language, 7)).toContain("7");
    }
  });
});
