import type { DeclaredMetadata } from "../../lib/metadata_text.ts";
import type { XmlDocument, XmlElement } from "../../lib/xml_reader.ts";

function childText(element: XmlElement | undefined, localName: string): string {
  const child = element?.childElements().find((c) => c.localName === localName);
  return child ? child.textNodesText().trim() : "";
}

/**
 * The title, first author and language a FictionBook declares in its
 * `title-info`: `book-title`, the first `author` (first, middle and last
 * names, else the nickname), and `lang`.
 */
export function fb2Metadata(doc: XmlDocument): DeclaredMetadata {
  const description = doc.root.childElements().find((c) => c.localName === "description");
  const info = description?.childElements().find((c) => c.localName === "title-info");
  if (!info) return {};
  const author = info.childElements().find((c) => c.localName === "author");
  const name = ["first-name", "middle-name", "last-name"]
    .map((part) => childText(author, part))
    .filter(Boolean)
    .join(" ");
  return {
    title: childText(info, "book-title"),
    author: name || childText(author, "nickname"),
    language: childText(info, "lang"),
  };
}
