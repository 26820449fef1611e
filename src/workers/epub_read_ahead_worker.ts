// A worker of `EpubReadAheadPool`: says it has started; once sent the
// documents, reads those it claims until none is left, posting each reading
// (only the index when it fails), and ends.
import { parentPort } from "node:worker_threads";
import {
  claimNext,
  type ReadAheadData,
  type ReadAheadMessage,
  storedEntryOf,
  transferOf,
  tryReading,
} from "../formats/epub/epub_read_ahead_reading.ts";

parentPort!.once("message", (data: ReadAheadData) => {
  for (let i = claimNext(data); i >= 0; i = claimNext(data)) {
    const reading = tryReading(storedEntryOf(data, i));
    const message: ReadAheadMessage = { index: i, reading };
    parentPort!.postMessage(message, reading ? transferOf(reading) : []);
  }
  // Ending now, the thread's teardown overlaps the book's last work instead
  // of holding up the end of the process.
  process.exit(0);
});
parentPort!.postMessage("started");
