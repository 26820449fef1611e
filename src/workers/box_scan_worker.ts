// Checks the frames of a big box file off the page's thread when a box opens:
// every checksum and every value, with the library's own codecs.
import { libraryAdapters } from "../models/library_adapters.ts";
import { TypeRegistry } from "../store/codec/type_registry.ts";
import { answerBoxScan, type BoxScanReply, type BoxScanRequest } from "./box_scan_protocol.ts";

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<BoxScanRequest>) => void) | null;
  postMessage(message: BoxScanReply, transfer: Transferable[]): void;
};

const registry = new TypeRegistry();
for (const adapter of libraryAdapters()) registry.register(adapter);

scope.onmessage = (e) => {
  const { reply, transfer } = answerBoxScan(e.data, registry);
  scope.postMessage(reply, transfer);
};
