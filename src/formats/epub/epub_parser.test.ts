/*
 * Pins down what the EPUB reader returns, logs and throws for small archives and pages built in
 * memory. The groups follow a book's way through the import: resolving paths, finding entries in
 * the ZIP archive, reading the container and package documents, then turning chapter markup into
 * fragments and titles. `parser` writes diagnostic lines into an array the test can look at, and
 * `html` feeds one page to the parser without an archive. An empty array of lines also shows that
 * a page was read as XML, because the tolerant reading is logged.
 */
import { zipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { MemoryFiles } from "../../platform/memory/memory_files.ts";
import {
  EpubException,
  EpubNoTextError,
  EpubParser,
  findFile,
  htmlEntities,
  maxEntryBytes,
  newEpubBook,
  percentDecode,
  resolvePath,
  sanitizeForXml,
  stripTags,
  ZipArchive,
} from "./epub_parser.ts";
import {
  chapter,
  containerDocument,
  makeEpub,
  packageDocument,
  zipEntries,
} from "./epub_test_support.ts";

/**
 * Two paragraphs of this length stay two fragments, whereas the short `a` and `open` further down
 * come out as one, `a open`.
 */
const long = (ch: string) => ch.repeat(70);

function parser(lines: string[] = []) {
  return new EpubParser({ files: new MemoryFiles(), console: (l) => lines.push(l) });
}

/**
 * Reads the book's lists directly, without `finish`. A page with no text gives empty lists here,
 * where `parseEpubBytes` throws `EpubNoTextError`, and no `Beginning` title appears.
 */
function html(text: string, lines: string[] = []) {
  const book = newEpubBook();
  parser(lines).parseHtml(text, book);
  const { fragments, chapterTitles, chapterStarts } = book;
  return { fragments, chapterTitles, chapterStarts };
}

describe("resolvePath", () => {
  // A `..` above the root is dropped, and an empty segment is kept. `a/b/` with
  // `./c/../../d.xhtml` goes to a, b, c, back to b, back to a, then `a/d.xhtml`.
  it.each([
    ["OEBPS/", "Text/a.xhtml", "OEBPS/Text/a.xhtml"],
    ["OEBPS/", "../Text/a.xhtml", "Text/a.xhtml"],
    ["", "../Text/a.xhtml", "Text/a.xhtml"],
    ["OEBPS/", "/Text/a.xhtml", "Text/a.xhtml"],
    ["a/b/", "./c/../../d.xhtml", "a/d.xhtml"],
    ["a/", "b//c.xhtml", "a/b//c.xhtml"],
  ])("(%j, %j) -> %j", (dir, href, expected) => {
    expect(resolvePath(dir, href)).toBe(expected);
  });
});

describe("percentDecode", () => {
  // A plus sign is no space in a path, so it stays. The byte-order mark has to stay too, although
  // a default `TextDecoder` would drop it.
  it.each([
    ["a b.xhtml", "a b.xhtml"],
    ["my%20ch.xhtml", "my ch.xhtml"],
    ["a+b%2B.xhtml", "a+b+.xhtml"],
    ["%D0%B3%D0%BB.xhtml", "гл.xhtml"],
    ["%EF%BB%BFa", "\ufeffa"],
  ])("%j -> %j", (href, expected) => expect(percentDecode(href)).toBe(expected));

  it.each(["é.xhtml", "%2", "a%zz", "%FF.xhtml", "%C3"])("%j is an error", (href) => {
    expect(() => percentDecode(href)).toThrow(URIError);
  });
});

describe("ZipArchive and findFile", () => {
  const archive = new ZipArchive(
    zipEntries({ "OEBPS\\Text\\A.xhtml": "x", "OEBPS/b.xhtml": "1", "oebps/B.XHTML": "2" }),
  );

  it("lists names with backslashes read as slashes", () => {
    expect(archive.names).toEqual([
      "mimetype",
      "OEBPS/Text/A.xhtml",
      "OEBPS/b.xhtml",
      "oebps/B.XHTML",
    ]);
    expect(new TextDecoder().decode(archive.read("OEBPS/Text/A.xhtml"))).toBe("x");
  });

  // An exact name comes first; without one the first entry that matches regardless of case is
  // taken. So `OEBPS/B.xhtml`, which fits two entries, gives `OEBPS/b.xhtml`.
  it.each([
    ["OEBPS/b.xhtml", "OEBPS/b.xhtml"],
    ["oebps/B.XHTML", "oebps/B.XHTML"],
    ["OEBPS/B.xhtml", "OEBPS/b.xhtml"],
    ["oebps/text/a.xhtml", "OEBPS/Text/A.xhtml"],
    ["OEBPS/c.xhtml", undefined],
  ])("findFile(%j) -> %j", (name, expected) => expect(findFile(archive, name)).toBe(expected));

  // The byte 0xE9 would start a three-byte sequence in UTF-8 and nothing follows it, so the name
  // is read as ISO-8859-1, where it is é.
  it.each([
    ["UTF-8 without the flag", new TextEncoder().encode("глава.xhtml"), "глава.xhtml"],
    ["ISO-8859-1", new Uint8Array([0x63, 0x61, 0x66, 0xe9]), "café"],
  ])("reads entry names in %s", (_name, nameBytes, expected) => {
    // Write the entry under a placeholder name of the same length, then put the raw bytes in.
    // A fixed time keeps the header bytes, and so the search below, the same on every run.
    const placeholder = "x".repeat(nameBytes.length);
    const mtime = new Date(2020, 0, 1);
    const zip = zipSync({ [placeholder]: [new Uint8Array([1]), { mtime }] });
    // One character per byte, so an index in the string is also an offset in the archive.
    const text = Array.from(zip, (b) => String.fromCharCode(b)).join("");
    // The name stands in the local header and again in the central directory, and both copies have
    // to change.
    for (let at = text.indexOf(placeholder); at >= 0; at = text.indexOf(placeholder, at + 1)) {
      zip.set(nameBytes, at);
    }
    expect(new ZipArchive(zip).names).toEqual([expected]);
  });

  it("refuses to inflate an entry that declares a huge size", () => {
    let state = 1;
    const noise = new Uint8Array(300_000).map(() => {
      // `Math.imul` keeps the low 32 bits of the product, and `>>> 0` makes the state unsigned.
      // The top byte is used because the low bits of such a generator repeat soon: the first state
      // is 1,103,527,590 and gives 65.
      state = (Math.imul(state, 1103515245) + 12345) >>> 0;
      return state >>> 24;
    });
    const zip = zipSync({ "big.xhtml": [noise, { level: 1 }] });
    // Raise the uncompressed size in the central directory entry to 300 MB.
    const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
    // The end record of an archive without a comment is 22 bytes long, so the search walks back
    // from there to the signature of the one directory entry.
    let cd = zip.length - 22;
    while (view.getUint32(cd, true) !== 0x02014b50) cd--;
    view.setUint32(cd + 24, 300_000_000, true);
    const archive = new ZipArchive(zip);
    // 300,000,000 is above the bound of 268,435,456. The noise hardly deflates, so the claim stays
    // near 1,000 to 1, within what deflate can reach.
    expect(() => archive.read("big.xhtml")).toThrow("too large to read (300000000 bytes)");
    expect(maxEntryBytes).toBe(256 * 1024 * 1024);
  });

  it("fails on bytes that are not a ZIP archive", () => {
    expect(() => new ZipArchive(new TextEncoder().encode("not a zip"))).toThrow("invalid zip data");
  });
});

describe("EpubParser reads the package", () => {
  const ch = (title: string, text: string) => chapter(`<h1>${title}</h1><p>${text}</p>`);

  // The container is looked up by its exact name, unlike the package document. The first
  // `rootfile` decides even when a later one has a path, and the last message shows the path as
  // written, with `%20` undecoded.
  it.each([
    [
      "container entry in another letter case",
      { "meta-inf/container.xml": containerDocument("a.opf"), "a.opf": packageDocument([], []) },
      "Invalid EPUB: missing META-INF/container.xml",
    ],
    [
      "no rootfile",
      { "META-INF/container.xml": "<container><rootfiles/></container>" },
      "Invalid EPUB: no OPF path in container.xml",
    ],
    [
      "a rootfile without full-path, before one with it",
      {
        "META-INF/container.xml": `<container><rootfile path="a.opf"/><rootfile full-path="a.opf"/></container>`,
        "a.opf": packageDocument([], []),
      },
      "Invalid EPUB: no OPF path in container.xml",
    ],
    [
      "a missing package document",
      { "META-INF/container.xml": containerDocument("OEBPS/my%20book.opf") },
      "Invalid EPUB: OPF file not found at OEBPS/my%20book.opf",
    ],
  ])("fails with a plain error for %s", async (_name, entries, message) => {
    const files = new MemoryFiles();
    await files.writeFile("/b.epub", zipEntries(entries));
    const error = await new EpubParser({ files }).parseEpub("/b.epub").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(EpubException);
    expect((error as Error).message).toBe(message);
    expect(String(error)).toBe(`Exception: ${message}`);
  });

  it("finds a package document whose path differs only in letter case, and logs its progress", () => {
    const lines: string[] = [];
    const bytes = zipEntries({
      "META-INF/container.xml": containerDocument("OEBPS/Content.OPF"),
      "OEBPS/content.opf": packageDocument(
        [
          ["a", "a.xhtml"],
          ["gone", "gone.xhtml"],
        ],
        ["a", "gone"],
      ),
      "OEBPS/a.xhtml": ch("One", "Text."),
    });
    expect(parser(lines).parseEpubBytes(bytes)).toEqual({
      fragments: ["Text."],
      chapterTitles: ["One"],
      chapterStarts: [0],
    });
    // The first line counts both spine items, the missing one too. That chapter leaves a line and
    // nothing else: no fragment, no title and no error.
    expect(lines).toEqual([
      '[EPUB] opfDir="OEBPS/", spine items: 2',
      "[EPUB] OEBPS/a.xhtml → 1 fragments",
      "[EPUB] NOT FOUND: OEBPS/gone.xhtml",
      "=== EPUB CHAPTERS (1) ===",
      '  [0] fragment:0  "One"',
      "=== TOTAL FRAGMENTS: 1 ===",
    ]);
  });

  // The last case resolves to `OEBPS/Text/a.xhtml` first, which is not in the archive, and then
  // tries the decoded href from the root.
  it.each([
    ["a package at the archive root", "content.opf", "Text/a.xhtml", "Text/a.xhtml"],
    [
      "a parent segment from a one-level directory",
      "OEBPS/content.opf",
      "../Text/a.xhtml",
      "Text/a.xhtml",
    ],
    ["a parent segment from the root", "content.opf", "../Text/a.xhtml", "Text/a.xhtml"],
    ["an href from the archive root", "OEBPS/content.opf", "/Text/a.xhtml", "Text/a.xhtml"],
    ["a fragment part", "OEBPS/content.opf", "a.xhtml#sec2", "OEBPS/a.xhtml"],
    ["a percent-encoded space", "OEBPS/content.opf", "my%20ch.xhtml", "OEBPS/my ch.xhtml"],
    ["a plus sign", "OEBPS/content.opf", "a+b.xhtml", "OEBPS/a+b.xhtml"],
    [
      "the decoded href from the root when the resolved one is missing",
      "OEBPS/content.opf",
      "Text/a.xhtml",
      "Text/a.xhtml",
    ],
  ])("reads %s", (_name, opfPath, href, entry) => {
    const bytes = zipEntries({
      "META-INF/container.xml": containerDocument(opfPath),
      [opfPath]: packageDocument([["a", href]], ["a"]),
      [entry]: ch("Found", "Text."),
    });
    expect(parser().parseEpubBytes(bytes).chapterTitles).toEqual(["Found"]);
  });

  it("ends the import on an href with a raw character above U+007F", () => {
    // The entry exists under exactly this name, so the failure comes from the unescaped href and
    // not from a missing entry.
    const bytes = zipEntries({
      "META-INF/container.xml": containerDocument("content.opf"),
      "content.opf": packageDocument([["a", "глава.xhtml"]], ["a"]),
      "глава.xhtml": ch("T", "x"),
    });
    expect(() => parser().parseEpubBytes(bytes)).toThrow(URIError);
  });

  it("skips non-HTML items silently, reads a repeated idref twice, ignores unknown idrefs", () => {
    const lines: string[] = [];
    // Of five spine references the two images and `unknown` drop out, which leaves `c` twice, the
    // 2 in the log line. An item outside the spine, `noid`, is not read.
    const bytes = zipEntries({
      "META-INF/container.xml": containerDocument("content.opf"),
      "content.opf": packageDocument(
        [
          ["img", "cover.jpg", "image/jpeg"],
          ["svg", "title.svg", "image/svg+xml"],
          ["c", "c.html", "text/html"],
          ["noid", "x.xhtml"],
        ],
        ["img", "svg", "c", "unknown", "c"],
      ),
      "c.html": chapter(`<p>${long("a")}</p>`),
    });
    const parsed = parser(lines).parseEpubBytes(bytes);
    expect(parsed.fragments).toEqual([long("a"), long("a")]);
    expect(parsed.chapterTitles).toEqual(["Beginning"]);
    expect(lines.some((l) => l.includes("NOT FOUND"))).toBe(false);
    expect(lines[0]).toBe('[EPUB] opfDir="", spine items: 2');
  });

  // Prefixes start and end tags and leaves attributes alone: `<itemref` becomes `<opf:itemref` and
  // `</spine>` becomes `</opf:spine>`. `\b` keeps `item` from matching inside `itemref`.
  const prefixed = (xml: string, prefix: string) =>
    xml.replace(
      /<(\/?)(package|manifest|item|spine|itemref|container|rootfiles|rootfile)\b/g,
      `<$1${prefix}:$2`,
    );
  it.each([
    { name: "package document", opfPrefix: "opf", containerPrefix: "" },
    { name: "container", opfPrefix: "", containerPrefix: "ocf" },
    { name: "package document and container", opfPrefix: "opf", containerPrefix: "c" },
  ])("reads a $name whose elements carry a namespace prefix", ({ opfPrefix, containerPrefix }) => {
    let opf = packageDocument([["a", "a.xhtml"]], ["a"]);
    let container = containerDocument("content.opf");
    if (opfPrefix) opf = prefixed(opf, opfPrefix);
    if (containerPrefix) container = prefixed(container, containerPrefix);
    const bytes = zipEntries({
      "META-INF/container.xml": container,
      "content.opf": opf,
      "a.xhtml": ch("T", "text"),
    });
    expect(parser().parseEpubBytes(bytes)).toEqual({
      fragments: ["text"],
      chapterTitles: ["T"],
      chapterStarts: [0],
    });
  });

  it("reads documents in order, an h4 as a paragraph, and falls back to Beginning without h1–h3", () => {
    const bytes = makeEpub({
      "a.xhtml": chapter(`<p>${long("a")}</p>`),
      "b.xhtml": chapter(`<h4>Not</h4><p>${long("b")}</p>`),
    });
    expect(parser().parseEpubBytes(bytes)).toEqual({
      fragments: [long("a"), "Not", long("b")],
      chapterTitles: ["Beginning"],
      chapterStarts: [0],
    });
  });

  // Headings give titles and `nav` is passed over, so neither counts as text.
  it.each([
    ["pictures only", { "a.xhtml": chapter('<div><img src="p.jpg"/></div>') }],
    [
      "headings and left-out parts only",
      { "a.xhtml": chapter("<h1>Title</h1><nav><p>toc</p></nav>") },
    ],
  ])("fails with the no-text error for a book of %s", (_name, documents) => {
    expect(() => parser().parseEpubBytes(makeEpub(documents))).toThrow(EpubNoTextError);
  });

  it("ends the import when a package document is not XML", () => {
    // A chapter that is not XML gets the tolerant reading, but a package document does not: its
    // XML error ends the import.
    const bytes = zipEntries({
      "META-INF/container.xml": containerDocument("content.opf"),
      "content.opf": "<package><manifest></package>",
    });
    expect(() => parser().parseEpubBytes(bytes)).toThrow("does not match");
  });
});

describe("sanitizeForXml", () => {
  // `<br` without a `>` is no tag and stays. `&amp;`, `&lt;` and `&#160;` stay for the XML reader
  // to decode, while `&NBSP;` is unknown because names keep their letter case.
  it.each([
    ["<br>", "<br/>"],
    ["<BR >", "<br/>"],
    ["<img src='a.png' alt=\"x\"  / >", "<img src='a.png' alt=\"x\"  //>"],
    ['<img src="a.png"  />', '<img src="a.png"/>'],
    ["<Hr\nclass=x>", "<hr\nclass=x/>"],
    ["<colgroup>", "<colgroup/>"],
    ["<br", "<br"],
    [
      "<p>&nbsp;&mdash;&laquo;&shy;&zwj;&amp;&lt;&#160;&NBSP;&bogus;</p>",
      "<p> \u2014\u00ab\u00ad\u200d&amp;&lt;&#160;</p>",
    ],
  ])("%j -> %j", (input, expected) => expect(sanitizeForXml(input)).toBe(expected));

  it("holds the 97 names with the four spaces as U+0020", () => {
    expect(htmlEntities.size).toBe(97);
    expect(["nbsp", "thinsp", "ensp", "emsp"].map((n) => htmlEntities.get(n))).toEqual([
      " ",
      " ",
      " ",
      " ",
    ]);
    expect(["euro", "Prime", "OElig", "amp"].map((n) => htmlEntities.get(n))).toEqual([
      "€",
      "″",
      "Œ",
      undefined,
    ]);
  });
});

describe("stripTags", () => {
  // A tag turns into a space, then runs of white space shrink to one and the ends are trimmed, so
  // `<b>bold</b>text` gives `bold text`. A tag needs at least one character inside, so `a<>b` is
  // text.
  it.each([
    ["<b>bold</b>text", "bold text"],
    ["a<>b", "a<>b"],
    ["&amp;lt; &amp;#65; &lt;&gt;&quot;&apos;", "&lt; A <>\"'"],
    ["&#1055;&#x41F;&#x1F600; &mdash;&NBSP;&nope;", "ПП\u{1F600} \u2014"],
    ["  many \n\t spaces\u0085 ", "many spaces"],
  ])("%j -> %j", (input, expected) => expect(stripTags(input)).toBe(expected));

  // 1,114,112 is 0x110000, one past the last code point. Four hundred nines are more than a double
  // can hold, and that must end in the same kind of error.
  it.each(["&#1114112;", `&#${"9".repeat(400)};`, "&#x110000;"])("%s is an error", (input) => {
    expect(() => stripTags(input)).toThrow(RangeError);
  });
});

describe("EpubParser reads chapter text", () => {
  // The last list holds the fragment count at each heading. In the first case `One` comes before
  // any text, at 0, while `Two` and `Three` both follow one fragment and share 1. A heading's
  // length matters as well: 119 characters pass and 120 do not.
  it.each([
    [
      "headings at the fragment count so far, never fragments themselves",
      chapter(`<h1>One</h1><p>${long("a")}</p><h2>Two</h2><h3>Three</h3><p>${long("b")}</p>`),
      [long("a"), long("b")],
      ["One", "Two", "Three"],
      [0, 1, 1],
    ],
    [
      "a 120-character heading dropped, 119 kept",
      chapter(`<h1>${"x".repeat(120)}</h1><h2>${"y".repeat(119)}</h2><h3> </h3>`),
      [],
      ["y".repeat(119)],
      [0],
    ],
    [
      "h4, lists, tables, pre, a header's heading and loose text are all read",
      chapter(
        `loose<h4>h4</h4><ul><li>li</li></ul><table><tr><td>td</td></tr></table><pre>pre</pre><header><h1>Hidden</h1></header><div>div text<p>${long("p")}</p></div>`,
      ),
      ["loose h4 li td pre", "div text", long("p")],
      ["Hidden"],
      [1],
    ],
    [
      "paragraphs nested in every container, upper-case names",
      chapter(
        `<DIV><section><article><main><blockquote><P>${long("q")}</P></blockquote></main></article></section></DIV><H1>Up</H1>`,
      ),
      [long("q")],
      ["Up"],
      [1],
    ],
    [
      "void elements without a slash and named entities",
      chapter(`<p>a<br>b&nbsp;c&mdash;&laquo;d&raquo;<img src="x.png">&NBSP;&zzz;e<hr></p>`),
      ["a\nb c\u2014\u00abd\u00bbe"],
      [],
      [],
    ],
    [
      "a bare ampersand followed by a space",
      chapter("<p>Tom & Jerry</p>"),
      ["Tom & Jerry"],
      [],
      [],
    ],
  ])("XML path: %s", (_name, text, fragments, titles, starts) => {
    const lines: string[] = [];
    expect(html(text, lines)).toEqual({ fragments, chapterTitles: titles, chapterStarts: starts });
    expect(lines).toEqual([]);
  });

  // References are decoded once here, so `&amp;#65;` ends as `&#65;`, where `stripTags` goes on to
  // `A`.
  it.each([
    [
      "unclosed p elements are closed by the next one and by the end of the body",
      `<html><body><h1>Title</h1><p>${long("a")}<p>${long("b")}</p><p>${long("c")}</body></html>`,
      [long("a"), long("b"), long("c")],
      ["Title"],
    ],
    [
      "an upper-case BODY, with a header-wrapped heading and a 120-character one",
      `<html><BODY><header><h2 class="t">Wrapped</h2></header><h1>${"x".repeat(120)}</h1><p>${long("z")}</p></BODY></html>`,
      [long("z")],
      ["Wrapped"],
    ],
    [
      "no body start tag: the whole text, an escaped reference decoded once, pre read too",
      `<h3>Head &amp;#65;</h3><p class="x">${long("d")} &amp;#66;</p><pre>kept</pre>`,
      [`${long("d")} &#66; kept`],
      ["Head &#65;"],
    ],
    [
      "a paragraph inside a heading is read once, as part of the title",
      "<body><h1>A <p>inner</p></h1><p>open</body>",
      ["open"],
      ["A inner"],
    ],
  ])("fallback: %s", (_name, text, fragments, titles) => {
    const result = html(text);
    expect(result.fragments).toEqual(fragments);
    expect(result.chapterTitles).toEqual(titles);
  });

  it("logs an XML failure and reads the unrepaired text tolerantly", () => {
    const lines: string[] = [];
    expect(html("<body><p>a &nbsp;<br></p><p>open</body>", lines).fragments).toEqual(["a open"]);
    // Column 29 counts in the repaired text, where `&nbsp;` is one space and `<br>` is `<br/>`; in
    // the page as given `</body>` starts at column 33.
    expect(lines).toEqual([
      "[EPUB] XML parse failed: XML error at line 1, column 29: end tag </body> does not match <p> — using regex fallback",
    ]);
  });

  it("ends the import on an out-of-range reference in the fallback", () => {
    // The unclosed `<p>` forces the tolerant reading. Its error on the reference is not turned
    // into skipped text but passes through the whole import.
    const bytes = makeEpub({ "a.xhtml": "<body><p>x &#1114112;</p><p>unclosed</body>" });
    expect(() => parser().parseEpubBytes(bytes)).toThrow(RangeError);
  });
});
