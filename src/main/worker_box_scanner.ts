import type { BoxScan, BoxScanner } from "../store/box/box_scan.ts";
import type { BoxScanReply } from "./box_scan_protocol.ts";

/**
 * Box files from this size on are scanned in the worker: below it the trip
 * (and the worker's start) costs more than the scan, about 1,000 fragments.
 */
export const workerScanBytes = 256 * 1024;

/**
 * The name of the performance measure of each scan, from request to answer;
 * its `detail.took` is the milliseconds of the scan itself in the worker.
 */
export const scanMeasure = "quillmint:box-scan";

interface Waiting {
  /** When the scan was asked for, in `performance.now()` time. */
  readonly start: number;
  resolve(answer: { bytes: Uint8Array; scan: BoxScan }): void;
  reject(error: Error): void;
}

/**
 * A `BoxScanner` for the app: one worker, started when a book's fragments or
 * a big box file are about to be read, that checks the box's frames with the
 * library's codecs while the page stays free. The bytes go there and back
 * without a copy.
 */
export function workerBoxScanner(makeWorker: () => Worker = defaultWorker): BoxScanner {
  let worker: Worker | null = null;
  const waiting = new Map<number, Waiting>();
  let nextId = 1;

  const start = (): Worker => {
    const w = makeWorker();
    w.onmessage = (e: MessageEvent<BoxScanReply>) => {
      const reply = e.data;
      const entry = waiting.get(reply.id);
      if (!entry) return;
      waiting.delete(reply.id);
      // How long a scan kept its box waiting, and how long the scan itself took
      // in the worker, for the benchmarks to read.
      const detail = { took: reply.ok ? reply.took : 0 };
      performance.measure(scanMeasure, { start: entry.start, end: performance.now(), detail });
      if (reply.ok) entry.resolve({ bytes: reply.bytes, scan: reply.scan });
      else entry.reject(new Error(reply.message));
    };
    w.onerror = (e) => {
      // The page scans for itself then; a dead worker is started again next time.
      const error = new Error(`box scan worker failed: ${e.message}`);
      for (const entry of waiting.values()) entry.reject(error);
      waiting.clear();
      w.terminate();
      if (worker === w) worker = null;
    };
    return w;
  };

  return {
    minBytes: workerScanBytes,
    prepare() {
      worker ??= start();
    },
    scan(bytes) {
      worker ??= start();
      const id = nextId++;
      // Only a buffer that holds nothing else is handed over; a view into a
      // larger one goes as a copy.
      const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
      const sent = whole ? bytes : bytes.slice();
      return new Promise((resolve, reject) => {
        waiting.set(id, { start: performance.now(), resolve, reject });
        worker!.postMessage({ id, bytes: sent }, [sent.buffer as ArrayBuffer]);
      });
    },
  };
}

function defaultWorker(): Worker {
  return new Worker(new URL("./box_scan_worker.ts", import.meta.url), {
    type: "module",
    name: "quillmint-box-scan",
  });
}
