import { WorkerClient } from "../platform/web/worker_client.ts";
import type { BoxScanner } from "../store/box/box_scan.ts";
import type { BoxScanAnswer, BoxScanRequest } from "./box_scan_protocol.ts";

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

/**
 * A `BoxScanner` for the app: one worker, started when a book's fragments or
 * a big box file are about to be read, that checks the box's frames with the
 * library's codecs while the page stays free. The bytes go there and back
 * without a copy.
 */
export function workerBoxScanner(makeWorker: () => Worker = defaultWorker): BoxScanner {
  const client = new WorkerClient<Omit<BoxScanRequest, "id">, string>(makeWorker, {
    toError: (message) => new Error(message),
    // The page scans for itself then; a dead worker is started again next time.
    lost: (message) => new Error(`box scan worker failed: ${message}`),
    restart: true,
  });

  return {
    minBytes: workerScanBytes,
    prepare() {
      client.start();
    },
    async scan(bytes) {
      // Only a buffer that holds nothing else is handed over; a view into a
      // larger one goes as a copy.
      const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
      const sent = whole ? bytes : bytes.slice();
      const start = performance.now();
      let took = 0;
      try {
        const answer = await client.request<BoxScanAnswer>({ bytes: sent }, [
          sent.buffer as ArrayBuffer,
        ]);
        took = answer.took;
        return { bytes: answer.bytes, scan: answer.scan };
      } finally {
        // How long a scan kept its box waiting, and how long the scan itself
        // took in the worker, for the benchmarks to read.
        performance.measure(scanMeasure, { start, end: performance.now(), detail: { took } });
      }
    },
  };
}

function defaultWorker(): Worker {
  return new Worker(new URL("./box_scan_worker.ts", import.meta.url), {
    type: "module",
    name: "quillmint-box-scan",
  });
}
