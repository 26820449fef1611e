import { inflateSync } from "fflate";
import { describe, expect, it } from "vitest";
import { crc32 } from "../lib/crc32.ts";
import { sha256Hex } from "../lib/sha256.ts";
import { readBackup } from "../services/backup_reader.ts";
import { backupOf, importAll, openTestLibrary, testBook } from "../services/backup_test_support.ts";
import { answerBackupEntry, type BackupEntryRequest } from "./backup_entry_protocol.ts";
import { workerBackupEntry } from "./worker_backup_entry.ts";

/** The entry worker in this process; messages are cloned and handed over as postMessage does. */
class InProcessWorker {
  onmessage: ((e: MessageEvent) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;

  postMessage(message: unknown, transfer: Transferable[]): void {
    const request = structuredClone(message, { transfer }) as BackupEntryRequest;
    void answerBackupEntry(request).then(({ reply, transfer: back }) =>
      this.onmessage?.({ data: structuredClone(reply, { transfer: back }) } as MessageEvent),
    );
  }

  terminate(): void {}
}

const inProcess = () => workerBackupEntry(() => new InProcessWorker() as unknown as Worker);

describe("working out a backup's entries in a worker", () => {
  it("gives the checksums of the joined pieces and the stored or deflated bytes", async () => {
    const text = new TextEncoder().encode(`[${'{"text":"«ё» 文字"},'.repeat(3000)}{}]`);
    const pieces = () => [text.slice(0, 100), text.slice(100, 5000), text.slice(5000)];
    const sha256 = await sha256Hex(text);
    for (const level of [null, 6]) {
      const entry = await inProcess()(pieces(), level);
      expect(entry.sha256).toBe(sha256);
      expect(entry.crc).toBe(crc32(text));
      expect(level === null ? entry.data : inflateSync(entry.data)).toEqual(text);
    }
    // A view into a larger buffer goes as a copy: the buffer stays the caller's.
    const view = text.subarray(100, 5000);
    await inProcess()([view], 6);
    expect(text.buffer.byteLength).toBeGreaterThan(5000);
    expect(view.length).toBe(4900);
  });

  it("writes the backup the page would write", async () => {
    const library = await openTestLibrary();
    await importAll(library, [
      testBook("Long.fb2", 3000, [0, 1000]),
      testBook("Blank.epub", 0, []),
    ]);
    const here = await backupOf(library);
    const there = await backupOf(library, { prepareEntry: inProcess() });
    expect(there.manifest).toEqual(here.manifest);
    const [read, expected] = await Promise.all([readBackup(there.bytes), readBackup(here.bytes)]);
    expect(read).toEqual(expected);
  });

  it("turns a failure in the worker into an error", async () => {
    const unreadable = null as unknown as Uint8Array;
    const { reply } = await answerBackupEntry({ id: 4, parts: [unreadable, unreadable], level: 6 });
    expect(reply).toMatchObject({ id: 4, ok: false, error: expect.any(String) });
    const broken = {
      onmessage: null as ((e: MessageEvent) => void) | null,
      onerror: null as ((e: ErrorEvent) => void) | null,
      postMessage(message: { id: number }) {
        setTimeout(() => this.onmessage?.({ data: { ...reply, id: message.id } } as MessageEvent));
      },
      terminate() {},
    };
    const prepare = workerBackupEntry(() => broken as unknown as Worker);
    await expect(prepare([Uint8Array.of(1)], null)).rejects.toThrow(reply.ok ? "" : reply.error);
  });
});
