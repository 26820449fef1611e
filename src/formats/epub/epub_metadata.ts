import type { DeclaredMetadata } from "../../lib/metadata_text.ts";
import type { XmlDocument, XmlElement } from "../../lib/xml_reader.ts";

// EPUB 3 says more about a metadata element in `<meta refines="#id" property="…">`.
function refinements(metadata: XmlElement): Map<string, Map<string, string>> {
  const byId = new Map<string, Map<string, string>>();
  for (const meta of metadata.elementsByLocalName("meta")) {
    const refines = meta.attribute("refines");
    const property = meta.attribute("property");
    if (!refines?.startsWith("#") || !property) continue;
    const id = refines.slice(1);
    let properties = byId.get(id);
    if (!properties) {
      properties = new Map();
      byId.set(id, properties);
    }
    if (!properties.has(property)) properties.set(property, meta.textNodesText().trim());
  }
  return byId;
}

function attributeByLocalName(element: XmlElement, localName: string): string | undefined {
  for (const { name, value } of element.attributes) {
    if (name === localName || name.endsWith(`:${localName}`)) return value;
  }
  return undefined;
}

/**
 * The title, first author and language an EPUB package document declares:
 * the title refined as the main one, else the first; the first creator whose
 * role (EPUB 3 refinement or EPUB 2 `opf:role`) is "aut", else the first
 * creator without a role, else the first; the first language.
 */
export function epubMetadata(opf: XmlDocument): DeclaredMetadata {
  const metadata = opf.elementsByLocalName("metadata")[0];
  if (!metadata) return {};
  const refined = refinements(metadata);
  const property = (e: XmlElement, name: string) => {
    const id = e.attribute("id");
    return id === undefined ? undefined : refined.get(id)?.get(name);
  };
  const titles = metadata.elementsByLocalName("title");
  const title = titles.find((t) => property(t, "title-type") === "main") ?? titles[0];
  const creators = metadata.elementsByLocalName("creator");
  const role = (c: XmlElement) =>
    (property(c, "role") ?? attributeByLocalName(c, "role"))?.trim().toLowerCase();
  const author =
    creators.find((c) => role(c) === "aut") ??
    creators.find((c) => role(c) === undefined) ??
    creators[0];
  return {
    title: title?.textNodesText(),
    author: author?.textNodesText(),
    language: metadata.elementsByLocalName("language")[0]?.textNodesText(),
  };
}
