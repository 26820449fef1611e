import { WorkerClient } from "../platform/web/worker_client.ts";
import type { DeflateRequest } from "./deflate_protocol.ts";

/**
 * The backup's raw deflate for the app: one worker, started with the first backup,
 * compresses with the browser's own stream (which has one level) while the
 * page stays free. The caller keeps its bytes: a copy is handed over.
 */
export function workerDeflateRaw(
  makeWorker: () => Worker = defaultWorker,
): (data: Uint8Array, level: number) => Promise<Uint8Array> {
  const client = new WorkerClient<Omit<DeflateRequest, "id">, string>(makeWorker, {
    toError: (message) => new Error(message),
    lost: (message) => new Error(`The backup could not be compressed: ${message || "stopped"}`),
    restart: true,
  });
  return (bytes) => {
    const sent = bytes.slice();
    return client.request<Uint8Array>({ bytes: sent }, [sent.buffer as ArrayBuffer]);
  };
}

function defaultWorker(): Worker {
  return new Worker(new URL("./deflate_worker.ts", import.meta.url), {
    type: "module",
    name: "quillmint-deflate",
  });
}
