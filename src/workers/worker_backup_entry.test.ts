/*
 * Checks that backup entries worked out through a worker match what the page computes itself, with
 * an in-process object in place of a real Worker. Requests pass from workerBackupEntry through
 * that object to answerBackupEntry and return as cloned messages, so transferred buffers are
 * detached as they would be between threads. Bad input goes to answerBackupEntry directly, and one
 * failed reply is then fed back through the client.
 */
import { inflateSync } from "fflate";
import { describe, expect, it } from "vitest";
import { crc32 } from "../lib/crc32.ts";
import { sha256Hex } from "../lib/sha256.ts";
import { Fragment } from "../models/fragment.ts";
import { libraryAdapters } from "../models/library_adapters.ts";
import { webDeflateRaw } from "../platform/web/web_deflate_raw.ts";
import { readBackup } from "../services/backup_reader.ts";
import { backupOf, importAll, openTestLibrary, testBook } from "../services/backup_test_support.ts";
import { fragmentBoxName } from "../services/book_service_names.ts";
import { TypeRegistry } from "../store/codec/type_registry.ts";
import { answerBackupEntry, type BackupEntryRequest } from "./backup_entry_protocol.ts";
import { workerBackupEntry } from "./worker_backup_entry.ts";

/**
 * Shared by the in-process worker and the direct calls below, so both decode fragments with the
 * library's own adapters.
 */
const registry = new TypeRegistry();
for (const adapter of libraryAdapters()) registry.register(adapter);

/** The entry worker in this process; messages are cloned and handed over as postMessage does. */
class InProcessWorker {
  onmessage: ((e: MessageEvent) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;

  postMessage(message: unknown, transfer: Transferable[]): void {
    const request = structuredClone(message, { transfer }) as BackupEntryRequest;
    // The answer comes through a promise, so onmessage runs only after postMessage has returned.
    void answerBackupEntry(request, registry).then(({ reply, transfer: back }) =>
      this.onmessage?.({ data: structuredClone(reply, { transfer: back }) } as MessageEvent),
    );
  }

  terminate(): void {}
}

const inProcess = () => workerBackupEntry(() => new InProcessWorker() as unknown as Worker);

describe("working out a backup's entries in a worker", () => {
  it("gives the checksums of the joined pieces and the stored or deflated bytes", async () => {
    const text = new TextEncoder().encode(`[${'{"text":"«ё» 文字"},'.repeat(3000)}{}]`);
    // A function, because each slice owns its whole buffer and is detached by the request: the
    // second level needs fresh pieces.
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
    // The view starts at byte 100, so it does not fill its buffer and is copied before sending.
    // Had the buffer itself been transferred, both lengths checked below would be 0.
    await inProcess()([view], 6);
    expect(text.buffer.byteLength).toBeGreaterThan(5000);
    expect(view.length).toBe(4900);
  });

  it("writes, decoding the fragments there, the very bytes the page would write", async () => {
    const library = await openTestLibrary();
    const { books } = await importAll(library, [
      testBook("Long.fb2", 3000, [0, 1000]),
      testBook("Open.epub", 200, [0]),
      testBook("Blank.epub", 0, []),
    ]);
    // A box the reader has open, some of its fragments decoded, one being replaced.
    const open = await library.store.openBox<Fragment>(fragmentBoxName(books[1].id));
    open.get(0);
    open.get(150);
    // Awaited only after both backups are made, so the put may still be under way while they are
    // written; the last check wants the new text even so.
    const replaced = open.put(7, new Fragment({ ...open.get(7)!, text: "changed «ё»" }));
    const here = await backupOf(library, { deflateRaw: webDeflateRaw });
    const there = await backupOf(library, { prepareEntry: inProcess() });
    await replaced;
    expect(there.manifest).toEqual(here.manifest);
    expect(there.bytes).toEqual(here.bytes);
    // Writing a backup must not close a box that someone else opened.
    expect(open.isOpen).toBe(true);
    const read = await readBackup(there.bytes);
    const book = read.books.find((b) => b.record.id === books[1].id);
    expect(book?.fragments[7].text).toBe("changed «ё»");
    await open.close();
  });

  it("turns a failure in the worker into an error", async () => {
    // A null piece fails inside answerBackupEntry, which has to resolve with a failed reply under
    // the request's id, not reject.
    const unreadable = null as unknown as Uint8Array;
    const { reply } = await answerBackupEntry(
      { id: 4, source: [unreadable, unreadable], level: 6 },
      registry,
    );
    expect(reply).toMatchObject({ id: 4, ok: false, error: expect.any(String) });
    // Fragments that are not a fragment box's values.
    const fragments = {
      bytes: Uint8Array.of(1, 2, 3),
      starts: Uint32Array.of(0),
      ends: Uint32Array.of(3),
    };
    const { reply: notFragments } = await answerBackupEntry(
      { id: 5, source: { fragments }, level: null },
      registry,
    );
    expect(notFragments).toMatchObject({ id: 5, ok: false, error: expect.any(String) });
    const broken = {
      onmessage: null as ((e: MessageEvent) => void) | null,
      onerror: null as ((e: ErrorEvent) => void) | null,
      postMessage(message: { id: number }) {
        // Sends the failure from above under the current request's id, in a later task.
        setTimeout(() => this.onmessage?.({ data: { ...reply, id: message.id } } as MessageEvent));
      },
      terminate() {},
    };
    const prepare = workerBackupEntry(() => broken as unknown as Worker);
    // The ok check only narrows the type: the reply was matched as failed above. An empty string
    // would accept any message.
    await expect(prepare([Uint8Array.of(1)], null)).rejects.toThrow(reply.ok ? "" : reply.error);
  });
});
