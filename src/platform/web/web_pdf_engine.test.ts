import { describe, expect, it } from "vitest";
import {
  defaultReaders,
  minBytesForEarlyReaders,
  minPagesForReaders,
  pagesPerRequest,
  WebPdfEngine,
} from "./web_pdf_engine.ts";
import type { PdfMessage, PdfReply } from "./worker_protocol.ts";

interface Log {
  /** The "pageTexts" requests, as "worker from+count". */
  requests: string[];
  /** Every message, as "worker op", with "load" followed by what it carried. */
  messages?: string[];
}

/**
 * A PDF worker double speaking the worker's protocol: a document of `pages`
 * pages whose text is "page N"; `badPages` cannot be read; `refuseOpen`
 * makes this worker fail to open any document and `failLoad` fail to compile
 * PDFium (it shares a stand-in module otherwise) and `failShare` fail to share
 * it at all; it answers after `delayMs`.
 */
function fakePdfWorker(
  name: string,
  log: Log,
  opts: {
    pages: number;
    badPages?: number[];
    refuseOpen?: boolean;
    failLoad?: boolean;
    failShare?: boolean;
    delayMs?: number;
    /** A page this worker's engine has no memory for: its batch fails as too large. */
    tooLargePage?: number;
  },
): Worker {
  /** The bytes of the open document. */
  let held: Uint8Array | null = null;
  const worker = {
    onmessage: null as ((e: MessageEvent<PdfReply>) => void) | null,
    onerror: null,
    terminate() {
      log.messages?.push(`${name} terminated`);
    },
    postMessage(m: PdfMessage) {
      const reply = (value: unknown): PdfReply => ({ id: m.id, ok: true, value });
      let answer: PdfReply | Promise<PdfReply>;
      const viaPort =
        (m.op === "load" && m.from) || (m.op === "open" && !ArrayBuffer.isView(m.data));
      log.messages?.push(`${name} ${m.op}${viaPort ? " from a port" : ""}`);
      if (m.op === "load") {
        if (m.from) {
          const from = m.from;
          from.onmessage = (e: MessageEvent) => {
            log.messages?.push(`${name} got ${e.data === null ? "null" : "a module"}`);
            from.close();
          };
        }
        answer = reply(undefined);
      } else if (m.op === "share" && opts.failShare) {
        answer = { id: m.id, ok: false, error: { name: "Error", message: "worker failed" } };
      } else if (m.op === "share") {
        m.to.postMessage(opts.failLoad ? null : { compiledBy: name });
        m.to.close();
        answer = reply(undefined);
      } else if (m.op === "open") {
        const data = m.data;
        const bytes =
          data instanceof Uint8Array
            ? Promise.resolve(data)
            : new Promise<Uint8Array | null>((resolve) => {
                data.onmessage = (e: MessageEvent<Uint8Array | null>) => {
                  data.close();
                  log.messages?.push(`${name} got ${e.data === null ? "no" : [...e.data]} bytes`);
                  resolve(e.data);
                };
              });
        answer = bytes.then((b) => {
          held = b;
          return opts.refuseOpen || b === null
            ? { id: m.id, ok: false, error: { name: "PdfOpenError", message: "no", code: 3 } }
            : reply({ doc: 1, pageCount: opts.pages });
        });
      } else if (m.op === "send") {
        m.to.postMessage(held);
        answer = reply(undefined);
      } else if (
        m.op === "pageTexts" &&
        opts.tooLargePage !== undefined &&
        m.from <= opts.tooLargePage &&
        opts.tooLargePage < m.from + m.count
      ) {
        log.requests.push(`${name} ${m.from}+${m.count}`);
        answer = { id: m.id, ok: false, error: { name: "PdfTooLargeError", message: "no memory" } };
      } else if (m.op === "pageTexts") {
        log.requests.push(`${name} ${m.from}+${m.count}`);
        const texts = [];
        for (let i = m.from; i < m.from + m.count; i++) {
          texts.push(opts.badPages?.includes(i) ? null : `page ${i + 1}`);
        }
        answer = reply(texts);
      } else answer = reply(undefined);
      void Promise.resolve(answer).then((data) =>
        setTimeout(() => worker.onmessage?.({ data } as MessageEvent<PdfReply>), opts.delayMs ?? 1),
      );
    },
  };
  return worker as unknown as Worker;
}

