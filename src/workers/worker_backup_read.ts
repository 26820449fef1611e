import { WorkerClient } from "../platform/web/worker_client.ts";
import type { Backup, ReadBackup } from "../services/backup_reader.ts";
import {
  type BackupPart,
  BackupParts,
  type BackupReadRequest,
  type BackupRest,
  type WireBackupError,
} from "./backup_read_protocol.ts";

/**
 * A `ReadBackup` for the app: one worker, started with the first restore,
 * reads and checks the backup and sends it back a book at a time, so the
 * page only takes the parts in. The bytes are handed over, not copied.
 */
export function workerBackupRead(makeWorker: () => Worker = defaultWorker): ReadBackup {
  const client = new WorkerClient<Omit<BackupReadRequest, "id">, WireBackupError>(makeWorker, {
    toError,
    lost: (message) =>
      new Error(`The backup could not be read: ${message || "the reader stopped"}`),
    restart: true,
  });
  return async (bytes): Promise<Backup> => {
    const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
    const sent = whole ? bytes : bytes.slice();
    const parts = new BackupParts();
    const rest = await client.request<BackupRest>(
      { bytes: sent },
      [sent.buffer as ArrayBuffer],
      (part) => parts.add(part as BackupPart),
    );
    return parts.backup(rest);
  };
}

// The refusal's class loads with the reader's code only when one comes.
async function toError(wire: WireBackupError): Promise<Error> {
  if (wire.code === undefined) return new Error(wire.message);
  const { BackupUnreadableError } = await import("../services/backup_reader.ts");
  return new BackupUnreadableError(wire.code, wire.message);
}

function defaultWorker(): Worker {
  return new Worker(new URL("./backup_read_worker.ts", import.meta.url), {
    type: "module",
    name: "quillmint-backup-read",
  });
}
