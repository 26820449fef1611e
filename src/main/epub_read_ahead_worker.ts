// A worker of `EpubReadAheadPool`: says it has started; once sent the
// documents, reads those it claims until none is left, posting each reading
// (only the index when it fails).
import { parentPort } from "node:worker_threads";
import {
  packReading,
  type ReadAheadData,
  type ReadAheadMessage,
  readStoredDocument,
  storedEntryOf,
} from "./epub_read_ahead_reading.ts";

parentPort!.once("message", (data: ReadAheadData) => {
  const { ends, next } = data;
  for (let i = Atomics.add(next, 0, 1); i < ends.length; i = Atomics.add(next, 0, 1)) {
    let message: ReadAheadMessage = { index: i };
    try {
      message = packReading(i, readStoredDocument(storedEntryOf(data, i)));
    } catch {
      // The parser reads it again and fails there.
    }
    parentPort!.postMessage(message);
  }
});
parentPort!.postMessage("started");
