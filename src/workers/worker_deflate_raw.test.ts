/*
 * Runs `workerDeflateRaw` against the deflate worker's own answering code in this process. Packed
 * bytes are inflated again and compared with the input, which must survive the call, and a failure
 * reply must reach the caller as a rejected promise.
 */
import { inflateSync } from "fflate";
import { describe, expect, it } from "vitest";
import { answerDeflate, type DeflateRequest } from "./deflate_protocol.ts";
import { workerDeflateRaw } from "./worker_deflate_raw.ts";

/** The deflate worker in this process; messages are cloned and handed over as postMessage does. */
class InProcessWorker {
  onmessage: ((e: MessageEvent) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;

  postMessage(message: unknown, transfer: Transferable[]): void {
    const request = structuredClone(message, { transfer }) as DeflateRequest;
    void answerDeflate(request).then(({ reply, transfer: back }) =>
      this.onmessage?.({ data: structuredClone(reply, { transfer: back }) } as MessageEvent),
    );
  }

  terminate(): void {}
}

describe("compressing in a worker", () => {
  it("gives a raw deflate stream of the bytes, which stay the caller's", async () => {
    const deflate = workerDeflateRaw(() => new InProcessWorker() as unknown as Worker);
    const text = new TextEncoder().encode(
      JSON.stringify(Array.from({ length: 2000 }, (_, i) => ({ index: i, text: `«ё» ${i}` }))),
    );
    const view = new Uint8Array(text.buffer, 7, text.length - 7);
    // The three inputs are a full array, a view that starts 7 bytes into the same buffer, and no
    // bytes at all. Handing over the shared buffer itself would empty the first two.
    for (const bytes of [text, view, new Uint8Array(0)]) {
      const before = bytes.slice();
      const packed = await deflate(bytes, 6);
      // `inflateSync` reads raw deflate, so a zlib or gzip wrapper around the stream would fail
      // here.
      expect(inflateSync(packed)).toEqual(before);
      expect(bytes).toEqual(before);
    }
  });

  it("turns a failure in the worker into an error", async () => {
    const unreadable = {
      toString(): string {
        throw new Error("unreadable bytes");
      },
    };
    // Called directly, since a structured clone refuses an object that holds a function.
    const { reply } = await answerDeflate({ id: 4, bytes: unreadable as unknown as Uint8Array });
    expect(reply).toEqual({ id: 4, ok: false, error: "unreadable bytes" });
    const broken = {
      onmessage: null as ((e: MessageEvent) => void) | null,
      onerror: null as ((e: ErrorEvent) => void) | null,
      postMessage(message: { id: number }) {
        // Replays the failure under the id of the request it answers, in place of the 4 above.
        setTimeout(() => this.onmessage?.({ data: { ...reply, id: message.id } } as MessageEvent));
      },
      terminate() {},
    };
    const deflate = workerDeflateRaw(() => broken as unknown as Worker);
    await expect(deflate(Uint8Array.of(1, 2, 3), 6)).rejects.toThrow("unreadable bytes");
  });
});
