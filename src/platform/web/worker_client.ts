import type { WireError } from "./worker_protocol.ts";

interface Pending {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/**
 * Request/answer over a worker: each request gets an id and the promise of the
 * answer with that id. `toError` turns an error from the worker back into the
 * class the caller branches on.
 */
export class WorkerClient<Req extends object> {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  constructor(
    private readonly worker: Worker,
    private readonly toError: (error: WireError & { code?: number }) => Error,
  ) {
    worker.onmessage = (e: MessageEvent) => {
      const reply = e.data as { id: number; ok: boolean; value?: unknown; error?: WireError };
      const p = this.pending.get(reply.id);
      if (!p) return;
      this.pending.delete(reply.id);
      if (reply.ok) p.resolve(reply.value);
      else p.reject(this.toError(reply.error!));
    };
    worker.onerror = (e) => {
      const error = new Error(`worker failed: ${e.message}`);
      for (const p of this.pending.values()) p.reject(error);
      this.pending.clear();
    };
  }

  /**
   * The answer with `id` that the worker sends unasked (ids from 1 on are
   * given to requests).
   */
  expect<T>(id: number): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
    });
  }

  /** Ends the worker at once; the requests still waiting fail. */
  terminate(): void {
    this.worker.terminate();
    const error = new Error("worker stopped");
    for (const p of this.pending.values()) p.reject(error);
    this.pending.clear();
  }

  request<T>(request: Req, transfer: Transferable[] = []): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.worker.postMessage({ ...request, id }, transfer);
    });
  }
}
