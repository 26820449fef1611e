/*
 * Feeds small documents to the parser and checks the resulting tree, or the reason and position of
 * the error for malformed input. Accepted trees are mostly flattened to strings by one helper, so
 * a single array comparison covers node kind, content and order. Two tests use very large input to
 * guard against call stack overflow and quadratic scanning.
 */
import { describe, expect, it } from "vitest";
import { decodeXmlEntities, parseXml, type XmlElement, XmlParseError } from "./xml_reader.ts";

/**
 * Flattens the tree below `root` into one string per node. The root itself is not listed because
 * `walk` starts at its children, and attributes and end tags leave no trace, so nesting shows only
 * through order.
 */
function texts(root: XmlElement): string[] {
  const out: string[] = [];
  root.walk((n) => {
    if (n.kind === "element") out.push(`<${n.name}>`);
    else if (n.kind === "processing-instruction") out.push(`pi:${n.target}:${n.data}`);
    else out.push(`${n.kind}:${n.value}`);
  });
  return out;
}

describe("parseXml accepts", () => {
  it.each([
    ["predefined entities", "<a>&amp;&lt;&gt;&apos;&quot;</a>", "&<>'\""],
    ["character references", "<a>&#65;&#x42;&#X43;&#x10FFFF;&#0065;</a>", "ABC\u{10FFFF}A"],
    [
      "other ampersands as written",
      "<a>&nbsp; & b &foo; &#x110000; &#1114112; &#; &#x; &#xZZ; &amp &#65</a>",
      "&nbsp; & b &foo; &#x110000; &#1114112; &#; &#x; &#xZZ; &amp &#65",
    ],
    ["line ends made \\n, but not a CR reference", "<a>x\r\ny\rz&#13;</a>", "x\ny\nz\r"],
    [
      "an internal subset, never expanded",
      '<!DOCTYPE a [<!ENTITY xxe SYSTEM "file:///etc/passwd"> <!ENTITY b "]>"> <!-- ]> -->]><a>&xxe;</a>',
      "&xxe;",
    ],
    ["a byte-order mark and declaration", '\ufeff<?xml version="1.0"?>\n<a>t</a>', "t"],
    [
      "a full declaration",
      "<?xml version='1.1' encoding=\"windows-1251\" standalone='yes' ?><a>]] &gt;]</a>",
      "]] >]",
    ],
  ])("%s", (_name, xml, text) => {
    // Expecting exactly one entry also proves that references, line ends and kept ampersands do
    // not split the text into several nodes.
    expect(texts(parseXml(xml).root)).toEqual([`text:${text}`]);
  });

  it("undeclared prefixes, with local names", () => {
    const doc = parseXml('<fb:book x:id="1"><fb:p/><p/></fb:book>');
    expect(doc.root.name).toBe("fb:book");
    expect(doc.root.localName).toBe("book");
    expect(doc.root.attribute("x:id")).toBe("1");
    expect(doc.root.attribute("id")).toBeUndefined();
    expect(doc.root.childElements().map((e) => [e.name, e.localName])).toEqual([
      ["fb:p", "p"],
      ["p", "p"],
    ]);
    // The lookup compares full written names, so `fb:p` is not counted although its local name is
    // also `p`.
    expect(doc.elementsByName("p")).toHaveLength(1);
  });

  it("attributes in both quotes, decoded and normalised", () => {
    // In `z`, the pair \r\n becomes one space, not two, and the tab becomes another. In `y`,
    // `&zz;` is no known entity and keeps its ampersand.
    const a = parseXml(`<a  x = 'one "1"'\ty="&lt;&amp;&zz;" z="l1\r\nl2\tl3"/>`).root;
    expect(a.attributes).toEqual([
      { name: "x", value: 'one "1"' },
      { name: "y", value: "<&&zz;" },
      { name: "z", value: "l1 l2 l3" },
    ]);
  });

  it("walks text, comments, instructions and CDATA in document order", () => {
    const doc = parseXml(
      "<!--c0--><a>x<!--c1--><b>y<?pi  data?></b><![CDATA[<z>&amp;]]>w</a><?tail?>",
    );
    // The comment c0 and the instruction `tail` are missing here because they lie outside the
    // root; they appear in `doc.children` below. CDATA content keeps `&amp;` undecoded.
    expect(texts(doc.root)).toEqual([
      "text:x",
      "comment:c1",
      "<b>",
      "text:y",
      "pi:pi:data",
      "cdata:<z>&amp;",
      "text:w",
    ]);
    expect(doc.children.map((n) => n.kind)).toEqual([
      "comment",
      "element",
      "processing-instruction",
    ]);
  });

  it("normalises line ends in blank text between tags as well", () => {
    // Blank runs of at most 64 code units take their own path in the reader, which reuses one node
    // per distinct run, so line ends need a separate check there.
    expect(texts(parseXml("<a>\r\n\t<b/>\r<c/> \r\n</a>").root)).toEqual([
      "text:\n\t",
      "<b>",
      "text:\n",
      "<c>",
      "text: \n",
    ]);
  });

  it("lists elements by name in document order, nested ones included", () => {
    const doc = parseXml('<s n="1"><s n="2"><s n="3"/></s><t><s n="4"/></t></s>');
    // Element 2 contains element 3, so this order holds only if a subtree is finished before the
    // next sibling is visited.
    expect(doc.elementsByName("s").map((e) => e.attribute("n"))).toEqual(["1", "2", "3", "4"]);
    expect(doc.root.firstChildElement("t")?.childElements("s")).toHaveLength(1);
  });

  it("handles nesting far deeper than the call stack", () => {
    // One recursive call per level would overflow at this depth; parser and lookup keep explicit
    // stacks instead.
    const depth = 200_000;
    const doc = parseXml(`${"<d>".repeat(depth)}x${"</d>".repeat(depth)}`);
    expect(doc.elementsByName("d")).toHaveLength(depth);
  });
});

