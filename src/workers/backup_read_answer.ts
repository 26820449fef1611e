import { readBackup } from "../services/backup_reader.ts";
import {
  type BackupReadReply,
  type BackupReadRequest,
  backupReplies,
  wireBackupError,
} from "./backup_read_protocol.ts";

/** Reads and checks the request's backup and posts the replies that carry it, or its refusal. */
export async function answerBackupRead(
  request: BackupReadRequest,
  post: (reply: BackupReadReply, transfer: Transferable[]) => void,
  partChars?: number,
): Promise<void> {
  const { id, bytes } = request;
  let replies: [BackupReadReply, Transferable[]][];
  try {
    replies = backupReplies(id, await readBackup(bytes), partChars);
  } catch (err) {
    post({ id, ok: false, error: wireBackupError(err) }, []);
    return;
  }
  for (const [reply, transfer] of replies) post(reply, transfer);
}
