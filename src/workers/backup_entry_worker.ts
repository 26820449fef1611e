// Works out a backup's entries off the page's thread: the SHA-256 (Web
// Crypto digests on the thread that asks), the CRC-32 and the deflate (the
// browser's compression stream also runs on the thread that reads it) of a
// library's copies and fragments took the page for a second on a slow phone.
import {
  answerBackupEntry,
  type BackupEntryReply,
  type BackupEntryRequest,
} from "./backup_entry_protocol.ts";

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<BackupEntryRequest>) => void) | null;
  postMessage(message: BackupEntryReply, transfer: Transferable[]): void;
};

scope.onmessage = (e) => {
  void answerBackupEntry(e.data).then(({ reply, transfer }) => scope.postMessage(reply, transfer));
};
