/*
 * Builds small FB2 books in memory, runs the whole parser on them and checks the cover passed to
 * the `onMetadata` callback. Each row gives the book's bytes and the cover they should yield,
 * `undefined` standing for none. The text must be read in every row, so an unusable cover may not
 * cost the reader the book.
 */
import { describe, expect, it } from "vitest";
import { coverMaxBytes, type DeclaredCover } from "../../lib/cover_image.ts";
import { tinyPictures } from "../../lib/cover_image_test_support.ts";
import type { DeclaredMetadata } from "../../lib/metadata_text.ts";
import { parseFb2 } from "./fb2_parser.ts";

/**
 * `btoa` takes one character per byte. The spread passes each byte as an argument of its own, so
 * this suits tiny pictures only.
 */
const base64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const { png, jpeg } = tinyPictures;

const fb2 = (coverpage: string, binaries: string) =>
  new TextEncoder().encode(`<?xml version="1.0" encoding="utf-8"?>
<FictionBook xmlns="http://www.gribuser.ru/xml/fictionbook/2.0" xmlns:l="http://www.w3.org/1999/xlink">
<description><title-info><book-title>T</book-title>${coverpage}</title-info></description>
<body><section><p>Text.</p></section></body>${binaries}</FictionBook>`);

describe("an FB2's cover", () => {
  // In the size row the run of "A"s alone is as long as base64 of the bound may be, so the PNG's
  // characters before it push the text past.
  it.each<[string, Uint8Array, DeclaredCover | undefined]>([
    [
      "the binary the coverpage image names, base64 across lines",
      fb2(
        '<coverpage><image l:href="#cover.jpg"/></coverpage>',
        `<binary id="other.png" content-type="image/png">${base64(png)}</binary>
         <binary id="cover.jpg" content-type="image/jpeg">\n${base64(jpeg).replace(/(.{4})/g, "$1\n")}</binary>`,
      ),
      { bytes: jpeg, mediaType: "image/jpeg" },
    ],
    [
      "none without a coverpage, whatever binaries there are",
      fb2("", `<binary id="c" content-type="image/png">${base64(png)}</binary>`),
      undefined,
    ],
    [
      "none when the named binary is missing",
      fb2('<coverpage><image l:href="#c"/></coverpage>', ""),
      undefined,
    ],
    [
      "none for a binary that is not base64",
      fb2('<coverpage><image l:href="#c"/></coverpage>', '<binary id="c">not base64!</binary>'),
      undefined,
    ],
    [
      "none for a binary past the size bound",
      fb2(
        '<coverpage><image l:href="#c"/></coverpage>',
        `<binary id="c">${base64(png)}${"A".repeat(Math.ceil(coverMaxBytes / 3) * 4)}</binary>`,
      ),
      undefined,
    ],
  ])("is %s", async (_, bytes, expected) => {
    // Starts empty, so `cover` reads as `undefined` also when the callback reports none.
    let declared: DeclaredMetadata = {};
    const book = await parseFb2(bytes, { onMetadata: (m) => (declared = m) });
    expect(book.fragments.join(" ")).toContain("Text.");
    expect(declared.cover).toEqual(expected);
  });
});
