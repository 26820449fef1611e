import type { WorkerReply } from "./worker_protocol.ts";

/** How a `WorkerClient` reads its worker's replies. */
export interface WorkerClientOptions<E> {
  /** The caller's error again from the one that crossed (it may load its class first). */
  toError(error: E): Error | Promise<Error>;
  /** What a request is answered with; the reply's `value` unless the protocol says otherwise. */
  answer?(reply: {
    readonly id: number;
    readonly ok: true;
    readonly [field: string]: unknown;
  }): unknown;
  /** The error of the requests a failed worker takes with it. */
  lost?(message: string): Error;
  /**
   * Set for a worker that keeps nothing between requests: when it fails it is
   * ended, and the next request starts a new one. A worker that holds files
   * or locks is kept instead.
   */
  restart?: boolean;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: unknown): void;
  part?(part: unknown): void;
}

/**
 * Request/answer over a worker, started with the first request (or
 * `start`): each request gets an id and the promise of the answer with that
 * id; the parts that come before it go to the request's `part` callback.
 */
export class WorkerClient<Req extends object, E = unknown> {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private worker: Worker | null = null;

  constructor(
    private readonly makeWorker: () => Worker,
    private readonly options: WorkerClientOptions<E>,
  ) {}

  /** Starts the worker now, when it is not running, so it is ready for the first request. */
  start(): Worker {
    if (this.worker) return this.worker;
    const worker = this.makeWorker();
    worker.onmessage = (e: MessageEvent<WorkerReply<E>>) => this.received(e.data);
    worker.onerror = (e) => {
      const { lost = (m: string) => new Error(`worker failed: ${m}`) } = this.options;
      const error = lost(e.message);
      for (const p of this.pending.values()) p.reject(error);
      this.pending.clear();
      if (!this.options.restart) return;
      worker.terminate();
      if (this.worker === worker) this.worker = null;
    };
    this.worker = worker;
    return worker;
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
    this.worker?.terminate();
    this.worker = null;
    const error = new Error("worker stopped");
    for (const p of this.pending.values()) p.reject(error);
    this.pending.clear();
  }

  /**
   * Posts `request`, handing over `transfer`, and answers with the worker's
   * answer to it; the parts that come first go to `part`.
   */
  request<T>(
    request: Req,
    transfer: Transferable[] = [],
    part?: (part: unknown) => void,
  ): Promise<T> {
    const worker = this.start();
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject, part });
      worker.postMessage({ ...request, id }, transfer);
    });
  }

  private received(reply: WorkerReply<E>): void {
    const p = this.pending.get(reply.id);
    if (!p) return;
    if ("part" in reply) {
      p.part?.(reply.part);
      return;
    }
    this.pending.delete(reply.id);
    if (reply.ok) {
      p.resolve(this.options.answer ? this.options.answer(reply) : reply.value);
      return;
    }
    const error = this.options.toError(reply.error);
    if (error instanceof Error) p.reject(error);
    else void error.then(p.reject, p.reject);
  }
}
