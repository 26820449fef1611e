/*
 * Drives a `WorkerClient` against a fake worker in the same thread, so each test decides when
 * replies arrive and in what order. The client is given a factory that records every worker it
 * makes; the tests read what was posted there and call the worker's handlers directly. Promises
 * are taken first, replies pushed next, outcomes awaited last.
 */
import { describe, expect, it } from "vitest";
import { WorkerClient } from "./worker_client.ts";
import type { WorkerReply } from "./worker_protocol.ts";

/** A worker double: records what it is sent, and replies when the test says. */
class FakeWorker {
  onmessage: ((e: MessageEvent) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  readonly posted: { id: number; op: string }[] = [];
  terminated = false;

  postMessage(message: { id: number; op: string }): void {
    // Keeps only the message; the transfer list that the client passes as a second argument is
    // ignored.
    this.posted.push(message);
  }
  reply(reply: WorkerReply): void {
    this.onmessage?.({ data: reply } as MessageEvent);
  }
  fail(message: string): void {
    this.onerror?.({ message } as ErrorEvent);
  }
  terminate(): void {
    this.terminated = true;
  }
}

function clientOver(options: Partial<ConstructorParameters<typeof WorkerClient>[1]> = {}) {
  const made: FakeWorker[] = [];
  const client = new WorkerClient<{ op: string }, string>(
    () => {
      made.push(new FakeWorker());
      // The double has only the members the client touches, hence the cast through `unknown`.
      return made.at(-1) as unknown as Worker;
    },
    { toError: (message) => new RangeError(message), ...options },
  );
  // `made` is returned empty and fills as the client starts workers, so its length tells how many
  // were started.
  return { client, made };
}

describe("WorkerClient", () => {
  it("starts the worker with the first request and answers each request by its id", async () => {
    const { client, made } = clientOver();
    // Registers id 0 without starting a worker. Requests count from 1, so none can take its place.
    const early = client.expect<string>(0);
    expect(made).toHaveLength(0);
    const a = client.request<string>({ op: "a" });
    const b = client.request<string>({ op: "b" });
    const worker = made[0]!;
    expect(worker.posted).toEqual([
      { op: "a", id: 1 },
      { op: "b", id: 2 },
    ]);
    // Answers come as 2, 0, 1, unlike the order of asking, so only the id can pair them.
    worker.reply({ id: 2, ok: true, value: "B" });
    worker.reply({ id: 0, ok: true, value: "unasked" });
    worker.reply({ id: 1, ok: false, error: "bad a" });
    // A reply for nothing waiting is dropped.
    worker.reply({ id: 1, ok: true, value: "again" });
    await expect(b).resolves.toBe("B");
    await expect(early).resolves.toBe("unasked");
    await expect(a).rejects.toThrow(new RangeError("bad a"));
    expect(made).toHaveLength(1);
  });

  it("hands the parts before an answer to the request, and reads the answer as told", async () => {
    const { client, made } = clientOver({
      // This reply carries `first` and `second` in place of `value`, so "1+2" can only come from
      // `answer`.
      answer: (reply) => `${reply.first}+${reply.second}`,
      // Returns a promise, which takes the client's other path: the request is rejected only once
      // the error has resolved.
      toError: async (message) => new TypeError(String(message)),
    });
    const parts: unknown[] = [];
    const done = client.request<string>({ op: "long" }, [], (part) => parts.push(part));
    const failed = client.request({ op: "other" });
    const worker = made[0]!;
    worker.reply({ id: 1, part: "p1" });
    worker.reply({ id: 1, part: "p2" });
    worker.reply({ id: 2, ok: false, error: "loaded class" });
    worker.reply({ id: 1, ok: true, first: 1, second: 2 } as WorkerReply);
    await expect(done).resolves.toBe("1+2");
    expect(parts).toEqual(["p1", "p2"]);
    await expect(failed).rejects.toThrow(new TypeError("loaded class"));
  });

  it("ends the worker when told, failing what waits, and starts another for the next request", async () => {
    const { client, made } = clientOver();
    const waiting = client.request({ op: "a" });
    client.terminate();
    await expect(waiting).rejects.toThrow("worker stopped");
    expect(made[0]!.terminated).toBe(true);
    const next = client.request<string>({ op: "b" });
    expect(made).toHaveLength(2);
    // The id is 2 although this worker is new: the counter runs on across workers.
    made[1]!.reply({ id: 2, ok: true, value: "B" });
    await expect(next).resolves.toBe("B");
  });

  it.each([
    ["keeps a worker that holds state", false, 1],
    ["ends a worker that holds nothing and starts another", true, 2],
  ])("fails the waiting requests when the worker fails; %s", async (_, restart, workers) => {
    // The failure must be worded by `lost`; `toError` is only for errors that arrive in a reply.
    const { client, made } = clientOver({ restart, lost: (m) => new Error(`lost: ${m}`) });
    const waiting = [client.request({ op: "a" }), client.request({ op: "b" })];
    made[0]!.fail("out of memory");
    for (const request of waiting) await expect(request).rejects.toThrow("lost: out of memory");
    // Only with `restart` is the failed worker ended; otherwise the next request goes to the same
    // one, and `made` stays at 1.
    expect(made[0]!.terminated).toBe(restart);
    const next = client.request<string>({ op: "c" });
    expect(made).toHaveLength(workers);
    made.at(-1)!.reply({ id: 3, ok: true, value: "C" });
    await expect(next).resolves.toBe("C");
  });
});