async function readAll(engine: WebPdfEngine, data = new Uint8Array([1])) {
  const doc = await engine.open(data);
  const out: string[] = [];
  for (let i = 0; i < doc.pageCount; i++) {
    out.push(await doc.pageText(i).catch((e: Error) => `failed: ${e.message}`));
  }
  await doc.close();
  return out;
}

describe("WebPdfEngine", () => {
  it("fails a page past a worker's memory as too large, never as unreadable, and starts new workers", async () => {
    const log: Log = { requests: [], messages: [] };
    let n = 0;
    // The first document's three workers have no memory for page 21; the next ones have.
    const engine = new WebPdfEngine(() => {
      const i = n++;
      return fakePdfWorker(`w${i}`, log, { pages: 100, tooLargePage: i < 3 ? 20 : undefined });
    }, 3);
    const doc = await engine.open(new Uint8Array([1]));
    await expect(doc.pageText(0)).resolves.toBe("page 1");
    for (let i = 1; i < 16; i++) await doc.pageText(i);
    await expect(doc.pageText(20)).rejects.toMatchObject({ name: "PdfTooLargeError" });
    await doc.close();
    // The page is not read again by another worker: that would take as much memory twice.
    expect(log.requests.filter((r) => r.endsWith(" 16+8"))).toHaveLength(1);
    expect(log.messages).toEqual(expect.arrayContaining(["w0 terminated", "w1 terminated"]));
    const next = await readAll(engine);
    expect(next[20]).toBe("page 21");
    expect(log.messages?.filter((m) => m.startsWith("w3 ") || m.startsWith("w4 "))).not.toEqual([]);
  });

  it("reads a long document with three workers, several pages a request, in page order", async () => {
    const log: Log = { requests: [] };
    let n = 0;
    const pages = 100;
    const engine = new WebPdfEngine(
      () => fakePdfWorker(`w${n++}`, log, { pages, badPages: [41] }),
      3,
    );
    const texts = await readAll(engine);
    expect(texts).toEqual(
      Array.from({ length: pages }, (_, i) =>
        i === 41 ? "failed: page 42 cannot be read" : `page ${i + 1}`,
      ),
    );
    expect(log.requests).toHaveLength(Math.ceil(pages / pagesPerRequest));
    expect(new Set(log.requests.map((r) => r.split(" ")[0]))).toEqual(new Set(["w0", "w1", "w2"]));
    // Every page is asked for once.
    const asked = log.requests.flatMap((r) => {
      const [from, count] = r.split(" ")[1]!.split("+").map(Number);
      return Array.from({ length: count! }, (_, i) => from! + i);
    });
    expect(asked.sort((a, b) => a - b)).toEqual([...Array(pages).keys()]);
  });

  it("reads a short document with one worker", async () => {
    const log: Log = { requests: [] };
    let n = 0;
    const engine = new WebPdfEngine(
      () => fakePdfWorker(`w${n++}`, log, { pages: minPagesForReaders - 1 }),
      3,
    );
    const texts = await readAll(engine);
    expect(texts.at(-1)).toBe(`page ${minPagesForReaders - 1}`);
    expect([n, new Set(log.requests.map((r) => r.split(" ")[0]))]).toEqual([1, new Set(["w0"])]);
  });

  it("leaves the pages of a worker that cannot open the document to the first one", async () => {
    const log: Log = { requests: [] };
    let n = 0;
    const engine = new WebPdfEngine(() => {
      const name = `w${n++}`;
      return fakePdfWorker(name, log, { pages: 60, refuseOpen: name === "w1" });
    }, 2);
    const texts = await readAll(engine);
    expect(texts).toEqual(Array.from({ length: 60 }, (_, i) => `page ${i + 1}`));
    expect(log.requests.every((r) => r.startsWith("w0"))).toBe(true);
  });

  it("rejects a page outside the document and reads after close not at all", async () => {
    const engine = new WebPdfEngine(() => fakePdfWorker("w", { requests: [] }, { pages: 3 }), 2);
    const doc = await engine.open(new Uint8Array([1]));
    await expect(doc.pageText(3)).rejects.toThrow(RangeError);
    await doc.close();
    await expect(doc.pageText(0)).rejects.toThrow("closed");
  });

  it("gives a slow worker fewer requests, the pages still in order", async () => {
    const log: Log = { requests: [] };
    let n = 0;
    const pages = 400;
    const engine = new WebPdfEngine(() => {
      const name = `w${n++}`;
      return fakePdfWorker(name, log, { pages, delayMs: name === "w1" ? 25 : 1 });
    }, 3);
    const texts = await readAll(engine);
    expect(texts).toEqual(Array.from({ length: pages }, (_, i) => `page ${i + 1}`));
    const by = (w: string) => log.requests.filter((r) => r.startsWith(`${w} `)).length;
    expect(by("w1")).toBeLessThan(Math.min(by("w0"), by("w2")));
    expect(by("w1")).toBeGreaterThan(0);
  });

  it.each([
    { first: "compiles", others: "a module" },
    { first: "cannot compile", others: "null" },
  ])(
    "when the first worker $first the wasm, it sends each other worker $others, once",
    async (c) => {
      const log: Log = { requests: [], messages: [] };
      let n = 0;
      const engine = new WebPdfEngine(() => {
        const name = `w${n++}`;
        return fakePdfWorker(name, log, {
          pages: 60,
          failLoad: name === "w0" && c.others === "null",
        });
      }, 3);
      await readAll(engine);
      await readAll(engine);
      const sent = (w: string) => log.messages!.filter((m) => m.startsWith(`${w} `));
      expect(sent("w0").slice(0, 2)).toEqual(["w0 load", "w0 open"]);
      expect(sent("w0").filter((m) => m === "w0 share")).toHaveLength(2);
      for (const w of ["w1", "w2"]) {
        expect(sent(w)[0]).toBe(`${w} load from a port`);
        const got = sent(w).filter((m) => m.startsWith(`${w} got`) && !m.endsWith(" bytes"));
        expect(got).toEqual([`${w} got ${c.others}`]);
      }
    },
  );

  it("posts the bytes to the first worker only, which sends them to the others", async () => {
    const log: Log = { requests: [], messages: [] };
    let n = 0;
    const engine = new WebPdfEngine(() => fakePdfWorker(`w${n++}`, log, { pages: 60 }), 3);
    const texts = await readAll(engine, Uint8Array.of(37, 80, 68, 70));
    expect(texts.at(-1)).toBe("page 60");
    const opens = log.messages!.filter((m) => / (open|got \S+ bytes)/.test(m)).sort();
    expect(opens).toEqual([
      "w0 open",
      "w1 got 37,80,68,70 bytes",
      "w1 open from a port",
      "w2 got 37,80,68,70 bytes",
      "w2 open from a port",
    ]);
  });

  it("tells a worker to compile its own wasm when the first cannot share its module", async () => {
    const log: Log = { requests: [], messages: [] };
    let n = 0;
    const engine = new WebPdfEngine(() => {
      const name = `w${n++}`;
      return fakePdfWorker(name, log, { pages: 60, failShare: name === "w0" });
    }, 2);
    expect(await readAll(engine)).toHaveLength(60);
    const w1 = log.messages!.filter((m) => m.startsWith("w1 ") && m.includes("load"));
    expect(w1).toEqual(["w1 load from a port", "w1 load"]);
  });

  it.each([
    { size: minBytesForEarlyReaders, workers: 3 },
    { size: minBytesForEarlyReaders - 1, workers: 1 },
  ])("starts $workers worker(s) before a $size-byte file's pages are counted", async (c) => {
    let n = 0;
    const engine = new WebPdfEngine(
      () => fakePdfWorker(`w${n++}`, { requests: [] }, { pages: 10 }),
      3,
    );
    const opening = engine.open(new Uint8Array(c.size));
    expect(n).toBe(c.workers);
    const doc = await opening;
    // A short document is read by the first worker alone, whoever is ready.
    expect(await doc.pageText(9)).toBe("page 10");
    await doc.close();
  });

  it.each([
    [1, 2],
    [2, 2],
    [3, 2],
    [4, 3],
    [5, 4],
    [8, 4],
    [16, 4],
  ])("takes %i cores for %i readers", (cores, readers) => {
    expect(defaultReaders(cores)).toBe(readers);
  });
});
