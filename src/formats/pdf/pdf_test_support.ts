// PDFs built for the engine and parser tests and the benchmark. Text is set in
// Inter (SIL Open Font License), taken from the @fontsource/inter package: its
// files are split by script, so Cyrillic runs use the Cyrillic file and
// everything else the Latin one.
import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import fontkit from "@pdf-lib/fontkit";
import {
  beginText,
  endText,
  moveText,
  PDFDocument,
  type PDFFont,
  type PDFName,
  type PDFPage,
  rgb,
  setFontAndSize,
  showText,
} from "pdf-lib";

export interface FixturePage {
  /** Lines drawn from the top, in this order (the order PDFium reads them back). */
  lines: string[];
}

const fontSize = 11;
const lineHeight = 15;
const pageSize: [number, number] = [420, 595];

async function fontBytes(file: string): Promise<Uint8Array> {
  const require = createRequire(import.meta.url);
  return readFile(require.resolve(`@fontsource/inter/files/${file}`));
}

interface Fonts {
  latin: PDFFont;
  cyrillic: PDFFont;
}

async function embedFonts(doc: PDFDocument): Promise<Fonts> {
  doc.registerFontkit(fontkit);
  const [latin, cyrillic] = await Promise.all([
    fontBytes("inter-latin-400-normal.woff"),
    fontBytes("inter-cyrillic-400-normal.woff"),
  ]);
  return {
    latin: await doc.embedFont(latin, { subset: true }),
    cyrillic: await doc.embedFont(cyrillic, { subset: true }),
  };
}

const cyrillicRun = /[\u0400-\u04FF]+|[^\u0400-\u04FF]+/g;

interface PageFonts {
  fonts: Fonts;
  latinKey: PDFName;
  cyrillicKey: PDFName;
}

// Text operators are written by hand: pdf-lib's drawText adds a font resource
// for every call, which bloats big fixtures and slows every reader down.
function drawLine(page: PDFPage, f: PageFonts, line: string, y: number): void {
  let x = 36;
  for (const run of line.match(cyrillicRun) ?? []) {
    const cyrillic = /[\u0400-\u04FF]/.test(run);
    const font = cyrillic ? f.fonts.cyrillic : f.fonts.latin;
    page.pushOperators(
      beginText(),
      setFontAndSize(cyrillic ? f.cyrillicKey : f.latinKey, fontSize),
      moveText(x, y),
      showText(font.encodeText(run)),
      endText(),
    );
    x += font.widthOfTextAtSize(run, fontSize);
  }
}

/** A PDF with one page per entry, each line drawn in order from the top. */
export async function buildPdf(pages: FixturePage[]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const fonts = await embedFonts(doc);
  for (const p of pages) {
    const page = doc.addPage(pageSize);
    const pageFonts = {
      fonts,
      latinKey: page.node.newFontDictionary(fonts.latin.name, fonts.latin.ref),
      cyrillicKey: page.node.newFontDictionary(fonts.cyrillic.name, fonts.cyrillic.ref),
    };
    let y = pageSize[1] - 40;
    for (const line of p.lines) {
      drawLine(page, pageFonts, line, y);
      y -= lineHeight;
    }
  }
  return doc.save({ useObjectStreams: false });
}

/** A PDF of `pageCount` pages of `linesPerPage` numbered lines of plain English. */
export function makePdf(pageCount: number, linesPerPage = 12): Promise<Uint8Array> {
  return buildPdf(
    Array.from({ length: pageCount }, (_, p) => ({
      lines: Array.from(
        { length: linesPerPage },
        (_, l) => `Page ${p + 1} line ${l + 1}. The river ran quietly past the old mill at dawn.`,
      ),
    })),
  );
}

/** A PDF whose pages hold only drawn shapes, like a scan without a text layer. */
export async function buildNoTextPdf(pageCount: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  for (let i = 0; i < pageCount; i++) {
    const page = doc.addPage(pageSize);
    page.drawRectangle({ x: 40, y: 40, width: 300, height: 400, color: rgb(0.6, 0.6, 0.6) });
  }
  return doc.save();
}

const bodyWords =
  "мы шли вдоль реки и говорили о книгах которые читали в детстве when the evening came".split(" ");

/**
 * A book of `pageCount` pages: a running header, numbered chapter headings,
 * body lines, a page-number footer, and the word "пример" hyphenated across a
 * line inside every page and across every page break.
 */
export function bookPages(pageCount: number, opts: { linesPerPage?: number } = {}): FixturePage[] {
  const linesPerPage = opts.linesPerPage ?? 30;
  const pages: FixturePage[] = [];
  for (let p = 0; p < pageCount; p++) {
    const lines = ["Записки путешественника"];
    if (p > 0) lines.push(`мер со страницы ${p + 1}.`);
    if (p % 10 === 0) lines.push(`Глава ${p / 10 + 1}`);
    // A small linear congruential generator keeps the lines varied but repeatable.
    let seed = p * 7919 + 1;
    const nextWord = () => {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return bodyWords[(seed >>> 16) % bodyWords.length];
    };
    for (let l = 0; lines.length < linesPerPage - 2; l++) {
      const words = Array.from({ length: 9 }, nextWord);
      if (l === 3) words.unshift("мер");
      lines.push(l === 2 ? `${words.join(" ")} при-` : `${words.join(" ")}.`);
    }
    if (p < pageCount - 1) lines.push(`Страница ${p + 1} кончается словом при-`);
    lines.push(String(p + 1));
    pages.push({ lines });
  }
  return pages;
}

