// Small book files built on the spot for the end-to-end tests.
import { strToU8, zipSync } from "fflate";
import { PDFDocument, StandardFonts } from "pdf-lib";

function escapeXml(s: string): string {
  return s.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/** An EPUB 2 book with one XHTML file per chapter and an NCX table of contents. */
export function makeEpub(
  title: string,
  chapters: { title: string; paragraphs: string[] }[],
  options: { withoutContainer?: boolean } = {},
): Uint8Array {
  const files: Record<string, Uint8Array | [Uint8Array, { level: 0 }]> = {
    mimetype: [strToU8("application/epub+zip"), { level: 0 }],
  };
  if (!options.withoutContainer) {
    files["META-INF/container.xml"] = strToU8(
      `<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>`,
    );
  }
  const items = chapters
    .map((_, i) => `<item id="c${i}" href="c${i}.xhtml" media-type="application/xhtml+xml"/>`)
    .join("");
  const spine = chapters.map((_, i) => `<itemref idref="c${i}"/>`).join("");
  files["OEBPS/content.opf"] = strToU8(
    `<?xml version="1.0"?><package xmlns="http://www.idpf.org/2007/opf" version="2.0" unique-identifier="id"><metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:title>${escapeXml(title)}</dc:title><dc:identifier id="id">x</dc:identifier><dc:language>en</dc:language></metadata><manifest><item id="ncx" href="toc.ncx" media-type="application/x-dtbncx+xml"/>${items}</manifest><spine toc="ncx">${spine}</spine></package>`,
  );
  const points = chapters
    .map(
      (c, i) =>
        `<navPoint id="n${i}" playOrder="${i + 1}"><navLabel><text>${escapeXml(c.title)}</text></navLabel><content src="c${i}.xhtml"/></navPoint>`,
    )
    .join("");
  files["OEBPS/toc.ncx"] = strToU8(
    `<?xml version="1.0"?><ncx xmlns="http://www.daisy.org/z3986/2005/ncx/" version="2005-1"><head/><docTitle><text>${escapeXml(title)}</text></docTitle><navMap>${points}</navMap></ncx>`,
  );
  chapters.forEach((c, i) => {
    const body = c.paragraphs.map((p) => `<p>${escapeXml(p)}</p>`).join("");
    files[`OEBPS/c${i}.xhtml`] = strToU8(
      `<?xml version="1.0" encoding="utf-8"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>${escapeXml(c.title)}</title></head><body><h1>${escapeXml(c.title)}</h1>${body}</body></html>`,
    );
  });
  return zipSync(files);
}

/** An FB2 book with one section per chapter. */
export function makeFb2(
  title: string,
  chapters: { title: string; paragraphs: string[] }[],
): Uint8Array {
  const sections = chapters
    .map(
      (c) =>
        `<section><title><p>${escapeXml(c.title)}</p></title>${c.paragraphs.map((p) => `<p>${escapeXml(p)}</p>`).join("")}</section>`,
    )
    .join("");
  return strToU8(
    `<?xml version="1.0" encoding="utf-8"?><FictionBook xmlns="http://www.gribuser.ru/xml/fictionbook/2.0"><description><title-info><book-title>${escapeXml(title)}</book-title><lang>en</lang></title-info></description><body>${sections}</body></FictionBook>`,
  );
}

/** A PDF with `pages` pages of plain Helvetica text. */
export async function makePdf(pages: number, linesPerPage = 12): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let p = 0; p < pages; p++) {
    const page = doc.addPage([420, 595]);
    for (let l = 0; l < linesPerPage; l++) {
      page.drawText(
        `Page ${p + 1} line ${l + 1}. The river ran quietly past the old mill at dawn.`,
        {
          x: 30,
          y: 560 - l * 22,
          size: 10,
          font,
        },
      );
    }
  }
  return doc.save();
}

/** Paragraphs of ordinary sentences for the text books. */
export function sampleParagraphs(n: number, seed = "The lamp"): string[] {
  return Array.from(
    { length: n },
    (_, i) =>
      `${seed} burned low in paragraph ${i + 1}. Outside, the wind moved through the reeds and the dogs were quiet. Nobody spoke until the kettle sang.`,
  );
}
