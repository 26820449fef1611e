import { PDFDocument } from "pdf-lib";
import { describe, expect, it } from "vitest";
import {
  bookPages,
  buildEmptyPdf,
  buildNoTextPdf,
  buildPasswordPdf,
  buildPdf,
  damagePage,
} from "../../formats/pdf/pdf_test_support.ts";
import { PdfOpenError } from "../pdf_engine.ts";
import { PdfiumEngine, shapePageText } from "../pdfium_engine.ts";
import { createNodePdfEngine, loadNodePdfium } from "./node_pdf_engine.ts";

describe("shapePageText", () => {
  it.each([
    ["line breaks of any kind become one CRLF", "a\r\n\r\nb\nc\rd\n\r\ne", "a\r\nb\r\nc\r\nd\r\ne"],
    ["runs of spaces become one", "a   b  c", "a b c"],
    ["a line of spaces stays, as one space", "a\r\n   \r\nb", "a\r\n \r\nb"],
    ["no empty line at either end", "\r\n\r\na\r\n", "a"],
    ["a hyphen PDFium joined is split again", "при\uFFFEмер", "при-\r\nмер"],
  ])("%s", (_name, raw, shaped) => {
    expect(shapePageText(raw)).toBe(shaped);
  });
});

describe("the PDFium engine", () => {
  it("reads each page's lines in order, Cyrillic included", async () => {
    const engine = await createNodePdfEngine();
    const pdf = await buildPdf([
      { lines: ["Глава первая", "Съешь же ещё этих мягких французских булок.", "Mixed: ёжик 42"] },
      { lines: ["Second   page,  spaced", "при-", "мер"] },
    ]);
    const doc = await engine.open(pdf);
    expect(doc.pageCount).toBe(2);
    expect(await doc.pageText(0)).toBe(
      "Глава первая\r\nСъешь же ещё этих мягких французских булок.\r\nMixed: ёжик 42",
    );
    expect(await doc.pageText(1)).toBe("Second page, spaced\r\nпри-\r\nмер");
    await doc.close();
    await doc.close();
    await expect(doc.pageText(0)).rejects.toThrow("closed");
  });

  it("gives running lines, footers and hyphens in the shape the parser expects", async () => {
    const engine = await createNodePdfEngine();
    const doc = await engine.open(await buildPdf(bookPages(2, { linesPerPage: 8 })));
    const first = (await doc.pageText(0)).split("\r\n");
    expect(first[0]).toBe("Записки путешественника");
    expect(first.at(-2)).toBe("Страница 1 кончается словом при-");
    expect(first.at(-1)).toBe("1");
    expect(first.some((l) => l.endsWith(" при-"))).toBe(true);
    expect(first.every((l) => l !== "" && !l.includes("  "))).toBe(true);
    await doc.close();
  });

  it.each([
    ["a password", () => buildPasswordPdf(), 4],
    ["text that is not a PDF", () => new TextEncoder().encode("just some text"), 3],
    ["an empty file", () => new Uint8Array(0), 3],
    ["a cut file", async () => (await buildPdf([{ lines: ["x"] }])).slice(0, 200), 3],
  ])("refuses %s with PDFium's code", async (_name, make, code) => {
    const engine = await createNodePdfEngine();
    const error = await engine.open(await make()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PdfOpenError);
    expect((error as PdfOpenError).code).toBe(code);
  });

  it("opens an empty page tree and a page without text", async () => {
    const engine = await createNodePdfEngine();
    const empty = await engine.open(buildEmptyPdf());
    expect(empty.pageCount).toBe(0);
    await empty.close();
    const blank = await engine.open(await buildNoTextPdf(2));
    expect(blank.pageCount).toBe(2);
    expect(await blank.pageText(1)).toBe("");
    await blank.close();
  });

  it("rejects a page that cannot be loaded and reads the others", async () => {
    const engine = await createNodePdfEngine();
    const pdf = damagePage(await buildPdf(bookPages(5, { linesPerPage: 6 })), 3);
    const doc = await engine.open(pdf);
    expect(doc.pageCount).toBe(5);
    await expect(doc.pageText(3)).rejects.toThrow("cannot be loaded");
    expect((await doc.pageText(4)).split("\r\n").at(-1)).toBe("5");
    await expect(doc.pageText(5)).rejects.toBeInstanceOf(RangeError);
    await expect(doc.pageText(-1)).rejects.toBeInstanceOf(RangeError);
    await doc.close();
  });

  it("frees what it allocates: the heap stays put over many documents", async () => {
    const engine = await createNodePdfEngine();
    const module = await loadNodePdfium();
    const pdf = await buildPdf(bookPages(20));
    const heapSize = () => (module.pdfium as unknown as { HEAPU8: Uint8Array }).HEAPU8.length;
    const pass = async () => {
      const doc = await engine.open(pdf);
      for (let i = 0; i < doc.pageCount; i++) await doc.pageText(i);
      await doc.close();
      await engine.open(buildPasswordPdf()).catch(() => {});
    };
    for (let i = 0; i < 5; i++) await pass();
    const before = heapSize();
    // Probe the allocator: a leak shows as ever-rising malloc addresses.
    const probe = () => {
      const p = module.pdfium.wasmExports.malloc(1 << 20);
      module.pdfium.wasmExports.free(p);
      return p;
    };
    const probeBefore = probe();
    for (let i = 0; i < 40; i++) await pass();
    expect(heapSize()).toBe(before);
    expect(probe()).toBe(probeBefore);
  });
});

