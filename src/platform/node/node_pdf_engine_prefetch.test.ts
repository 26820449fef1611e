import { describe, expect, it } from "vitest";
import { bookPages, buildPdf, damagePage } from "../../formats/pdf/pdf_test_support.ts";
import type { PdfDocument } from "../pdf_engine.ts";
import { shapePageText } from "../pdfium_engine.ts";
import { compileNodePdfium, createNodePdfEngine } from "./node_pdf_engine.ts";
import {
  type PageReaderMessage,
  PrefetchingPdfEngine,
  startPageReader,
} from "./node_pdf_engine_prefetch.ts";

async function readAll(doc: PdfDocument): Promise<string[]> {
  const out: string[] = [];
  for (let i = 0; i < doc.pageCount; i++) {
    out.push(await doc.pageText(i).catch((e: Error) => `rejected: ${e.message}`));
  }
  return out;
}

const pdf = buildPdf(bookPages(60, { linesPerPage: 10 })).then((p) => damagePage(p, 41));

describe("reading ahead on worker threads", () => {
  it("gives the same texts and failures as the calling thread alone", async () => {
    const alone = await createNodePdfEngine({ readers: 0 });
    const expected = await readAll(await alone.open(await pdf));
    expect(expected[41]).toBe("rejected: page 41 cannot be loaded");
    const ahead = await createNodePdfEngine({ readers: 3 });
    const doc = await ahead.open(await pdf);
    expect(await readAll(doc)).toEqual(expected);
    // Asked again or out of order, pages come from the calling thread.
    expect(await doc.pageText(3)).toBe(expected[3]);
    await doc.close();
    await expect(doc.pageText(0)).rejects.toThrow("closed");
  });

  it("reads everything on the calling thread when the workers fail", async () => {
    const alone = await createNodePdfEngine({ readers: 0 });
    const expected = await readAll(await alone.open(await pdf));
    // A wasm module without PDFium in it: every worker dies at start-up.
    const empty = await WebAssembly.compile(new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0]));
    const broken = new PrefetchingPdfEngine(alone, empty, 2);
    const doc = await broken.open(await pdf);
    expect(await readAll(doc)).toEqual(expected);
    await doc.close();
  });

  it("can be closed halfway", async () => {
    const doc = await (await createNodePdfEngine({ readers: 2 })).open(await pdf);
    for (let i = 0; i < 5; i++) await doc.pageText(i);
    await doc.close();
    await expect(doc.pageText(5)).rejects.toThrow("closed");
  });
});

describe("a page-reading worker", () => {
  it("reads every page it claims, in order, and tells which failed", async () => {
    const alone = await createNodePdfEngine({ readers: 0 });
    const expected = await readAll(await alone.open(await pdf));
    const bytes = await pdf;
    const data = new Uint8Array(new SharedArrayBuffer(bytes.length));
    data.set(bytes);
    const next = new Int32Array(new SharedArrayBuffer(4));
    const worker = startPageReader({ wasm: await compileNodePdfium(), data, next, pageCount: 60 });
    const messages: PageReaderMessage[] = [];
    await new Promise<void>((resolve, reject) => {
      worker.on("message", (m: PageReaderMessage) => {
        messages.push(m);
        if ("done" in m) resolve();
      });
      worker.on("error", reject);
    });
    await worker.terminate();
    expect(messages.pop()).toEqual({ done: true });
    expect(messages.map((m) => ("index" in m ? m.index : -1))).toEqual(expected.map((_, i) => i));
    const texts = messages.map((m) =>
      "raw" in m ? shapePageText(m.raw) : `rejected: ${"error" in m ? m.error : ""}`,
    );
    expect(texts).toEqual(expected);
  });
});
