/*
 * Feeds small pieces of markup to the two ways of reading an EPUB document, readSpineText and
 * readHtmlFallback, and compares the resulting items, written as short strings, with the expected
 * list. The first table goes through both, so the two must agree; the second holds markup with
 * open or stray tags and goes through the fallback alone. Titles come from a HeadingTrail, which
 * remembers headings from one document to the next: most tests take a fresh one, and the test
 * about parts shares one on purpose.
 */
import { describe, expect, it } from "vitest";
import type { DocumentItem } from "./epub_chapter_text.ts";
import { readHtmlFallback, readSpineText } from "./epub_chapter_text.ts";
import { chapter } from "./epub_test_support.ts";
import { HeadingTrail } from "./heading_trail.ts";

// Items written compactly: "# title" for a heading (titled along a trail, as
// a book titles it), "| text" for a paragraph that must not join the
// fragment before it, "text" for any other.
function shown(items: readonly DocumentItem[], trail = new HeadingTrail()) {
  // Must come before the document's first title. Titles are then asked for in reading order, since
  // a number's prefix comes from headings the trail has already met.
  trail.startDocument();
  return items.map((i) =>
    i.isHeading ? `# ${trail.title(i)}` : i.breakBefore ? `| ${i.text}` : i.text,
  );
}

const read = (body: string) => shown(readSpineText(chapter(body), () => {}));

// The first paragraph shows "|" because the reader starts with a break pending; an accepted
// heading, an hr and both edges of a section or article set it again. The paragraph that takes the
// break clears it, so the next one is shown plain.
describe("an EPUB body is read block by block, in document order", () => {
  // Some rows sit on a limit. The list sets its counter to 3, value="7" moves it to 7, and the
  // next item takes 8. The prose div is 142 characters, over the 120 allowed for a verse line, and
  // the short div left alone is no verse, which needs two lines. A heading must stay under 120, so
  // exactly 120 is dropped. "#note-on-sources" looks like a note target, but its link text is
  // longer than 6 characters, so it stays plain text. "LONE" goes out by itself when the next term
  // arrives.
  it.each([
    ["paragraphs; the first of a document starts a fragment", "<p>a</p><p>b</p>", ["| a", "b"]],
    [
      "an ordered list's items begin with their number, start and value obeyed",
      '<ol start="3"><li>three</li><li value="7">seven</li><li>eight</li></ol><ul><li>dot</li></ul>',
      ["| 3. three", "7. seven", "8. eight", "dot"],
    ],
    [
      "a list item holding paragraphs and a nested list",
      "<ol><li><p>first</p><p>more</p><ol><li>inner</li></ol></li><li>second</li></ol>",
      ["| 1. first", "more", "1. inner", "2. second"],
    ],
    [
      "a definition list: each term leads its definition's first paragraph",
      "<dl><dt>ABASEMENT, n.</dt><dd><p>A decent attitude.</p><p>Verse.</p></dd><dt>LONE</dt><dt>TERM</dt></dl>",
      ["| ABASEMENT, n.\nA decent attitude.", "Verse.", "LONE", "TERM"],
    ],
    [
      "table rows with cells joined, the caption read",
      "<table><caption>Prices</caption><thead><tr><th>Item</th><th>Cost</th></tr></thead><tbody><tr><td>Tea</td><td></td><td>2 d.</td></tr></tbody></table>",
      ["| Prices", "Item · Cost", "Tea · 2 d."],
    ],
    [
      "pre keeps its line breaks and inner spaces",
      "<pre>\n(define (f x)\n  (* x x))\n</pre><pre><b>a</b><br/>   <b>b</b></pre>",
      ["| (define (f x)\n  (* x x))", "a\n   b"],
    ],
    [
      "figcaption and h4–h6 are paragraphs",
      '<figure><img src="a.png"/><figcaption>A plate</figcaption></figure><h5>Small</h5>',
      ["| A plate", "Small"],
    ],
    [
      "loose text in containers is cut at blocks and at runs of br; one br is a line break",
      "<div>before<p>inside</p>after one<br/>line two<br/><br/>next stanza</div>",
      ["| before", "inside", "after one\nline two", "next stanza"],
    ],
    [
      "verse written a div a line is one paragraph per stanza",
      "<div class='linegroup'><div>April is the cruellest month,</div><div>Lilacs out of the dead land</div></div><div><div>Second stanza line</div><div>and its end</div></div>",
      [
        "| April is the cruellest month,\nLilacs out of the dead land",
        "Second stanza line\nand its end",
      ],
    ],
    [
      "prose in sibling divs is not verse",
      `<div><div>${"long prose ".repeat(13)}</div><div>short</div></div>`,
      [`| ${"long prose ".repeat(13).trim()}`, "short"],
    ],
    [
      "headings anywhere: in a header, a section, a link",
      '<header><h2>Header heading</h2></header><section><a href="x"><h3>Linked</h3></a><p>t</p></section>',
      ["# Header heading", "# Linked", "| t"],
    ],
    [
      "an hgroup's lines make one title",
      "<hgroup><h2>II</h2><p>The Lady with the Dog</p></hgroup><p>t</p>",
      ["# II: The Lady with the Dog", "| t"],
    ],
    [
      "a number title takes the title it stands under; a sibling story does not",
      "<article><hgroup><h2>The Steppe</h2><p>The Story of a Journey</p></hgroup><section><h3>I</h3><p>a</p></section><section><h3>II.</h3></section></article><article><h2>12</h2></article>",
      [
        "# The Steppe: The Story of a Journey",
        "# The Steppe · I",
        "| a",
        "# The Steppe · II.",
        "# 12",
      ],
    ],
    [
      "a deeper heading level under a shallower one, in one container",
      "<h2>Song of Myself</h2><h3>12</h3><h2>Other</h2>",
      ["# Song of Myself", "# Song of Myself · 12", "# Other"],
    ],
    [
      "not reading matter is left out; ruby keeps its base text",
      '<nav><p>toc</p></nav><script>x()</script><p hidden="">gone</p><p>漢<ruby>字<rt>じ</rt><rp>(</rp></ruby> page<span epub:type="pagebreak" title="4">4</span>end</p><svg><text>svg</text></svg><math><mi>x</mi></math>',
      ["| 漢字 pageend"],
    ],
    [
      "note references as superscripts, others in brackets",
      '<p>Phelps,<a epub:type="noteref" href="n.xhtml#note-1">1</a> and<a href="#fn2">[23]</a> so<a href="#footnote-x">*</a>; <a href="ch2.xhtml">a link</a> and <a href="#note-on-sources">the note on sources</a> stay</p>',
      ["| Phelps,¹ and²³ so[*]; a link and the note on sources stay"],
    ],
    [
      "hr and sections are scene breaks",
      "<p>one</p><hr/><p>two</p><section><p>three</p></section><p>four</p>",
      ["| one", "| two", "| three", "| four"],
    ],
    [
      "a 120-character heading is dropped, an empty one too",
      `<h1>${"x".repeat(120)}</h1><h2><img src="a.png"/></h2><p>t</p>`,
      ["| t"],
    ],
  ])("%s", (_name, body, expected) => {
    expect(read(body)).toEqual(expected);
    // Markup that is not XML is read by the same walk over a mended tree.
    expect(shown(readHtmlFallback(chapter(body)))).toEqual(expected);
  });

  it("a number title takes a part's title from an earlier document, not a title that stood in a body", () => {
    const trail = new HeadingTrail();
    const documents = [
      "<section><h2>Part I</h2></section>",
      "<section><section><h3>I</h3><p>a</p></section></section>",
      "<section><section><h3>II</h3></section></section>",
      "<h1>Contents</h1>",
      "<h2>1</h2>",
    ];
    // The documents are read in array order with the one trail; another order would change the
    // prefixes. Paragraphs are filtered out, leaving titles only.
    const titles = documents.flatMap((body) =>
      shown(
        readSpineText(chapter(body), () => {}),
        trail,
      ).filter((t) => t.startsWith("#")),
    );
    expect(titles).toEqual(["# Part I", "# Part I · I", "# Part I · II", "# Contents", "# 1"]);
  });

  it("reads containers nested far deeper than the call stack", () => {
    const depth = 20_000;
    // One call per level could overflow the call stack at this depth, so the walk keeps its own
    // stack of frames. The verse check made at each div stops at the first block it finds, here
    // its direct child, so the work does not grow with the square of the depth.
    const markup = `${"<div>".repeat(depth)}<p>deep</p>${"</div>".repeat(depth)}`;
    expect(read(markup)).toEqual(["| deep"]);
    expect(shown(readHtmlFallback(markup))).toEqual(["| deep"]);
  });
});

