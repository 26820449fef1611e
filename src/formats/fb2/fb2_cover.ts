import { coverImage, coverMaxBytes, type DeclaredCover } from "../../lib/cover_image.ts";
import type { XmlDocument, XmlElement } from "../../lib/xml_reader.ts";

function child(element: XmlElement | undefined, localName: string): XmlElement | undefined {
  return element?.childElements().find((c) => c.localName === localName);
}

/**
 * The picture a FictionBook's `title-info` `coverpage` shows: the first
 * `<image href="#id">`, read from the `<binary id="id">` it names.
 */
export function fb2Cover(doc: XmlDocument): DeclaredCover | undefined {
  const info = child(child(doc.root, "description"), "title-info");
  const image = child(child(info, "coverpage"), "image");
  const href = image?.attributes.find((a) => a.name === "href" || a.name.endsWith(":href"))?.value;
  if (!href?.startsWith("#")) return undefined;
  const id = href.slice(1);
  const binary = doc.root
    .childElements()
    .find((c) => c.localName === "binary" && c.attribute("id") === id);
  if (!binary) return undefined;
  const base64 = binary.textNodesText().replace(/\s+/gu, "");
  // Base64 takes four characters for three bytes: a longer text is past the bound.
  if (base64.length > Math.ceil(coverMaxBytes / 3) * 4) return undefined;
  let decoded: string;
  try {
    decoded = atob(base64);
  } catch {
    return undefined;
  }
  return coverImage(Uint8Array.from(decoded, (c) => c.charCodeAt(0)));
}
