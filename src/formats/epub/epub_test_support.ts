import { type Zippable, zipSync } from "fflate";

/**
 * An OPF package document listing `items` ([id, href, media type]) and a
 * spine of `spine` idrefs, with the book's title and language when given.
 */
export function packageDocument(
  items: [string, string, string?][],
  spine: string[],
  metadata: { title?: string; language?: string } = {},
): string {
  const manifest = items
    .map(
      ([id, href, type]) =>
        `<item id="${id}" href="${href}" media-type="${type ?? "application/xhtml+xml"}"/>`,
    )
    .join("\n    ");
  const refs = spine.map((id) => `<itemref idref="${id}"/>`).join("\n    ");
  const language =
    metadata.language === undefined ? "" : `<dc:language>${metadata.language}</dc:language>`;
  return `<?xml version="1.0" encoding="UTF-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="uid">
  <metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:title>${escapeXml(metadata.title ?? "Ignored")}</dc:title>${language}</metadata>
  <manifest>
    ${manifest}
  </manifest>
  <spine>
    ${refs}
  </spine>
</package>`;
}

/** A container.xml pointing at `fullPath`. */
export function containerDocument(fullPath: string): string {
  return `<?xml version="1.0"?>
<container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">
  <rootfiles><rootfile full-path="${fullPath}" media-type="application/oebps-package+xml"/></rootfiles>
</container>`;
}

/** An XHTML chapter with `body` as the content of its body element. */
export function chapter(body: string, title = "t"): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<html xmlns="http://www.w3.org/1999/xhtml"><head><title>${escapeXml(title)}</title></head><body>${body}</body></html>`;
}

/** `text` with the characters XML gives a meaning written as references. */
export function escapeXml(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/** A ZIP of the given entries (text entries stored as UTF-8), mimetype first and stored. */
export function zipEntries(entries: Record<string, string | Uint8Array>): Uint8Array {
  const zippable: Zippable = {
    mimetype: [new TextEncoder().encode("application/epub+zip"), { level: 0 }],
  };
  for (const [name, content] of Object.entries(entries)) {
    zippable[name] = typeof content === "string" ? new TextEncoder().encode(content) : content;
  }
  return zipSync(zippable);
}

/** A whole EPUB: the package at `opfPath` with one manifest item and spine entry per chapter. */
export function makeEpub(
  chapters: Record<string, string>,
  opfPath = "OEBPS/content.opf",
): Uint8Array {
  const dir = opfPath.includes("/") ? opfPath.slice(0, opfPath.lastIndexOf("/") + 1) : "";
  const names = Object.keys(chapters);
  const entries: Record<string, string> = {
    "META-INF/container.xml": containerDocument(opfPath),
    [opfPath]: packageDocument(
      names.map((n, i) => [`c${i}`, n]),
      names.map((_, i) => `c${i}`),
    ),
  };
  for (const [name, text] of Object.entries(chapters)) entries[dir + name] = text;
  return zipEntries(entries);
}

/** A book's titled chapters of plain paragraphs. */
export type ChapterTexts = readonly { title: string; paragraphs: readonly string[] }[];

/**
 * An English EPUB titled `title`, one document per chapter, each opening with
 * its title as a heading; without its container document when asked, as a
 * damaged one comes.
 */
export function titledEpub(
  title: string,
  chapters: ChapterTexts,
  options: { withoutContainer?: boolean } = {},
): Uint8Array {
  const entries: Record<string, string> = {
    "OEBPS/content.opf": packageDocument(
      chapters.map((_, i) => [`c${i}`, `c${i}.xhtml`]),
      chapters.map((_, i) => `c${i}`),
      { title, language: "en" },
    ),
  };
  if (!options.withoutContainer) {
    entries["META-INF/container.xml"] = containerDocument("OEBPS/content.opf");
  }
  chapters.forEach((c, i) => {
    const body = c.paragraphs.map((p) => `<p>${escapeXml(p)}</p>`).join("");
    entries[`OEBPS/c${i}.xhtml`] = chapter(`<h1>${escapeXml(c.title)}</h1>${body}`, c.title);
  });
  return zipEntries(entries);
}

/** `length` bytes that deflate cannot shrink, the same for the same `seed`. */
export function noise(length: number, seed = 1): Uint8Array {
  let state = seed;
  return new Uint8Array(length).map(() => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return state >>> 24;
  });
}

/**
 * `zip` with the uncompressed sizes of the named entries in its central
 * directory raised to the given values, as a crafted archive declares them.
 */
export function withDeclaredSizes(zip: Uint8Array, sizes: Record<string, number>): Uint8Array {
  const out = zip.slice();
  const view = new DataView(out.buffer, out.byteOffset, out.byteLength);
  let cd = out.length - 22;
  while (view.getUint32(cd, true) !== 0x06054b50) cd--;
  let at = view.getUint32(cd + 16, true);
  const count = view.getUint16(cd + 10, true);
  for (let i = 0; i < count; i++) {
    const nameLength = view.getUint16(at + 28, true);
    const name = new TextDecoder().decode(out.subarray(at + 46, at + 46 + nameLength));
    if (name in sizes) view.setUint32(at + 24, sizes[name], true);
    at += 46 + nameLength + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
  }
  return out;
}

/** An EPUB whose spine lists one chapter, `chapterText` as its body, `times` times. */
export function repeatedChapterEpub(chapterText: string, times: number): Uint8Array {
  const entries: Zippable = {
    mimetype: [new TextEncoder().encode("application/epub+zip"), { level: 0 }],
    "META-INF/container.xml": new TextEncoder().encode(containerDocument("content.opf")),
    "content.opf": [
      new TextEncoder().encode(packageDocument([["c", "c.xhtml"]], Array(times).fill("c"))),
      { level: 9 },
    ],
    "c.xhtml": [new TextEncoder().encode(chapter(chapterText)), { level: 9 }],
  };
  return zipSync(entries);
}