describe("markup that is not XML is mended as a browser would and read by the same walk", () => {
  // In the br row the lines are "one", "two", an empty one and "three": the empty line parts the
  // paragraphs, while the single br stays as a line break. The hidden paragraph ends where the
  // next P opens, so only "gone" is lost. The unknown entity leaves no text, and the spaces around
  // it collapse to one. In the last row the ">" inside the quoted title does not end the tag.
  it.each([
    [
      "blocks left open are closed by the next of their kind; the text left at the end is read",
      "<body><ul><li>item <p>inner</p><li>next</ul><dl><dt>T<dd>D</dl><pre>a</pre><figcaption>c</figcaption><h4>h</h4><p>one<p>open",
      ["| item", "inner", "next", "T\nD", "a", "c", "h", "one", "open"],
    ],
    [
      "table rows and cells left open, cells joined",
      "<body><table><tr><td>a<td>b<tr><th>c</table><p>x</body>",
      ["| a · b", "c", "x"],
    ],
    [
      "br keeps a line break, a run of them parts paragraphs; a block closes an open paragraph",
      "<body><p>one<br>two<br><br>three<div>four</div></p><p>open</body>",
      ["| one\ntwo", "three", "four", "open"],
    ],
    [
      "HTML habits: upper-case and unquoted names, HTML entities, script text, stray end tags",
      "<HTML><HEAD><TITLE>t</TITLE></HEAD><BODY><H2 class=x>One &mdash; two</h2></span><script>if (a<b) x()</script><P hidden>gone<P>caf&eacute; &bogus; &#x1F600;</BODY>",
      ["# One \u2014 two", "| caf\u00e9 \u{1F600}"],
    ],
    [
      "a heading left open; a heading group and verse whose containers are left open",
      "<body><h1>First<h2>Second</h2><hgroup><h2>II</h2><p>The Lady</hgroup><div><div>line one</div><div>line two</div>",
      ["# First", "# Second", "# II: The Lady", "| line one\nline two"],
    ],
    [
      "a tag cut off by the end of the text is dropped; a comment left open hides the rest",
      '<body><p>kept</p><p title="x>y">quoted</p><!-- gone<p>gone',
      ["| kept", "quoted"],
    ],
  ])("%s", (_name, html, expected) => {
    // The markup goes in as written, without chapter() around it, because several rows depend on
    // elements still being open where the text ends.
    expect(shown(readHtmlFallback(html))).toEqual(expected);
  });
});
