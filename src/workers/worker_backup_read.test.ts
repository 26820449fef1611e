/*
 * Checks that a backup read through a worker equals the one readBackup gives on the page, and that
 * refusals arrive as the same error class and code. An in-process object replaces the Worker: it
 * passes each request to answerBackupRead and clones every reply back to the client, which joins
 * the parts into one backup.
 */
import { strToU8, unzipSync, zipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { tinyPictures } from "../lib/cover_image_test_support.ts";
import { BackupUnreadableError, readBackup } from "../services/backup_reader.ts";
import {
  backupOf,
  importAll,
  keepQuote,
  openTestLibrary,
  savePosition,
  testBook,
} from "../services/backup_test_support.ts";
import { answerBackupRead } from "./backup_read_answer.ts";
import type { BackupReadReply, BackupReadRequest } from "./backup_read_protocol.ts";
import { workerBackupRead } from "./worker_backup_read.ts";

/**
 * The reader worker in this process, replies cut into parts of `partChars`
 * characters; messages are cloned and handed over as postMessage does.
 */
class InProcessWorker {
  onmessage: ((e: MessageEvent) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  readonly replies: BackupReadReply[] = [];

  constructor(private readonly partChars: number) {}

  postMessage(message: unknown, transfer: Transferable[]): void {
    const request = structuredClone(message, { transfer }) as BackupReadRequest;
    // Answers in a later task, so no reply can reach the client before postMessage has returned.
    setTimeout(() =>
      answerBackupRead(
        request,
        (reply, back) => {
          // Recorded before the clone below detaches the reply's transferred buffers. The object
          // keeps its keys, which is all the part count needs.
          this.replies.push(reply);
          this.onmessage?.({ data: structuredClone(reply, { transfer: back }) } as MessageEvent);
        },
        this.partChars,
      ),
    );
  }

  terminate(): void {}
}

async function sampleBackup(): Promise<Uint8Array> {
  const library = await openTestLibrary();
  const { books } = await importAll(library, [
    testBook("Long.fb2", 40, [0, 10, 30], { author: "Автор", language: "ru" }),
    testBook("Short.pdf", 1, [0], { cover: { bytes: tinyPictures.jpeg, mediaType: "image/jpeg" } }),
    testBook("Blank.epub", 0, []),
  ]);
  await savePosition(library, books[0].id, 12, Date.UTC(2026, 1, 1));
  await keepQuote(library, books[0].id, 31, Date.UTC(2026, 1, 2));
  return (await backupOf(library)).bytes;
}

describe("reading a backup in a worker", () => {
  it("gives the backup the page would read, a part of a book at a time", async () => {
    const bytes = await sampleBackup();
    const worker = new InProcessWorker(200);
    const read = workerBackupRead(() => worker as unknown as Worker);
    // A copy, since the request detaches what it sends and the original bytes are read again for
    // the comparison.
    const sent = bytes.slice();
    const backup = await read(sent);
    expect(backup).toEqual(await readBackup(bytes));
    // The bytes were handed over, and the long book came in several parts.
    expect(sent.byteLength).toBe(0);
    const parts = worker.replies.filter((r) => "part" in r);
    // With three books this asks for at least five parts, more than one for each book plus one.
    expect(parts.length).toBeGreaterThan(backup.books.length + 1);
  });

  // Half a zip file lacks the directory stored at its end. The newer backup stays a valid archive,
  // with only formatVersion changed, so the version alone causes the refusal.
  it.each([
    ["a damaged backup", (b: Uint8Array) => b.subarray(0, b.length >> 1), "notBackup"],
    [
      "a newer backup",
      (b: Uint8Array) => {
        const entries = unzipSync(b);
        const manifest = JSON.parse(new TextDecoder().decode(entries["manifest.json"]));
        entries["manifest.json"] = strToU8(JSON.stringify({ ...manifest, formatVersion: 99 }));
        return zipSync(entries);
      },
      "newerBackup",
    ],
  ])("refuses %s as the page would", async (_what, spoil, code) => {
    const bytes = spoil(await sampleBackup());
    const read = workerBackupRead(() => new InProcessWorker(200) as unknown as Worker);
    // The rejection becomes a value to inspect; if the read succeeded, the backup would land here
    // and fail the class check.
    const error = await read(bytes.slice()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BackupUnreadableError);
    expect((error as BackupUnreadableError).code).toBe(code);
  });
});
