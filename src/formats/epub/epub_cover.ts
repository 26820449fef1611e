import type { XmlDocument, XmlElement } from "../../lib/xml_reader.ts";

/**
 * The manifest href of the cover picture a package declares: the item with
 * the EPUB 3 `cover-image` property, else the item an EPUB 2
 * `<meta name="cover" content="id">` names.
 */
export function declaredCoverHref(opf: XmlDocument): string | undefined {
  const items = opf.elementsByLocalName("item");
  const byProperty = items.find((item) =>
    (item.attribute("properties") ?? "").split(/\s+/u).includes("cover-image"),
  );
  if (byProperty) return byProperty.attribute("href");
  const meta = opf
    .elementsByLocalName("meta")
    .find((m) => m.attribute("name")?.toLowerCase() === "cover");
  const id = meta?.attribute("content");
  if (id === undefined) return undefined;
  return items.find((item) => item.attribute("id") === id)?.attribute("href");
}

/** Where the first picture of a document points: an `<img src>` or an SVG `<image href>`. */
export function firstImageSource(doc: XmlDocument): string | undefined {
  let first: XmlElement | undefined;
  doc.root.walk((node) => {
    if (
      !first &&
      node.kind === "element" &&
      (node.localName === "img" || node.localName === "image")
    )
      first = node;
  });
  if (!first) return undefined;
  if (first.localName === "img") return first.attribute("src");
  for (const { name, value } of first.attributes) {
    if (name === "href" || name.endsWith(":href")) return value;
  }
  return undefined;
}
