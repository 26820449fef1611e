// Reads and checks a backup off the page's thread: inflating, hashing and
// parsing a whole library's entries took the page for seconds on a phone.
import { answerBackupRead } from "./backup_read_answer.ts";
import type { BackupReadReply, BackupReadRequest } from "./backup_read_protocol.ts";

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<BackupReadRequest>) => void) | null;
  postMessage(message: BackupReadReply, transfer?: Transferable[]): void;
};

scope.onmessage = (e) => {
  void answerBackupRead(e.data, (reply, transfer) => scope.postMessage(reply, transfer));
};
