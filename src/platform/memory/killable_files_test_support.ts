import type { FileHandle, FileLock } from "../files.ts";
import { MemoryFiles } from "./memory_files.ts";

/** What every operation of a killed process meets. */
export class KilledError extends Error {
  constructor() {
    super("the process was killed");
    this.name = "KilledError";
  }
}

/**
 * MemoryFiles for kill -9 tests: the process "dies" at its `killAt`-th change
 * of the disk (a write, a truncation, a delete, a rename, a copy; counted
 * from 1). That change lands only in part, a write with half its bytes, and
 * from then on every operation throws `KilledError`, so nothing the process
 * would do afterwards reaches the disk. `disk()` is what a restart finds.
 */
export class KillableFiles extends MemoryFiles {
  /** Changes made so far, the fatal one included. */
  changes = 0;
  private dead = false;

  constructor(private readonly killAt = Number.POSITIVE_INFINITY) {
    super();
  }

  get killed(): boolean {
    return this.dead;
  }

  /** A copy of every file as it stands, for a fresh process to open. */
  disk(): MemoryFiles {
    const fresh = new MemoryFiles();
    for (const [path, bytes] of this.data) fresh.data.set(path, bytes.slice());
    return fresh;
  }

  // Counts one change; true when it is the fatal one.
  private change(): boolean {
    this.alive();
    this.changes++;
    if (this.changes < this.killAt) return false;
    this.dead = true;
    return true;
  }

  private alive(): void {
    if (this.dead) throw new KilledError();
  }

  override async readFile(path: string): Promise<Uint8Array> {
    this.alive();
    return super.readFile(path);
  }

  override async writeFile(path: string, data: Uint8Array): Promise<void> {
    if (this.change()) {
      await super.writeFile(path, data.subarray(0, data.length >> 1));
      throw new KilledError();
    }
    return super.writeFile(path, data);
  }

  override async rename(from: string, to: string): Promise<void> {
    // A rename is atomic: it happens whole or not at all.
    if (this.change()) throw new KilledError();
    return super.rename(from, to);
  }

  override async delete(path: string): Promise<void> {
    if (this.change()) throw new KilledError();
    return super.delete(path);
  }

  override async copy(from: string, to: string): Promise<void> {
    if (this.change()) throw new KilledError();
    return super.copy(from, to);
  }

  override async exists(path: string): Promise<boolean> {
    this.alive();
    return super.exists(path);
  }

  override async listFiles(path: string): Promise<string[]> {
    this.alive();
    return super.listFiles(path);
  }

  override async lock(path: string): Promise<FileLock> {
    this.alive();
    return super.lock(path);
  }

  override async open(path: string): Promise<FileHandle> {
    this.alive();
    const inner = await super.open(path);
    return {
      size: async () => {
        this.alive();
        return inner.size();
      },
      read: async (position, length) => {
        this.alive();
        return inner.read(position, length);
      },
      write: async (position, data) => {
        if (this.change()) {
          await inner.write(position, data.subarray(0, data.length >> 1));
          throw new KilledError();
        }
        return inner.write(position, data);
      },
      truncate: async (size) => {
        if (this.change()) throw new KilledError();
        return inner.truncate(size);
      },
      flush: async () => {
        this.alive();
        return inner.flush();
      },
      close: async () => inner.close(),
    };
  }
}
