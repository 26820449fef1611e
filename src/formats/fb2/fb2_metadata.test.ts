/*
 * Parses a FictionBook around each description and compares the whole metadata object. Without a
 * `title-info` the object has no keys, while a `title-info` lacking a `lang` gives an empty string
 * for it.
 */
import { describe, expect, it } from "vitest";
import { parseXml } from "../../lib/xml_reader.ts";
import { fb2Metadata } from "./fb2_metadata.ts";

/**
 * The description may be empty, which leaves a book that has only a body.
 */
const fb2 = (description: string) =>
  parseXml(
    `<?xml version="1.0"?><FictionBook xmlns="http://www.gribuser.ru/xml/fictionbook/2.0">${description}<body><section><p>x</p></section></body></FictionBook>`,
  );

describe("fb2Metadata", () => {
  // The first row puts the last name first in the XML but expects it last, so the order comes from
  // the reader and not from the document.
  it.each<[string, string, object]>([
    [
      "the title, the first author's names in order, and the language",
      `<description><title-info><genre>prose</genre>
        <author><last-name>Толстой</last-name><first-name>Лев</first-name><middle-name>Николаевич</middle-name></author>
        <author><first-name>Second</first-name></author>
        <book-title> Война и мир </book-title><lang>ru</lang></title-info>
        <document-info><author><nickname>scanner</nickname></author></document-info></description>`,
      { title: "Война и мир", author: "Лев Николаевич Толстой", language: "ru" },
    ],
    [
      "a nickname when the author has no names",
      "<description><title-info><author><nickname>anon42</nickname></author><book-title>T</book-title></title-info></description>",
      { title: "T", author: "anon42", language: "" },
    ],
    [
      "nothing from document-info or publish-info",
      "<description><document-info><author><first-name>Maker</first-name></author></document-info><publish-info><book-name>Printed</book-name></publish-info></description>",
      {},
    ],
    ["nothing without a description", "", {}],
  ])("reads %s", (_, description, expected) => {
    // `toEqual` would also fail on an extra key with a value, such as an author taken from
    // `document-info`.
    expect(fb2Metadata(fb2(description))).toEqual(expected);
  });
});
