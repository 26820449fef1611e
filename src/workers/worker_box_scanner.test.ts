/*
 * Holds opening a box through the scan worker to the same results as opening it on the page. A box
 * file is written through a store, sometimes damaged, and copied; one copy is opened with a
 * scanner and the other without, and contents, log and file bytes must agree, also after further
 * writes. Other tests cover boxes that must fail to open, a worker that dies, and who owns the
 * bytes sent. The worker runs in this process over `answerBoxScan`, and the files live in memory,
 * so each test can read the exact bytes left behind.
 */
import { describe, expect, it } from "vitest";
import { crc32 } from "../lib/crc32.ts";
import { Fragment } from "../models/fragment.ts";
import { libraryAdapters } from "../models/library_adapters.ts";
import { MemoryFiles } from "../platform/memory/memory_files.ts";
import type { BoxScanner } from "../store/box/box_scan.ts";
import { frameStarts, hex } from "../store/box/box_test_support.ts";
import { BoxStore } from "../store/box_store.ts";
import type { BinaryWriter } from "../store/codec/binary_writer.ts";
import type { BoxKey } from "../store/codec/box_key.ts";
import { TypeAdapter } from "../store/codec/type_adapter.ts";
import { TypeRegistry } from "../store/codec/type_registry.ts";
import { answerBoxScan } from "./box_scan_protocol.ts";
import { workerBoxScanner } from "./worker_box_scanner.ts";

const dir = "/docs";
const boxFile = `${dir}/box.box`;

/**
 * The scan worker in this process: requests and replies are handed over as
 * postMessage hands them (transferred buffers are gone from the sender).
 */
