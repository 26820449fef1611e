import {
  closeSync,
  constants,
  type Dirent,
  fstatSync,
  openSync,
  readFileSync,
  writeSync,
} from "node:fs";
import * as fsp from "node:fs/promises";
import { createRequire } from "node:module";
import { dirname } from "node:path";
import {
  type DirectoryEntry,
  type EntryKind,
  type FileHandle,
  type FileLock,
  FileLockedError,
  FileNotFoundError,
  type Files,
  NotRegularFileError,
} from "../files.ts";

interface NativeLocks {
  tryLock(fd: number, opts?: { shared?: boolean }): boolean;
  unlock(fd: number): void;
}

// A native addon: loaded with require so that the core never imports it, and
// only at the first lock, since loading it costs a short command a fifth of its start.
const require = createRequire(import.meta.url);
let nativeLocks: NativeLocks | undefined;
const native = (): NativeLocks => (nativeLocks ??= require("fs-native-extensions") as NativeLocks);

function missing(err: unknown): boolean {
  return (err as NodeJS.ErrnoException)?.code === "ENOENT";
}

async function orNotFound<T>(path: string, op: () => Promise<T>): Promise<T> {
  try {
    return await op();
  } catch (err) {
    if (missing(err)) throw new FileNotFoundError(path);
    throw err;
  }
}

/** Writes from this size on go through the thread pool rather than block. */
const pooledWriteBytes = 1024 * 1024;

class NodeFileHandle implements FileHandle {
  constructor(private readonly fh: fsp.FileHandle) {}

  async size(): Promise<number> {
    return (await this.fh.stat()).size;
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    const buffer = new Uint8Array(length);
    const total = await this.readInto(position, buffer);
    return total === length ? buffer : buffer.subarray(0, total);
  }

  async readInto(position: number, target: Uint8Array): Promise<number> {
    let total = 0;
    while (total < target.length) {
      const { bytesRead } = await this.fh.read(
        target,
        total,
        target.length - total,
        position + total,
      );
      if (bytesRead === 0) break;
      total += bytesRead;
    }
    return total;
  }

  // In one blocking call: a write lands in the page cache in microseconds,
  // while a trip through the thread pool costs every write a wake-up worth
  // more than the copy (200 writes of 43 KB: ~6 ms against ~35 ms here).
  // Only a write of megabytes (a book's copy in a backup) is worth the trip,
  // its copy then running while this thread works on.
  // A failure still comes back as the promise's rejection.
  async write(position: number, data: Uint8Array): Promise<void> {
    let done = 0;
    while (done < data.length) {
      const length = data.length - done;
      done +=
        length >= pooledWriteBytes
          ? (await this.fh.write(data, done, length, position + done)).bytesWritten
          : writeSync(this.fh.fd, data, done, length, position + done);
    }
  }

  async truncate(size: number): Promise<void> {
    await this.fh.truncate(size);
  }

  async flush(): Promise<void> {
    await this.fh.datasync();
  }

  async close(): Promise<void> {
    await this.fh.close();
  }
}

/**
 * Opens `path` for reading when it is a regular file. Non-blocking, so that
 * opening a pipe does not wait for a writer before it can be refused.
 */
async function openRegularFile(path: string): Promise<fsp.FileHandle> {
  const fh = await orNotFound(path, () =>
    fsp.open(path, constants.O_RDONLY | constants.O_NONBLOCK),
  );
  let regular = false;
  try {
    regular = (await fh.stat()).isFile();
  } finally {
    if (!regular) await fh.close();
  }
  if (!regular) throw new NotRegularFileError(path);
  return fh;
}

/**
 * `nodeFiles.readFile` in one blocking call, for the command line: read
 * between other work of its thread, a book's file is read in slices that
 * each wait for a turn.
 */
export function readRegularFileSync(path: string): Uint8Array {
  let fd: number;
  try {
    fd = openSync(path, constants.O_RDONLY | constants.O_NONBLOCK);
  } catch (err) {
    if (missing(err)) throw new FileNotFoundError(path);
    throw err;
  }
  try {
    if (!fstatSync(fd).isFile()) throw new NotRegularFileError(path);
    const bytes = readFileSync(fd);
    return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length);
  } finally {
    closeSync(fd);
  }
}

// A buffer of its own (not a slice of Node's shared pool) is given out without a copy.
function fromBuffer(b: Buffer): Uint8Array {
  const own = b.byteOffset === 0 && b.byteLength === b.buffer.byteLength;
  return own ? new Uint8Array(b.buffer, 0, b.length) : new Uint8Array(b);
}

/** Opens a lock file, creating or emptying it. */
export type OpenLockFile = (path: string) => Promise<fsp.FileHandle>;

