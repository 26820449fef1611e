import { WorkerClient } from "../platform/web/worker_client.ts";
import type { PreparedEntry, PrepareEntry } from "../services/backup_writer.ts";
import type { BackupEntryRequest } from "./backup_entry_protocol.ts";

/**
 * A `PrepareEntry` for the app: one worker, started with the first backup,
 * works out each entry while the page stays free. The pieces are handed
 * over, not copied, where each holds a buffer of its own.
 */
export function workerBackupEntry(makeWorker: () => Worker = defaultWorker): PrepareEntry {
  const client = new WorkerClient<Omit<BackupEntryRequest, "id">, string>(makeWorker, {
    toError: (message) => new Error(message),
    lost: (message) => new Error(`The backup could not be written: ${message || "stopped"}`),
    restart: true,
  });
  return (parts, level) => {
    const sent = parts.map((p) =>
      p.byteOffset === 0 && p.byteLength === p.buffer.byteLength ? p : p.slice(),
    );
    const buffers = [...new Set(sent.map((p) => p.buffer as ArrayBuffer))];
    return client.request<PreparedEntry>({ parts: sent, level }, buffers);
  };
}

function defaultWorker(): Worker {
  return new Worker(new URL("./backup_entry_worker.ts", import.meta.url), {
    type: "module",
    name: "quillmint-backup-entry",
  });
}
