// Test support: helpers shared by the store's tests.
import type { FileHandle, Files } from "../platform/files.ts";
import { MemoryFiles } from "../platform/memory/memory_files.ts";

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

/** Start offsets of the frames of a box file, and its length at the end. */
export function frameStarts(bytes: Uint8Array): number[] {
  const starts: number[] = [];
  let off = 0;
  while (off + 4 <= bytes.length) {
    starts.push(off);
    off += new DataView(bytes.buffer, bytes.byteOffset).getUint32(off, true);
  }
  starts.push(off);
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
