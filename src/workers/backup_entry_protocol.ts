import { crc32 } from "../lib/crc32.ts";
import { sha256Hex } from "../lib/sha256.ts";
import { webDeflateRaw } from "../platform/web/web_deflate_raw.ts";
import { joined, type PreparedEntry } from "../services/backup_writer.ts";

/** A request to the backup entry worker: an entry's bytes in pieces, handed over. */
export interface BackupEntryRequest {
  readonly id: number;
  readonly parts: readonly Uint8Array[];
  /** Deflated unless null; the browser's stream has one level. */
  readonly level: number | null;
}

/** The worker's answer: the entry, its stored bytes handed back, or why it failed. */
export type BackupEntryReply =
  | { readonly id: number; readonly ok: true; readonly value: PreparedEntry }
  | { readonly id: number; readonly ok: false; readonly error: string };

/** The reply to `request` and what it hands over. */
export async function answerBackupEntry(
  request: BackupEntryRequest,
): Promise<{ reply: BackupEntryReply; transfer: ArrayBuffer[] }> {
  const { id, parts, level } = request;
  try {
    const bytes = joined(parts);
    const sha256 = sha256Hex(bytes);
    const data = level === null ? bytes : await webDeflateRaw(bytes, level);
    const value = { sha256: await sha256, crc: crc32(bytes), data };
    return { reply: { id, ok: true, value }, transfer: [data.buffer as ArrayBuffer] };
  } catch (err) {
    const error = err instanceof Error ? err.message : String(err);
    return { reply: { id, ok: false, error }, transfer: [] };
  }
}
