/*
 * Checks how `Fb2Parser` turns a FictionBook into fragments, chapter titles and chapter starts,
 * and how it decodes the file's bytes. The first group feeds XML through `book` and `parse` and
 * compares the complete result. The second writes one Cyrillic book in several encodings and
 * expects the same result as from UTF-8, then checks the errors for bytes that cannot be decoded,
 * broken XML and a missing file.
 */
import { describe, expect, it } from "vitest";
import { XmlParseError } from "../../lib/xml_reader.ts";
import { MemoryFiles } from "../../platform/memory/memory_files.ts";
import { Fb2EncodingError, Fb2Parser } from "./fb2_parser.ts";

const utf8 = (s: string) => new TextEncoder().encode(s);
/**
 * Wraps bodies in a full book. The description's title and the binary's content are there to be
 * left out: no expected fragment or chapter holds them.
 */
const book = (bodies: string) =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<FictionBook xmlns="http://www.gribuser.ru/xml/fictionbook/2.0" xmlns:l="http://www.w3.org/1999/xlink"><description><title-info><book-title>Ignored</book-title></title-info></description>${bodies}<binary id="x">AAAA</binary></FictionBook>`;

/**
 * `lines` receives what the parser writes to its console; a caller that leaves it out gets a new
 * array that is dropped.
 */
function parse(xml: string, lines: string[] = []) {
  return new Fb2Parser({ files: new MemoryFiles(), console: (l) => lines.push(l) }).parseFb2Bytes(
    utf8(xml),
  );
}

describe("Fb2Parser walks the book", () => {
  // Columns are name, bodies, fragments, chapter titles, and the fragment index at which each
  // chapter starts. In these rows short paragraphs within a scene join the fragment before them,
  // while 70-character ones begin their own, which is why many texts are repeated letters. A book
  // without any title gets the single chapter "Начало". Starts may repeat or equal the fragment
  // count: in the number title row the only fragment is 0, so "Other" and "Other · 3." both start
  // at 1.
  it.each([
    [
      "a titled section: chapter at its first fragment, title not a fragment",
      "<body><section><title><p>One</p></title><p>Text one.</p></section></body>",
      ["Text one."],
      ["One"],
      [0],
    ],
    [
      "a notes body comes last as its own chapter, each note led by its number; further bodies follow the first",
      '<body><section><title><p>A</p></title><p>a</p></section></body><body name="notes"><section><title><p>N</p></title><p>note</p></section></body><body name="other"><section><title><p>B</p></title><p>b</p></section></body>',
      ["a", "b", "N note"],
      ["A", "B", "Примечания"],
      [0, 1, 2],
    ],
    [
      "title paragraphs run together without a gap, with one space across a line break",
      "<body><section><title><p>Part</p><p>One</p></title></section><section><title><p>Part</p>\n  <p>Two</p></title></section></body>",
      [],
      ["PartOne", "Part Two"],
      [0, 0],
    ],
    [
      "a blank or missing title opens no chapter",
      `<body><section><title><p>A</p></title><p>${"x".repeat(70)}</p></section><section><title><p> </p></title><p>${"y".repeat(70)}</p></section><section><p>${"z".repeat(70)}</p></section></body>`,
      ["x".repeat(70), "y".repeat(70), "z".repeat(70)],
      ["A"],
      [0],
    ],
    [
      "nested titled sections under an empty parent share its start; nested ones are read where they stand",
      `<body><section><title><p>Part</p></title><section><title><p>Ch 1</p></title><p>${"c".repeat(70)}</p></section><p>${"p".repeat(70)}</p></section></body>`,
      ["c".repeat(70), "p".repeat(70)],
      ["Part", "Ch 1"],
      [0, 0],
    ],
    [
      "a titled section holding only titled sections: equal starts",
      `<body><section><p>${"a".repeat(70)}</p></section><section><title><p>Part</p></title><section><title><p>Ch</p></title><p>${"b".repeat(70)}</p></section></section></body>`,
      ["a".repeat(70), "b".repeat(70)],
      ["Part", "Ch"],
      [1, 1],
    ],
    [
      "bare ampersands stay; note links leave their number glued to the word, as a superscript",
      '<body><section><p>Tom &amp; Jerry & co &nbsp;word<a l:href="#n1" type="note">[1]</a>.</p></section></body>',
      ["Tom & Jerry & co &nbsp;word\u00b9."],
      ["Начало"],
      [0],
    ],
    [
      "a poem gives one paragraph per stanza, lines joined by line breaks, its titles and author read too",
      `<body><section><poem><title><p>T</p></title><stanza><v>${"a".repeat(40)}</v><v>${"b".repeat(40)}</v></stanza><stanza><title><p>S</p></title><v>${"c".repeat(40)}</v><v>  </v><v>${"d".repeat(40)}</v></stanza><stanza><v> </v></stanza><text-author>X</text-author></poem></section></body>`,
      ["T", `${"a".repeat(40)}\n${"b".repeat(40)} S`, `${"c".repeat(40)}\n${"d".repeat(40)} X`],
      ["Начало"],
      [0],
    ],
    [
      "body title and epigraph, v, epigraph, subtitle, cite, table, text-author are read where they stand; empty-line parts scenes",
      `<body><title><p>Body title</p></title><epigraph><p>body epigraph</p></epigraph><section><epigraph><p>${"e".repeat(70)}</p><text-author>A</text-author><poem><stanza><v>no</v></stanza></poem></epigraph><subtitle>s</subtitle><empty-line/><cite><p>c</p></cite><table><tr><td>t</td></tr></table><image l:href="#x"/><text-author>ta</text-author><v>${"v".repeat(70)}</v></section></body>`,
      ["Body title body epigraph", `${"e".repeat(70)} A no s`, "c t ta", "v".repeat(70)],
      ["Начало"],
      [0],
    ],
    [
      "the content test uses local names, lookups use full names",
      `<fb:body><fb:section><fb:title><fb:p>T</fb:p></fb:title><fb:p>${"q".repeat(70)}</fb:p></fb:section></fb:body><body><section><title><p>Real</p></title><fb:p>${"r".repeat(70)}</fb:p><x:v>${"s".repeat(70)}</x:v></section></body>`,
      ["r".repeat(70), "s".repeat(70)],
      ["Real"],
      [0],
    ],
    [
      "inline markup is dropped and white space collapsed; CDATA and comments add nothing",
      "<body><section><p> <strong>Bold</strong>\n\t<emphasis>it</emphasis><!-- c --><![CDATA[cd]]>\u00a0end </p></section></body>",
      ["Bold it end"],
      ["Начало"],
      [0],
    ],
    [
      "a number title takes its parent section's title",
      "<body><section><title><p>The Steppe</p></title><section><title><p>II</p></title><p>t</p></section><section><title><p>Other</p></title><section><title><p>3.</p></title></section></section></section></body>",
      ["t"],
      ["The Steppe", "The Steppe · II", "Other", "Other · 3."],
      [0, 0, 1, 1],
    ],
    [
      "an epigraph opening a section stays in that section; empty-line parts scenes",
      `<body><section><title><p>A</p></title><p>${"a".repeat(70)}</p></section><section><title><p>B</p></title><epigraph><p>Motto.</p></epigraph><p>sigh of relief.</p><empty-line/><p>A gloomy winter morning.</p></section></body>`,
      ["a".repeat(70), "Motto. sigh of relief.", "A gloomy winter morning."],
      ["A", "B"],
      [0, 1],
    ],
    [
      "a notes body with a title of its own; nested notes follow their note",
      '<body><section><p>x<a l:href="#n1" type="note">1</a></p></section></body><body name="notes"><title><p>Notes</p></title><section id="n1"><title><p>1</p></title><p>First</p><p>note.</p><section><title><p>1a</p></title><p>Inner.</p></section></section></body>',
      ["x\u00b9", "1 First note.", "1a Inner."],
      ["Начало", "Notes"],
      [0, 1],
    ],
    [
      "cite parts, an annotation, table rows and a poem's date, in document order",
      `<body><section><annotation><p>About.</p></annotation><cite><p>${"q".repeat(70)}</p><subtitle>Sub</subtitle><table><tr><th>A</th><td>1</td></tr><tr><td/><td>2</td></tr></table><text-author>Who</text-author></cite><poem><stanza><subtitle>St</subtitle><v>${"l".repeat(70)}</v></stanza><date>1901</date></poem></section></body>`,
      ["About.", `${"q".repeat(70)} Sub A · 1 2 Who St`, `${"l".repeat(70)} 1901`],
      ["Начало"],
      [0],
    ],
    [
      "characters XML forbids become U+FFFD",
      "<body><section><p>a&#x1b;[2Jb&#x0;c&#xD800;d&#7;e</p></section></body>",
      ["a\ufffd[2Jb\ufffdc\ufffdd\ufffde"],
      ["Начало"],
      [0],
    ],
    [
      "no section at all: the body title is read",
      "<body><title><p>Only a title</p></title></body>",
      ["Only a title"],
      ["Начало"],
      [0],
    ],
  ])("%s", (_name, bodies, fragments, titles, starts) => {
    // Compares the whole object, so the three lists must agree and nothing else may be returned.
    expect(parse(book(bodies))).toEqual({
      fragments,
      chapterTitles: titles,
      chapterStarts: starts,
    });
  });

  it("writes the chapter list and fragment count to the console", () => {
    const lines: string[] = [];
    parse(
      book('<body><section><title><p>Глава "1"</p></title><p>Text.</p></section></body>'),
      lines,
    );
    // The quotes inside the title are written as they are, without escaping, and the last line
    // gives the fragment count.
    expect(lines).toEqual([
      "=== FB2 DETECTED CHAPTERS (1) ===",
      '  [0] fragment:0  "Глава "1""',
      "=== TOTAL FRAGMENTS: 1 ===",
    ]);
  });

  it("reads sections nested far deeper than the call stack", () => {
    // A walk that called itself once per section would overflow the stack at this depth, so the
    // test holds the reading and the walking of the XML to an explicit stack or a loop.
    const depth = 50_000;
    const xml = book(
      `<body>${"<section><p>x</p>".repeat(depth)}${"</section>".repeat(depth)}</body>`,
    );
    // Each section is a scene of its own.
    expect(parse(xml).fragments).toEqual(Array(depth).fill("x"));
  });
});

describe("Fb2Parser reads the file", () => {
  // Cyrillic letters take different bytes in the encodings below, so decoding with the wrong one
  // changes the title and the text.
  const text = book("<body><section><title><p>Заголовок</p></title><p>Текст.</p></section></body>");

  it("drops a byte-order mark and reads through Files", async () => {
    const files = new MemoryFiles();
    // EF BB BF is the byte-order mark in UTF-8. Left in the text, it would stand before the XML
    // declaration, which has to come first.
    await files.writeFile("/b.fb2", new Uint8Array([0xef, 0xbb, 0xbf, ...utf8(text)]));
    const parsed = await new Fb2Parser({ files }).parseFb2("/b.fb2");
    expect(parsed.chapterTitles).toEqual(["Заголовок"]);
  });

  /** `text` in a single-byte encoding, by inverting what `TextDecoder` makes of every byte. */
  function singleByte(text: string, encoding: string): Uint8Array {
    // Not fatal, so a byte the encoding lacks decodes to U+FFFD instead of throwing while the
    // table is built.
    const decoder = new TextDecoder(encoding);
    const byChar = new Map<string, number>();
    // Counts down so that the lowest byte wins when several decode to the same character, as later
    // entries replace earlier ones.
    for (let b = 255; b >= 0; b--) byChar.set(decoder.decode(new Uint8Array([b])), b);
    return Uint8Array.from(text, (ch) => {
      const b = byChar.get(ch);
      // Compares with `undefined` because byte 0 is a valid answer. Without the throw, a missing
      // character would be stored as 0 and the test would read a damaged book.
      if (b === undefined) throw new RangeError(`${ch} is not in ${encoding}`);
      return b;
    });
  }
  // Depends on the exact spelling of the declaration in `book`: if that changes, nothing is
  // replaced and the bytes would still declare UTF-8.
  const declaring = (encoding: string) =>
    text.replace('encoding="UTF-8"', `encoding="${encoding}"`);
  const utf16 = (t: string, bigEndian: boolean) => {
    // Two bytes for the byte-order mark and two for each UTF-16 unit, so a text of 10 units takes
    // 22 bytes.
    const out = new Uint8Array(2 + 2 * t.length);
    out.set(bigEndian ? [0xfe, 0xff] : [0xff, 0xfe]);
    const view = new DataView(out.buffer);
    // The last argument of `setUint16` asks for little-endian, hence the negation. The opening "<"
    // becomes 3C 00 at offsets 2 and 3 in little-endian, and 00 3C in big-endian.
    for (let i = 0; i < t.length; i++) view.setUint16(2 + 2 * i, t.charCodeAt(i), !bigEndian);
    return out;
  };

  // The bytes come from functions, so each is built inside its own test and a character missing
  // from an encoding fails only that row.
  it.each([
    ["windows-1251", () => singleByte(declaring("windows-1251"), "windows-1251")],
    ["cp1251, another label of it", () => singleByte(declaring("cp1251"), "windows-1251")],
    ["koi8-r", () => singleByte(declaring("koi8-r"), "koi8-r")],
    ["iso-8859-5", () => singleByte(declaring("ISO-8859-5"), "iso-8859-5")],
    ["UTF-16LE with its byte-order mark", () => utf16(declaring("UTF-16"), false)],
    ["UTF-16BE with its byte-order mark", () => utf16(declaring("UTF-16"), true)],
  ])("reads a book in %s as the same book in UTF-8", (_name, bytes) => {
    const parser = new Fb2Parser({ files: new MemoryFiles() });
    // The expected book is parsed from the UTF-8 text by the same parser, so only the decoding can
    // make the two differ.
    expect(parser.parseFb2Bytes(bytes())).toEqual(parser.parseFb2Bytes(utf8(text)));
  });

  it("reads windows-1252 text by its declaration", () => {
    const latin = book(
      "<body><section><title><p>Café déjà vu</p></title><p>x</p></section></body>",
    );
    // In windows-1252 "é" is the byte E9, which windows-1251 reads as "й", so a title decoded as
    // Cyrillic would not match. E9 before a space is not valid UTF-8 either.
    const parsed = new Fb2Parser({ files: new MemoryFiles() }).parseFb2Bytes(
      singleByte(latin.replace('encoding="UTF-8"', 'encoding="windows-1252"'), "windows-1252"),
    );
    expect(parsed.chapterTitles).toEqual(["Café déjà vu"]);
  });

  // The last two columns are a part of the message and the encoding the error reports. FF and C0
  // never occur in UTF-8, and A1 is unassigned in iso-8859-8. The UTF-16 row holds a little-endian
  // mark, "<", and then D800, a high surrogate with no low one after it.
  it.each([
    ["no declaration", [...utf8("<FictionBook>"), 0xff], "has no XML declaration", undefined],
    [
      "an encoding TextDecoder does not know",
      [...utf8('<?xml version="1.0" encoding="x-mac-klingon"?><FictionBook>'), 0xff],
      'names, "x-mac-klingon", is not known',
      "x-mac-klingon",
    ],
    [
      "UTF-8 declared, other bytes given",
      [...utf8('<?xml version="1.0" encoding="utf-8"?><FictionBook>'), 0xc0, 0x41],
      'not valid text in the encoding its XML declaration names, "utf-8"',
      "utf-8",
    ],
    [
      "a byte the declared encoding lacks",
      [...utf8('<?xml version="1.0" encoding="iso-8859-8"?><FictionBook>'), 0xa1],
      "not valid iso-8859-8 text",
      "iso-8859-8",
    ],
    [
      "UTF-16 with a lone surrogate",
      [0xff, 0xfe, 0x3c, 0x00, 0x00, 0xd8],
      "not valid UTF-16 text",
      "UTF-16",
    ],
  ])("rejects %s, naming what can be read", (_name, bytes, message, declared) => {
    const parser = new Fb2Parser({ files: new MemoryFiles() });
    // Catches the error by hand because several of its properties are checked. If nothing is
    // thrown this gives `undefined`, which fails the first check.
    const error = (() => {
      try {
        parser.parseFb2Bytes(new Uint8Array(bytes));
      } catch (e) {
        return e;
      }
    })();
    expect(error).toBeInstanceOf(Fb2EncodingError);
    expect((error as Fb2EncodingError).message).toContain(message);
    // Expected in each row: whatever went wrong, the message also says which encodings can be
    // read.
    expect((error as Fb2EncodingError).message).toContain(
      "UTF-8, in UTF-16 with a byte-order mark, or in an encoding that their XML declaration names",
    );
    // `undefined` when the file has no declaration, and "UTF-16" when the byte-order mark decided
    // the encoding.
    expect((error as Fb2EncodingError).declared).toBe(declared);
  });

  it("fails with the XML error when neither reading parses", () => {
    // The paragraph is still open when its section closes. The bytes are valid UTF-8, so the
    // failure has to come from the XML and not from the decoding.
    expect(() => parse(book("<body><section><p>open</section></body>"))).toThrow(XmlParseError);
  });

  it("fails when the file is missing", async () => {
    // The returned promise has to be awaited, or the test would end before the rejection is
    // checked.
    await expect(new Fb2Parser({ files: new MemoryFiles() }).parseFb2("/none.fb2")).rejects.toThrow(
      "File not found",
    );
  });
});