class InProcessWorker {
  onmessage: ((e: MessageEvent) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  /** Set when it has answered a request. */
  answered = false;
  /**
   * The worker needs a registry of its own: a structured clone drops methods, so adapters could
   * not be sent with a request.
   */
  private readonly registry = new TypeRegistry();

  constructor(private readonly dies = false) {
    for (const adapter of libraryAdapters()) this.registry.register(adapter);
  }

  postMessage(message: unknown, transfer: Transferable[]): void {
    const request = structuredClone(message, { transfer }) as Parameters<typeof answerBoxScan>[0];
    // The answer comes in a later task, after `postMessage` has returned, as from a real worker.
    setTimeout(() => {
      if (this.dies) return this.onerror?.({ message: "out of memory" } as ErrorEvent);
      const { reply, transfer: back } = answerBoxScan(request, this.registry);
      this.answered = true;
      this.onmessage?.({ data: structuredClone(reply, { transfer: back }) } as MessageEvent);
    });
  }

  terminate(): void {}
}

/** A scanner over `workers` in turn, for files of any size. */
function scannerOver(...workers: InProcessWorker[]): BoxScanner {
  let next = 0;
  // Each start takes the next worker of the list, so a test must pass as many as it expects to be
  // started.
  const scanner = workerBoxScanner(() => workers[next++] as unknown as Worker);
  // The scanner's own limit is 256 KiB, which these small boxes stay under; with 0 they still go
  // to the worker.
  return { minBytes: 0, scan: (bytes) => scanner.scan(bytes) };
}

function storeOver(files: MemoryFiles, scanner?: BoxScanner) {
  const log: string[] = [];
  // Tests open the same files through several stores in turn, and a lock left by an earlier one
  // must not stop the next.
  files.dropLocks();
  const store = new BoxStore(files, { console: (line) => log.push(line), scanner });
  store.init(dir);
  for (const adapter of libraryAdapters()) store.registerAdapter(adapter);
  return { store, log };
}

function copyOf(files: MemoryFiles): MemoryFiles {
  const out = new MemoryFiles();
  // Each copy gets its own arrays, so writes through one store cannot show up in the other's
  // files.
  for (const [path, bytes] of files.data) out.data.set(path, bytes.slice());
  return out;
}

/**
 * Mixes Cyrillic with a surrogate pair, so byte lengths differ from character counts.
 */
const long = (seed: string) => `${seed}: туман поднимался над рекой, и фонари горели 🙂 `.repeat(3);
const frag = (index: number, text: string) =>
  new Fragment({ bookId: "0b1e9f6c-3a55-4c1e-9d3f-6a7b8c9d0e1f", index, text, chapterIndex: 1 });

type Writes = (box: Awaited<ReturnType<BoxStore["openBox"]>>) => Promise<void>;

/** A box file written through a store, then changed by `damage`. */
async function boxFileOf(writes: Writes, damage = (b: Uint8Array) => b): Promise<MemoryFiles> {
  const files = new MemoryFiles();
  const { store } = storeOver(files);
  const box = await store.openBox("box");
  await writes(box);
  await box.close();
  // The box is closed by now, so the damage is done to the finished file, on a copy of its bytes.
  files.data.set(boxFile, damage(files.data.get(boxFile)!.slice()));
  return files;
}

const contents = (box: { keys(): BoxKey[]; get(k: BoxKey): unknown }) =>
  box.keys().map((k) => [k, box.get(k)]);

describe("opening a box through the scan worker", () => {
  // Keys 0 to 29; the five divisible by 7 (0, 7, 14, 21 and 28) get a short text, the others a
  // long one.
  const fragments: Writes = (box) =>
    box.putAll(
      Array.from({ length: 30 }, (_, i) => [i, frag(i, i % 7 ? long(`f${i}`) : "short")] as const),
    );
  it.each<[string, Writes, ((b: Uint8Array) => Uint8Array)?]>([
    ["a fragment box in index order", fragments],
    [
      "replaced and deleted keys among texts and integers",
      async (box) => {
        // Key 4 is deleted and written again, so its last frame must win, while 29 stays deleted.
        // That leaves 0 to 28 and "list", 30 keys in all.
        await fragments(box);
        await box.put(3, frag(3, long("again")));
        await box.delete(4);
        await box.put("list", [long("a"), [1, long("b")]]);
        await box.put(4, frag(4, "back"));
        await box.delete(29);
      },
    ],
    [
      "keys written out of key order",
      async (box) => {
        for (const k of [9, "b", 2, "a", 0]) await box.put(k, frag(0, long(String(k))));
      },
    ],
    ["a tail cut inside the last frame", fragments, (b) => b.subarray(0, b.length - 9)],
    [
      "a bad checksum in a middle frame",
      fragments,
      (b) => {
        // Flips one bit inside the thirteenth frame and leaves its checksum as it was, so the two
        // no longer match.
        b[frameStarts(b)[12] + 20] ^= 0x10;
        return b;
      },
    ],
  ])("gives what opening on the page gives: %s", async (_, writes, damage) => {
    const written = await boxFileOf(writes, damage);
    const plainFiles = copyOf(written);
    const scannedFiles = copyOf(written);
    const plain = storeOver(plainFiles);
    const worker = new InProcessWorker();
    const scanned = storeOver(scannedFiles, scannerOver(worker));
    const a = await plain.store.openBox("box");
    const b = await scanned.store.openBox("box");
    // Without this the test could pass on the page's own scan, which steps in when the worker
    // fails.
    expect(worker.answered).toBe(true);
    expect(contents(b)).toEqual(contents(a));
    expect(b.values()).toEqual(a.values());
    expect(b.size).toBe(a.size);
    expect(scanned.log).toEqual(plain.log);
    expect(hex(scannedFiles.data.get(boxFile)!)).toBe(hex(plainFiles.data.get(boxFile)!));
    // Frame places and obsolete counts show in where writes land and when
    // compaction runs: the same writes must leave the same bytes.
    for (const box of [a, b]) {
      // Seventy writes of one key leave 69 superseded ones, so a wrong obsolete count after the
      // scan would show.
      for (let i = 0; i < 70; i++) await box.put("n", i);
      await box.put(1, frag(1, long("new")));
      await box.delete(0);
      await box.close();
    }
    expect(hex(scannedFiles.data.get(boxFile)!)).toBe(hex(plainFiles.data.get(boxFile)!));
    const again = await storeOver(scannedFiles, scannerOver(new InProcessWorker())).store.openBox(
      "box",
    );
    expect(contents(again)).toEqual(contents(await storeOver(plainFiles).store.openBox("box")));
  });

  class Odd {
    constructor(readonly n: number) {}
  }
  class OddAdapter extends TypeAdapter<Odd> {
    /**
     * The error expected below names 41, which is this id plus 32.
     */
    readonly typeId = 9;
    readonly type = Odd;
    read(): Odd {
      return new Odd(0);
    }
    write(w: BinaryWriter, o: Odd): void {
      w.writeByte(o.n);
    }
  }

  it.each<[string, () => Promise<MemoryFiles>, string]>([
    [
      "malformed UTF-8 in a fragment's text",
      () =>
        boxFileOf(
          (box) => box.putAll([0, 1, 2].map((i) => [i, frag(i, long(`X${i}`))] as const)),
          (b) => {
            const at = frameStarts(b)[1];
            const end = frameStarts(b)[2];
            // The byte 0xc0 never occurs in valid UTF-8.
            b[end - 30] = 0xc0;
            // The checksum fills the frame's last four bytes, little-endian. It is computed again
            // over the changed frame, so the frame passes that check and the failure comes from
            // decoding the text. `b` comes from `slice()`, so its offsets are also those of its
            // buffer.
            new DataView(b.buffer).setUint32(end - 4, crc32(b, at, end - 4), true);
            return b;
          },
        ),
      "Malformed UTF-8 text.",
    ],
    [
      "a record of a codec the library does not have",
      async () => {
        const files = await boxFileOf((box) => box.put(0, frag(0, long("a"))));
        files.dropLocks();
        const other = new BoxStore(files);
        other.init(dir);
        // Only this store knows the extra adapter; the store and the worker that open the file
        // later have the library's alone.
        for (const adapter of [...libraryAdapters(), new OddAdapter()])
          other.registerAdapter(adapter);
        const box = await other.openBox("box");
        await box.put(1, new Odd(5));
        await box.close();
        return files;
      },
      "Cannot read, unknown typeId: 41. Did you forget to register an adapter?",
    ],
  ])("fails as opening on the page fails, leaving the file: %s", async (_, make, message) => {
    const files = await make();
    const before = hex(files.data.get(boxFile)!);
    const { store, log } = storeOver(files, scannerOver(new InProcessWorker()));
    await expect(store.openBox("box")).rejects.toThrow(message);
    expect(hex(files.data.get(boxFile)!)).toBe(before);
    // An empty log and unchanged bytes show that no recovery was tried; the lock must go too, or
    // the box could not be opened again.
    expect(log).toEqual([]);
    expect(files.data.has(`${dir}/box.lock`)).toBe(false);
  });

  it("opens on the page when the worker dies, and starts a new worker for the next box", async () => {
    const files = await boxFileOf(fragments);
    files.data.set(`${dir}/other.box`, files.data.get(boxFile)!.slice());
    const dying = new InProcessWorker(true);
    const next = new InProcessWorker();
    // The first open uses up the dying worker, so the second box can only be scanned by a new one.
    const { store } = storeOver(files, scannerOver(dying, next));
    const box = await store.openBox("box");
    // 5 is not divisible by 7, so this fragment has the long text.
    expect(box.get(5)).toEqual(frag(5, long("f5")));
    const other = await store.openBox("other");
    expect(next.answered).toBe(true);
    expect(contents(other)).toEqual(contents(box));
  });

  it("copies a view into a larger buffer instead of handing that buffer over", async () => {
    const files = await boxFileOf(fragments);
    const file = files.data.get(boxFile)!;
    const larger = new Uint8Array(file.length + 10);
    larger.set(file, 10);
    const view = larger.subarray(10);
    // The view starts at offset 10, so `scan` sends a slice of it.
    const { scan } = await scannerOver(new InProcessWorker()).scan(view);
    // A transferred buffer would have length 0 here.
    expect(larger.byteLength).toBe(file.length + 10);
    expect(hex(view)).toBe(hex(file));
    // The end counts from the start of the view, not of the larger buffer.
    expect(scan.end).toBe(file.length);
  });
});