/** Assembles a classic PDF (header, numbered objects, xref table, trailer) from object bodies. */
export function assemblePdf(objects: string[], trailer: string): Uint8Array {
  let out = "%PDF-1.4\n";
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const o of offsets) out += `${String(o).padStart(10, "0")} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} ${trailer} >>\nstartxref\n${xref}\n%%EOF\n`;
  return new TextEncoder().encode(out);
}

/** A well-formed PDF whose page tree is empty. */
export function buildEmptyPdf(): Uint8Array {
  return assemblePdf(
    ["<< /Type /Catalog /Pages 2 0 R >>", "<< /Type /Pages /Kids [] /Count 0 >>"],
    "/Root 1 0 R",
  );
}

const passwordPadding = Uint8Array.from([
  0x28, 0xbf, 0x4e, 0x5e, 0x4e, 0x75, 0x8a, 0x41, 0x64, 0x00, 0x4e, 0x56, 0xff, 0xfa, 0x01, 0x08,
  0x2e, 0x2e, 0x00, 0xb6, 0xd0, 0x68, 0x3e, 0x80, 0x2f, 0x0c, 0xa9, 0xfe, 0x64, 0x53, 0x69, 0x7a,
]);

function rc4(key: Uint8Array, data: Uint8Array): Uint8Array {
  const s = Uint8Array.from({ length: 256 }, (_, i) => i);
  for (let i = 0, j = 0; i < 256; i++) {
    j = (j + s[i] + key[i % key.length]) & 255;
    [s[i], s[j]] = [s[j], s[i]];
  }
  const out = new Uint8Array(data.length);
  for (let n = 0, i = 0, j = 0; n < data.length; n++) {
    i = (i + 1) & 255;
    j = (j + s[i]) & 255;
    [s[i], s[j]] = [s[j], s[i]];
    out[n] = data[n] ^ s[(s[i] + s[j]) & 255];
  }
  return out;
}

function md5(...parts: Uint8Array[]): Uint8Array {
  const h = createHash("md5");
  for (const p of parts) h.update(p);
  return new Uint8Array(h.digest());
}

function padPassword(password: string): Uint8Array {
  const bytes = new TextEncoder().encode(password).slice(0, 32);
  const out = new Uint8Array(32);
  out.set(bytes);
  out.set(passwordPadding.subarray(0, 32 - bytes.length), bytes.length);
  return out;
}

const hex = (b: Uint8Array) => Buffer.from(b).toString("hex");

/**
 * A one-page PDF under the standard security handler (40-bit RC4, revision 2)
 * with the user password `userPassword`, so it opens only with a password.
 */
export function buildPasswordPdf(userPassword = "secret", ownerPassword = "owner"): Uint8Array {
  const id = md5(new TextEncoder().encode("quillmint fixture"));
  const permissions = -4;
  const ownerKey = md5(padPassword(ownerPassword)).subarray(0, 5);
  const o = rc4(ownerKey, padPassword(userPassword));
  const p = new Uint8Array(4);
  new DataView(p.buffer).setInt32(0, permissions, true);
  const key = md5(padPassword(userPassword), o, p, id).subarray(0, 5);
  const u = rc4(key, passwordPadding);
  return assemblePdf(
    [
      "<< /Type /Catalog /Pages 2 0 R >>",
      "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
      "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] >>",
      `<< /Filter /Standard /V 1 /R 2 /O <${hex(o)}> /U <${hex(u)}> /P ${permissions} >>`,
    ],
    `/Root 1 0 R /Encrypt 4 0 R /ID [<${hex(id)}> <${hex(id)}>]`,
  );
}

/**
 * A copy of a PDF saved by `buildPdf` whose page `index` cannot be loaded
 * while the others can: the page's object header is spoilt, so the
 * cross-reference entry points at something that is not an object.
 */
export function damagePage(pdf: Uint8Array, index: number): Uint8Array {
  const text = Buffer.from(pdf).toString("latin1");
  const kids = /\/Kids \[([^\]]*)\]/.exec(text);
  if (!kids) throw new RangeError("no page tree in this PDF");
  const ref = [...kids[1].matchAll(/(\d+) 0 R/g)][index];
  if (!ref) throw new RangeError(`no page ${index}`);
  const header = `\n${ref[1]} 0 obj`;
  const at = text.indexOf(header);
  if (at < 0) throw new RangeError(`no object ${ref[1]}`);
  const out = pdf.slice();
  // Same length, so the cross-reference offsets stay right.
  out.set(new TextEncoder().encode(`\n${ref[1]} 0 xbj`), at);
  return out;
}
