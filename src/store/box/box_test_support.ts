// Test support: helpers shared by the store's tests.
import { crc32 } from "../../lib/crc32.ts";
import { FragmentAdapter } from "../../models/fragment.ts";
import { ReadingProgress, ReadingProgressAdapter } from "../../models/reading_progress.ts";
import type { FileHandle, Files } from "../../platform/files.ts";
import { MemoryFiles } from "../../platform/memory/memory_files.ts";
import { BoxStore } from "../box_store.ts";
import type { BoxKey } from "../codec/box_key.ts";
import { readFrames } from "../frames/frame_reader.ts";

export const hex = (bytes: Uint8Array): string =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join(" ");

export const fromHex = (text: string): Uint8Array =>
  Uint8Array.from(
    text
      .replace(/\|/g, " ")
      .split(/\s+/)
      .filter((h) => h.length > 0),
    (h) => Number.parseInt(h, 16),
  );

/** Start offsets of the good frames of a box file, and its length at the end. */
export function frameStarts(bytes: Uint8Array): number[] {
  const starts: number[] = [];
  readFrames(bytes, (offset) => starts.push(offset));
  starts.push(bytes.length);
  return starts;
}

/**
 * MemoryFiles whose handles can be told to fail the next writes after
 * writing part of the data, as a full disk would.
 */
export class FaultyFiles extends MemoryFiles {
  /** How many upcoming handle writes fail… */
  failWrites = 0;
  /** …after this many more have succeeded. */
  failAfter = 0;
  /** Bytes of a failing write that still land before it fails. */
  partial = 3;
  /** Only writes to paths ending with this fail. */
  failSuffix = "";
  /** Every handle write, as [path, position, length]. */
  readonly writes: [string, number, number][] = [];

  override async open(path: string): Promise<FileHandle> {
    const inner = await super.open(path);
    const outer: FileHandle = {
      size: () => inner.size(),
      read: (p, n) => inner.read(p, n),
      truncate: (n) => inner.truncate(n),
      flush: () => inner.flush(),
      close: () => inner.close(),
      write: async (position, data) => {
        this.writes.push([path, position, data.length]);
        if (this.failWrites > 0 && path.endsWith(this.failSuffix) && this.failAfter-- <= 0) {
          this.failWrites--;
          await inner.write(position, data.subarray(0, Math.min(this.partial, data.length)));
          throw new Error("No space left on device");
        }
        await inner.write(position, data);
      },
    };
    return outer;
  }
}

/** A store-ready MemoryFiles type for tests that only need plain files. */
export type TestFiles = Files & { data: Map<string, Uint8Array> };

export const dir = "/docs";
export const boxPath = (name: string) => `${dir}/${name}.box`;

export function makeStore(files: MemoryFiles = new MemoryFiles()) {
  const log: string[] = [];
  const store = new BoxStore(files, { console: (line) => log.push(line) });
  store.init(`${dir}/`);
  store.registerAdapter(new FragmentAdapter());
  store.registerAdapter(new ReadingProgressAdapter());
  return { files, store, log };
}

/** Opens `name` in a fresh store over `files`, as the next run of the program would. */
export async function reopen(files: MemoryFiles, name = "box") {
  files.dropLocks();
  const s = makeStore(files);
  const box = await s.store.openBox(name);
  return { ...s, box };
}

export const contents = (box: { keys(): BoxKey[]; get(k: BoxKey): unknown }) =>
  box.keys().map((k) => [k, box.get(k)]);

export const progress = new ReadingProgress({
  bookId: "abc",
  currentIndex: 5,
  lastReadAt: new Date(1.7e12),
});
export const progressFrame =
  "2d 00 00 00 | 01 03 61 62 63 | 22 03 00 04 03 00 00 00 61 62 63 01 01 00 00 00 00 00 00 14 40 02 12 00 00 80 56 fe bc 78 42 00 | 89 05 9b 0d";

/** MemoryFiles that open and read a file in one step, as the browser's do; the read can be made to fail. */
export class OneStepFiles extends MemoryFiles {
  failRead = false;

  async openAndRead(path: string) {
    const handle = await this.open(path);
    if (this.failRead) {
      await handle.close();
      throw new Error("read failed");
    }
    return { handle, bytes: await handle.read(0, await handle.size()) };
  }
}

/** Files whose handles read only by `read`, so that a box file is read in one piece. */
export class WholeReadFiles extends MemoryFiles {
  override async open(path: string) {
    const handle = await super.open(path);
    return Object.assign(Object.create(Object.getPrototypeOf(handle)), handle, {
      readInto: undefined,
    });
  }
}

export function flip(bytes: Uint8Array, at: number, bit: number): Uint8Array {
  const out = bytes.slice();
  out[at] ^= 1 << bit;
  return out;
}

export function setLength(bytes: Uint8Array, at: number, length: number): Uint8Array {
  const out = bytes.slice();
  new DataView(out.buffer).setUint32(at, length, true);
  return out;
}

export function indexOf(bytes: Uint8Array, part: Uint8Array): number {
  outer: for (let i = 0; i + part.length <= bytes.length; i++) {
    for (let j = 0; j < part.length; j++) if (bytes[i + j] !== part[j]) continue outer;
    return i;
  }
  throw new Error("part not found");
}

export function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

/** Replaces a frame's last four bytes with its right CRC-32. */
export function withChecksum(frame: Uint8Array): Uint8Array {
  const out = concat(frame, new Uint8Array(4));
  new DataView(out.buffer).setUint32(0, out.length, true);
  new DataView(out.buffer).setUint32(out.length - 4, crc32(out, 0, out.length - 4), true);
  return out;
}