describe("a page drawn as pixels", () => {
  const pixel = (image: { width: number; rgba: Uint8ClampedArray }, x: number, y: number) => {
    const at = (y * image.width + x) * 4;
    return [...image.rgba.subarray(at, at + 4)];
  };

  it("is the width asked, the page's shape, white paper with its dark text, and opaque", async () => {
    const engine = new PdfiumEngine(await loadNodePdfium());
    const doc = await engine.open(await buildPdf(bookPages(2)));
    const image = await doc.pageImage!(0, 240);
    // The fixture's pages are 420 by 595 points.
    expect([image.width, image.height]).toEqual([240, Math.round((240 * 595) / 420)]);
    expect(image.rgba.length).toBe(240 * image.height * 4);
    expect(pixel(image, 0, 0)).toEqual([255, 255, 255, 255]);
    let dark = 0;
    for (let i = 0; i < image.rgba.length; i += 4) {
      if (image.rgba[i]! < 128) dark++;
      expect(image.rgba[i + 3]).toBe(255);
    }
    expect(dark).toBeGreaterThan(0);
    await expect(doc.pageImage!(0, 0)).rejects.toThrow(RangeError);
    await doc.close();
  });

  it("of a very tall page stops at four widths", async () => {
    const tall = await PDFDocument.create();
    tall.addPage([100, 5000]);
    const engine = new PdfiumEngine(await loadNodePdfium());
    const doc = await engine.open(await tall.save());
    const image = await doc.pageImage!(0, 50);
    expect([image.width, image.height]).toEqual([50, 200]);
    await doc.close();
  });
});

describe("a document's cover picture", () => {
  /** The width and height a JPEG's baseline frame header says. */
  const jpegSize = (bytes: Uint8Array) => {
    const at = bytes.findIndex((b, i) => b === 0xff && bytes[i + 1] === 0xc0);
    const view = new DataView(bytes.buffer, bytes.byteOffset + at);
    return [view.getUint16(7), view.getUint16(5)];
  };

  it.each([
    ["read on the calling thread", 0],
    ["read ahead by workers", 2],
  ])("is the first page as a 240 px JPEG, %s", async (_, readers) => {
    const doc = await (await createNodePdfEngine({ readers })).open(
      await buildPdf(bookPages(60, { linesPerPage: 10 })),
    );
    const cover = await doc.coverPicture!();
    expect(cover?.mediaType).toBe("image/jpeg");
    expect(jpegSize(cover!.bytes)).toEqual([240, Math.round((240 * 595) / 420)]);
    await doc.close();
  });

  it("is none for a document without pages, or from an engine given no encoder", async () => {
    const empty = await (await createNodePdfEngine()).open(buildEmptyPdf());
    expect(await empty.coverPicture!()).toBeUndefined();
    await empty.close();
    const plain = await new PdfiumEngine(await loadNodePdfium()).open(await buildPdf(bookPages(1)));
    expect(await plain.coverPicture!()).toBeUndefined();
    await plain.close();
  });
});
