/*
 * Checks which title, author and language are picked from a package's metadata when several
 * candidates compete. Each case gives only the inside of the metadata element; a helper wraps it
 * in a package document and parses it, and the resulting object is compared with the expected one.
 */
import { describe, expect, it } from "vitest";
import { parseXml } from "../../lib/xml_reader.ts";
import { epubMetadata } from "./epub_metadata.ts";

/**
 * Both the `dc` and `opf` prefixes are bound on the root, so a case can write `dc:creator` or
 * `opf:role` without declaring them.
 */
const opf = (metadata: string) =>
  parseXml(
    `<?xml version="1.0"?><package xmlns="http://www.idpf.org/2007/opf" xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:opf="http://www.idpf.org/2007/opf" version="3.0"><metadata>${metadata}</metadata><manifest/><spine/></package>`,
  );

describe("epubMetadata", () => {
  // In the third case no creator is "aut", so the search falls to the first one without a role:
  // "Editor" has `edt` and is passed over for "Writer".
  it.each<[string, string, object]>([
    [
      "EPUB 3: the main title and the creator refined as author",
      `<dc:title id="sub">A Subtitle</dc:title><dc:title id="t">Short Fiction</dc:title>
       <meta refines="#t" property="title-type">main</meta><meta refines="#sub" property="title-type">subtitle</meta>
       <dc:creator id="tr">Constance Garnett</dc:creator><dc:creator id="au">Anton Chekhov</dc:creator>
       <meta refines="#tr" property="role" scheme="marc:relators">trl</meta>
       <meta refines="#au" property="role" scheme="marc:relators">aut</meta>
       <dc:language>en-GB</dc:language><dc:language>ru</dc:language>`,
      { title: "Short Fiction", author: "Anton Chekhov", language: "en-GB" },
    ],
    [
      "EPUB 2: the first title and the creator whose opf:role is aut",
      `<dc:title>Alice's Adventures in Wonderland</dc:title>
       <dc:creator opf:role="ill">John Tenniel</dc:creator><dc:creator opf:role="aut" opf:file-as="Carroll, Lewis">Lewis Carroll</dc:creator>
       <dc:language>en</dc:language>`,
      { title: "Alice's Adventures in Wonderland", author: "Lewis Carroll", language: "en" },
    ],
    [
      "a creator without a role before one of another role",
      `<dc:title>T</dc:title><dc:creator opf:role="edt">Editor</dc:creator><dc:creator>Writer</dc:creator>`,
      { title: "T", author: "Writer", language: undefined },
    ],
    [
      "the first creator when every one has another role",
      `<dc:creator opf:role="edt">Editor</dc:creator><dc:creator opf:role="trl">Translator</dc:creator>`,
      { title: undefined, author: "Editor", language: undefined },
    ],
  ])("reads %s", (_, metadata, expected) => {
    // `toEqual` treats an undefined property like an absent one, so `language: undefined` only
    // demands that no language was found.
    expect(epubMetadata(opf(metadata))).toEqual(expected);
  });
});