const openLockFile: OpenLockFile = (path) => fsp.open(path, "w");

/** A lock file that keeps being replaced under us is as good as held by others. */
const maxLockAttempts = 100;

/**
 * Takes an exclusive lock on the lock file at `path` without waiting. A lock
 * counts only when the locked file is still the one at `path` afterwards:
 * between our open and our lock, its holder may have deleted it on close and
 * a third process may have created and locked a new one, and a lock on the
 * deleted file would guard nothing. Then we let go and try again.
 */
export async function lockFile(path: string, open: OpenLockFile = openLockFile): Promise<FileLock> {
  for (let attempt = 1; ; attempt++) {
    const fh = await open(path);
    let held = false;
    try {
      held = native().tryLock(fh.fd);
      if (held && (await isFileAt(fh, path))) {
        return {
          async release() {
            native().unlock(fh.fd);
            await fh.close();
          },
        };
      }
      if (held) native().unlock(fh.fd);
    } catch (err) {
      if (held) native().unlock(fh.fd);
      await fh.close();
      throw err;
    }
    await fh.close();
    if (!held || attempt >= maxLockAttempts) throw new FileLockedError(path);
  }
}

/** Whether `path` still names the file open as `fh` (same device and inode). */
async function isFileAt(fh: fsp.FileHandle, path: string): Promise<boolean> {
  const [mine, there] = await Promise.all([fh.stat(), fsp.stat(path).catch(() => null)]);
  return there !== null && mine.ino === there.ino && mine.dev === there.dev;
}

function kindOf(entry: Dirent): EntryKind {
  if (entry.isSymbolicLink()) return "link";
  if (entry.isFile()) return "file";
  if (entry.isDirectory()) return "directory";
  return "other";
}

/** Files on the local disk through `fs/promises`, locks through OFD locks. */
export const nodeFiles: Files = {
  async readFile(path) {
    const fh = await openRegularFile(path);
    try {
      const { size } = await fh.stat();
      // A file that tells no size (some special files) is read to its end.
      if (size === 0) return fromBuffer(await fh.readFile());
      // One read of the whole file, into bytes given out as they are: fs's
      // own readFile reads in 512 KiB slices, each a trip through the
      // thread pool, and copying its buffer costs as much again.
      const bytes = new Uint8Array(size);
      const filled = await new NodeFileHandle(fh).readInto(0, bytes);
      return filled === size ? bytes : bytes.subarray(0, filled);
    } finally {
      await fh.close();
    }
  },

  async writeFile(path, data) {
    const fh = await fsp.open(path, "w");
    try {
      // The whole file in one trip through the thread pool where it can,
      // against one per 512 KiB by fs's own writeFile.
      for (let done = 0; done < data.length; ) {
        done += (await fh.write(data, done, data.length - done, done)).bytesWritten;
      }
    } finally {
      await fh.close();
    }
  },

  async open(path) {
    const fh = await fsp.open(path, constants.O_RDWR | constants.O_CREAT, 0o644);
    return new NodeFileHandle(fh);
  },

  rename: (from, to) => orNotFound(from, () => fsp.rename(from, to)),

  delete: (path) => orNotFound(path, () => fsp.unlink(path)),

  async exists(path) {
    try {
      await fsp.stat(path);
      return true;
    } catch (err) {
      if (missing(err)) return false;
      throw err;
    }
  },

  async createDirectory(path) {
    await fsp.mkdir(path, { recursive: true });
  },

  // Walks sub-folders itself: a link to a folder is never followed, so a link
  // to a big tree costs one entry.
  async listFiles(path) {
    const out: string[] = [];
    const pending = [path.replace(/\/+$/, "")];
    for (let dir = pending.pop(); dir !== undefined; dir = pending.pop()) {
      for (const entry of await nodeFiles.listEntries(dir)) {
        const full = `${dir}/${entry.name}`;
        if (entry.kind === "file") out.push(full);
        else if (entry.kind === "directory") pending.push(full);
      }
    }
    return out;
  },

  async listEntries(path) {
    let entries: Dirent[];
    try {
      entries = await fsp.readdir(path, { withFileTypes: true });
    } catch (err) {
      if (missing(err) || (err as NodeJS.ErrnoException)?.code === "ENOTDIR") return [];
      throw err;
    }
    return entries.map((e): DirectoryEntry => ({ name: e.name, kind: kindOf(e) }));
  },

  async copy(from, to) {
    await (await openRegularFile(from)).close();
    await fsp.mkdir(dirname(to), { recursive: true });
    await orNotFound(from, () => fsp.copyFile(from, to));
  },

  lock: (path) => lockFile(path),
};
