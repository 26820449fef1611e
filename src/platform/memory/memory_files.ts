import {
  type DirectoryEntry,
  type FileHandle,
  type FileLock,
  FileLockedError,
  FileNotFoundError,
  type Files,
} from "../files.ts";

/** A file system held in memory, for tests. Directories are implied by paths. */
export class MemoryFiles implements Files {
  /** File contents by path; tests may read and edit them directly. */
  readonly data = new Map<string, Uint8Array>();
  private readonly dirs = new Set<string>();
  private readonly locks = new Set<string>();
  private readonly links = new Set<string>();

  async readFile(path: string): Promise<Uint8Array> {
    const bytes = this.data.get(path);
    if (!bytes) throw new FileNotFoundError(path);
    return bytes.slice();
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    this.data.set(path, data.slice());
  }

  async open(path: string): Promise<FileHandle> {
    if (!this.data.has(path)) this.data.set(path, new Uint8Array(0));
    return new MemoryFileHandle(this.data, path);
  }

  async rename(from: string, to: string): Promise<void> {
    const bytes = this.data.get(from);
    if (!bytes) throw new FileNotFoundError(from);
    this.data.delete(from);
    this.data.set(to, bytes);
  }

  async delete(path: string): Promise<void> {
    if (!this.data.delete(path)) throw new FileNotFoundError(path);
  }

  async exists(path: string): Promise<boolean> {
    if (this.data.has(path) || this.dirs.has(path)) return true;
    const prefix = path.endsWith("/") ? path : `${path}/`;
    for (const p of this.data.keys()) if (p.startsWith(prefix)) return true;
    return false;
  }

  async createDirectory(path: string): Promise<void> {
    this.dirs.add(path);
  }

  async listFiles(path: string): Promise<string[]> {
    const prefix = path.endsWith("/") ? path : `${path}/`;
    return [...this.data.keys()].filter((p) => p.startsWith(prefix));
  }

  async listEntries(path: string): Promise<DirectoryEntry[]> {
    const prefix = path.endsWith("/") ? path : `${path}/`;
    const entries = new Map<string, DirectoryEntry>();
    for (const name of this.links) {
      if (name.startsWith(prefix) && !name.slice(prefix.length).includes("/")) {
        entries.set(name, { name: name.slice(prefix.length), kind: "link" });
      }
    }
    for (const p of [...this.data.keys(), ...this.dirs]) {
      if (!p.startsWith(prefix) || p.length === prefix.length) continue;
      const rest = p.slice(prefix.length);
      const slash = rest.indexOf("/");
      const name = slash < 0 ? rest : rest.slice(0, slash);
      if (entries.has(prefix + name)) continue;
      const isFile = slash < 0 && this.data.has(p);
      entries.set(prefix + name, { name, kind: isFile ? "file" : "directory" });
    }
    return [...entries.values()];
  }

  /**
   * Makes `path` a symbolic link in the listing, for tests: what lies below
   * it stays readable by path, as through a link, but is not listed as its own.
   */
  addLink(path: string): void {
    this.links.add(path);
  }

  async copy(from: string, to: string): Promise<void> {
    const bytes = this.data.get(from);
    if (!bytes) throw new FileNotFoundError(from);
    this.data.set(to, bytes.slice());
  }

  /** Forgets every held lock, as when the process that holds them dies. */
  dropLocks(): void {
    this.locks.clear();
  }

  async lock(path: string): Promise<FileLock> {
    if (this.locks.has(path)) throw new FileLockedError(path);
    this.locks.add(path);
    this.data.set(path, new Uint8Array(0));
    return {
      release: async () => {
        this.locks.delete(path);
      },
    };
  }
}

// Buffers that MemoryFileHandle allocated itself, and so may grow into in
// place; an array that a test put into `data` is never written beyond its end.
const owned = new WeakSet<ArrayBufferLike>();

class MemoryFileHandle implements FileHandle {
  constructor(
    private readonly data: Map<string, Uint8Array>,
    private readonly path: string,
  ) {}

  private get bytes(): Uint8Array {
    const bytes = this.data.get(this.path);
    if (!bytes) throw new FileNotFoundError(this.path);
    return bytes;
  }

  async size(): Promise<number> {
    return this.bytes.length;
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    return this.bytes.slice(position, position + length);
  }

  async readInto(position: number, target: Uint8Array): Promise<number> {
    const part = this.bytes.subarray(position, position + target.length);
    target.set(part);
    return part.length;
  }

  async write(position: number, data: Uint8Array): Promise<void> {
    const old = this.bytes;
    const end = position + data.length;
    if (end <= old.length) {
      old.set(data, position);
      return;
    }
    let next: Uint8Array;
    if (owned.has(old.buffer) && old.byteOffset + end <= old.buffer.byteLength) {
      next = new Uint8Array(old.buffer, old.byteOffset, end);
    } else {
      // Doubling keeps a long run of appends linear.
      const buffer = new ArrayBuffer(Math.max(end, 2 * old.length, 64));
      owned.add(buffer);
      next = new Uint8Array(buffer, 0, end);
      next.set(old);
    }
    next.fill(0, old.length, position);
    next.set(data, position);
    this.data.set(this.path, next);
  }

  async truncate(size: number): Promise<void> {
    const old = this.bytes;
    const next = new Uint8Array(size);
    next.set(old.subarray(0, Math.min(size, old.length)));
    this.data.set(this.path, next);
  }

  async flush(): Promise<void> {}

  async close(): Promise<void> {}
}
