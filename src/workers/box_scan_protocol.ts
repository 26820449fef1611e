import { type BoxScan, scanBox, scanBuffers } from "../store/box/box_scan.ts";
import type { RecordReaders } from "../store/codec/binary_reader.ts";

/** A request to the box scan worker: a box file's bytes, handed over. */
export interface BoxScanRequest {
  readonly id: number;
  readonly bytes: Uint8Array;
}

/** A scan as it comes back: the bytes handed back with their scan. */
export interface BoxScanAnswer {
  readonly bytes: Uint8Array;
  readonly scan: BoxScan;
  /** Milliseconds the scan itself took in the worker. */
  readonly took: number;
}

/**
 * The worker's answer: the scan, or why it failed (the page then scans the
 * file itself, which fails the same way).
 */
export type BoxScanReply =
  | { readonly id: number; readonly ok: true; readonly value: BoxScanAnswer }
  | { readonly id: number; readonly ok: false; readonly error: string };

/** The reply to `request` and what it hands over, scanning with `registry`'s codecs. */
export function answerBoxScan(
  request: BoxScanRequest,
  registry: RecordReaders,
): { reply: BoxScanReply; transfer: ArrayBuffer[] } {
  const { id, bytes } = request;
  try {
    const start = performance.now();
    const scan = scanBox(bytes, registry);
    return {
      reply: { id, ok: true, value: { bytes, scan, took: performance.now() - start } },
      transfer: [bytes.buffer as ArrayBuffer, ...scanBuffers(scan)],
    };
  } catch (err) {
    return {
      reply: { id, ok: false, error: err instanceof Error ? err.message : String(err) },
      transfer: [],
    };
  }
}
