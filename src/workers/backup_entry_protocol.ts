import { crc32 } from "../lib/crc32.ts";
import { sha256Hex } from "../lib/sha256.ts";
import { webDeflateRaw } from "../platform/web/web_deflate_raw.ts";
import {
  decodeFragments,
  type EncodedFragments,
  fragmentsJson,
  joined,
  type PreparedEntry,
} from "../services/backup_writer.ts";
import type { RecordReaders } from "../store/codec/binary_reader.ts";

/**
 * A request to the backup entry worker: an entry's bytes in pieces, or a
 * book's encoded fragments to be written as their JSON array, handed over.
 */
export interface BackupEntryRequest {
  readonly id: number;
  readonly source: readonly Uint8Array[] | EncodedFragments;
  /** Deflated unless null; the browser's stream has one level. */
  readonly level: number | null;
}

/** The worker's answer: the entry, its stored bytes handed back, or why it failed. */
export type BackupEntryReply =
  | { readonly id: number; readonly ok: true; readonly value: PreparedEntry }
  | { readonly id: number; readonly ok: false; readonly error: string };

/** The reply to `request` and what it hands over, decoding fragments with `readers`' codecs. */
export async function answerBackupEntry(
  request: BackupEntryRequest,
  readers: RecordReaders,
): Promise<{ reply: BackupEntryReply; transfer: ArrayBuffer[] }> {
  const { id, source, level } = request;
  try {
    const parts =
      "fragments" in source
        ? await fragmentsJson(decodeFragments(source.fragments, readers))
        : source;
    const bytes = joined(parts);
    const sha256 = sha256Hex(bytes);
    const data = level === null ? bytes : await webDeflateRaw(bytes, level);
    const value = { size: bytes.length, sha256: await sha256, crc: crc32(bytes), data };
    return { reply: { id, ok: true, value }, transfer: [data.buffer as ArrayBuffer] };
  } catch (err) {
    const error = err instanceof Error ? err.message : String(err);
    return { reply: { id, ok: false, error }, transfer: [] };
  }
}
