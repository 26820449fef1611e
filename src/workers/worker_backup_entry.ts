import { WorkerClient } from "../platform/web/worker_client.ts";
import type { PreparedEntry, PrepareEntry } from "../services/backup_writer.ts";
import type { BackupEntryRequest } from "./backup_entry_protocol.ts";

/**
 * A `PrepareEntry` for the app: one worker, started with the first backup,
 * works out each entry, and decodes each book's fragments, while the page
 * stays free. What it is given is handed over, not copied, where each piece
 * holds a buffer of its own.
 */
export function workerBackupEntry(makeWorker: () => Worker = defaultWorker): PrepareEntry {
  const client = new WorkerClient<Omit<BackupEntryRequest, "id">, string>(makeWorker, {
    toError: (message) => new Error(message),
    lost: (message) => new Error(`The backup could not be written: ${message || "stopped"}`),
    restart: true,
  });
  return (source, level) => {
    if ("fragments" in source) {
      const { bytes, starts, ends } = source.fragments;
      const fragments = { bytes: whole(bytes), starts: whole(starts), ends: whole(ends) };
      const buffers = [fragments.bytes, fragments.starts, fragments.ends].map(
        (a) => a.buffer as ArrayBuffer,
      );
      return client.request<PreparedEntry>({ source: { fragments }, level }, buffers);
    }
    const sent = source.map(whole);
    const buffers = [...new Set(sent.map((p) => p.buffer as ArrayBuffer))];
    return client.request<PreparedEntry>({ source: sent, level }, buffers);
  };
}

// A view into a larger buffer goes as a copy: the buffer stays its owner's.
function whole<A extends Uint8Array | Uint32Array>(view: A): A {
  return view.byteOffset === 0 && view.byteLength === view.buffer.byteLength
    ? view
    : (view.slice() as A);
}

function defaultWorker(): Worker {
  return new Worker(new URL("./backup_entry_worker.ts", import.meta.url), {
    type: "module",
    name: "quillmint-backup-entry",
  });
}