describe("parseXml rejects", () => {
  it.each([
    ["<a><b></a>", "does not match <b>", 1, 7],
    ["<a/></a>", "without an open element", 1, 5],
    ["<a>\n  <b>\n</a>", "does not match <b>", 3, 1],
    ["<a><b>", "<b> is not closed", 1, 7],
    ["", "no root element", 1, 1],
    ["<!-- only -->", "no root element", 1, 14],
    ["<a/><b/>", "second root element", 1, 5],
    ['<a/>\n<?xml version="1.0"?>', "not at the start", 2, 1],
    [' <?xml version="1.0"?><a/>', "not at the start", 1, 2],
    ['<?xml version="1.0"?><?xml version="1.0"?><a/>', "not at the start", 1, 22],
    ["<!DOCTYPE a><!DOCTYPE a><a/>", "second doctype", 1, 13],
    ["<a><!DOCTYPE a></a>", "doctype after the root", 1, 4],
    ["<a/><!DOCTYPE a>", "doctype after the root", 1, 5],
    ["<a b=c/>", "quoted value", 1, 6],
    ['<a b="1" b="2"/>', "duplicate attribute b", 1, 10],
    ['<a b="1"c="2"/>', "white space before an attribute", 1, 9],
    ['<a b="<"/>', "'<' in an attribute value", 1, 7],
    ["<a>x < y</a>", "invalid character after '<'", 1, 6],
    ["<a><!-- x -- y --></a>", "'--' inside a comment", 1, 11],
    ["<a><!-- x</a>", "unclosed comment", 1, 4],
    ["<a><![CDATA[x</a>", "unclosed CDATA", 1, 4],
    ["<![CDATA[x]]><a/>", "CDATA section outside", 1, 1],
    ["x<a/>", "text before the root", 1, 1],
    ["<a/>x", "text after the root", 1, 5],
    ["<a", "unclosed start tag", 1, 1],
    ["<a></a", "expected '>'", 1, 7],
    ["<!DOCTYPE a [ <!ENTITY x 'y'>", "unclosed doctype", 1, 1],
    ["<a><!foo></a>", "invalid markup", 1, 4],
    ['<?xml version="1.0" encodng="UTF-8"?><a/>', "malformed XML declaration", 1, 1],
    ["<?xml?><a/>", "malformed XML declaration", 1, 1],
    ["<a>x ]]> y</a>", "']]>' in text", 1, 6],
    ["<!DOCTYPE [ ]><a/>", "root name", 1, 11],
    ["<!DOCTYPE a [ ] x><a/>", "after the internal subset", 1, 17],
  ])("%j", (xml, reason, line, column) => {
    let error: unknown;
    try {
      parseXml(xml);
    } catch (e) {
      error = e;
    }
    // If nothing was thrown, `error` is still undefined and this check fails, so wrongly accepted
    // input cannot pass.
    expect(error).toBeInstanceOf(XmlParseError);
    const e = error as XmlParseError;
    expect(e.reason).toContain(reason);
    expect([e.line, e.column]).toEqual([line, column]);
    expect(e.message).toBe(`XML error at line ${line}, column ${column}: ${e.reason}`);
  });
});

describe("decodeXmlEntities", () => {
  it("stays linear on long runs of bare ampersands", () => {
    // No ampersand here starts a valid reference. For a bare one, the search for ';' looks at no
    // more than five code units. The last one is followed by '#' and nines, and its scan stops at
    // the seventh digit, when 9999999 exceeds the limit of 0x110000 (1114112).
    const s = `${"&".repeat(500_000)}#${"9".repeat(500_000)}`;
    const t = performance.now();
    expect(decodeXmlEntities(s)).toBe(s);
    expect(performance.now() - t).toBeLessThan(1000);
  });
});
