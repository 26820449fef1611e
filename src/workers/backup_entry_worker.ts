// Works out a backup's entries off the page's thread: the SHA-256 (Web
// Crypto digests on the thread that asks), the CRC-32 and the deflate (the
// browser's compression stream also runs on the thread that reads it) of a
// library's copies and fragments took the page for a second on a slow phone.
// A book's fragments are decoded here too, with the library's own codecs:
// decoding them on the page left its collector long pauses.
import { libraryAdapters } from "../models/library_adapters.ts";
import { TypeRegistry } from "../store/codec/type_registry.ts";
import {
  answerBackupEntry,
  type BackupEntryReply,
  type BackupEntryRequest,
} from "./backup_entry_protocol.ts";

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<BackupEntryRequest>) => void) | null;
  postMessage(message: BackupEntryReply, transfer: Transferable[]): void;
};

const registry = new TypeRegistry();
for (const adapter of libraryAdapters()) registry.register(adapter);

scope.onmessage = (e) => {
  void answerBackupEntry(e.data, registry).then(({ reply, transfer }) =>
    scope.postMessage(reply, transfer),
  );
};
