import {
  type DirectoryEntry,
  type FileHandle,
  type FileLock,
  FileLockedError,
  FileNotFoundError,
  type Files,
} from "../files.ts";
import { WorkerClient } from "./worker_client.ts";

export { webDirectories } from "./web_directories.ts";

import {
  type BoxesToPrepare,
  type PreparedBox,
  type PreparedBoxes,
  pathParts,
  preparedReplyId,
  type StorageRequest,
  storageWorkerName,
  type WireError,
} from "./worker_protocol.ts";

/** Prefix of the Web Locks names that stand for lock files. */
export const lockNamePrefix = "quillmint-file-lock:";

/** The three files of a box, as `WebFiles` takes them to prepare. */
export interface BoxFiles {
  box: string;
  lock: string;
  compaction: string;
}

/** What the worker prepared for one box, and which of its answers are still to be taken. */
interface Prepared {
  readonly files: BoxFiles;
  /** Undefined when the worker prepared nothing of the box. */
  readonly answer: Promise<PreparedBox | undefined>;
  readonly untaken: Set<keyof PreparedBox>;
}

const joined = (path: string) => pathParts(path).join("/");

function toError(e: WireError): Error {
  if (e.name === "FileNotFoundError") return new FileNotFoundError(e.path ?? "");
  if (e.name === "FileLockedError") return new FileLockedError(e.path ?? "");
  if (e.name === "TypeError") return new TypeError(e.message);
  const error = new Error(e.message);
  error.name = e.name;
  return error;
}

/**
 * `Files` over OPFS. Every content operation runs in one dedicated worker
 * that holds the sync access handles; locks are Web Locks held by this page
 * (or, for the boxes it prepared, by the worker), so they die with the tab.
 */
export class WebFiles implements Files {
  private readonly client: WorkerClient<StorageRequest, WireError>;
  /** Directories made (or found) by `createDirectory`, as joined path parts. */
  private readonly directories = new Set<string>();
  /** The prepared boxes, under each of their files' joined paths. */
  private readonly prepared = new Map<string, Prepared>();

  /** Whether the app lock was taken, when the worker was asked to prepare boxes. */
  private readonly appLock: Promise<boolean> | null = null;

  /**
   * `prepare` has the worker do at once, as it starts and without waiting
   * for this page's thread, what opening those boxes of a store in
   * `prepare.directory` will ask for: the directory made, the app's Web Lock
   * `prepare.appLock` taken for the page's life, then each box's lock taken,
   * its files looked for and, when they need no settling, its box file opened
   * and read. `lock`, `exists` and `openAndRead` on those files are then
   * answered from that, once each, and asked of the worker as usual where it
   * prepared nothing. `dropPrepared` lets go of what no opening took.
   */
  constructor(
    worker?: Worker,
    prepare?: { directory: string; appLock: string; boxes: BoxFiles[] },
  ) {
    const sent: BoxesToPrepare | undefined = prepare && {
      ...prepare,
      boxes: prepare.boxes.map((b) => ({ ...b, lockName: lockNamePrefix + joined(b.lock) })),
    };
    this.client = new WorkerClient<StorageRequest, WireError>(
      () =>
        worker ??
        new Worker(new URL("../../workers/storage_worker.ts", import.meta.url), {
          type: "module",
          name: sent ? `${storageWorkerName}:${JSON.stringify(sent)}` : storageWorkerName,
        }),
      { toError },
    );
    // At once: what the name asks for is ready by the time the store asks.
    this.client.start();
    if (!prepare) return;
    const answer = this.client.expect<PreparedBoxes>(preparedReplyId);
    for (const [i, files] of prepare.boxes.entries()) {
      const entry: Prepared = {
        files,
        answer: answer.then(
          (a) => a.boxes[i],
          () => undefined,
        ),
        untaken: new Set(["locked", "hasBox", "hasCompaction", "read"]),
      };
      for (const path of [files.box, files.lock, files.compaction]) {
        this.prepared.set(joined(path), entry);
      }
    }
    this.appLock = answer.then((a) => {
      performance.mark("quillmint:files-prepared");
      this.made(prepare.directory);
      return a.appLock;
    });
    this.appLock.catch(() => {});
  }

  /**
   * Whether the worker took the app lock it was asked to prepare under: false
   * when another tab holds it. Rejects when the directory could not be made.
   */
  preparedAppLock(): Promise<boolean> {
    if (!this.appLock) return Promise.reject(new TypeError("no boxes were prepared"));
    return this.appLock;
  }

  /**
   * Lets go of what the worker prepared and no opening took: a lock is
   * given up as a box's closing does (its lock file deleted first), a read
   * box file closed.
   */
  async dropPrepared(): Promise<void> {
    const entries = new Set(this.prepared.values());
    this.prepared.clear();
    await Promise.all(
      [...entries].map(async ({ files, answer, untaken }) => {
        const box = await answer;
        if (box?.read && untaken.has("read")) {
          await this.client.request({ op: "close", handle: box.read.handle }).catch(() => {});
        }
        if (box?.locked && untaken.has("locked")) {
          await this.client.request({ op: "delete", path: files.lock }).catch(() => {});
          await this.client.request({ op: "unlock", path: files.lock }).catch(() => {});
        }
      }),
    );
  }

  /** The prepared answer `what` about `path`, taken, or undefined when there is none. */
  private async take<K extends keyof PreparedBox>(
    path: string,
    what: K,
  ): Promise<PreparedBox[K] | undefined> {
    const entry = this.prepared.get(joined(path));
    if (!entry) return undefined;
    const { files } = entry;
    const file =
      what === "locked" ? files.lock : what === "hasCompaction" ? files.compaction : files.box;
    if (joined(file) !== joined(path) || !entry.untaken.delete(what)) return undefined;
    return (await entry.answer)?.[what];
  }

  /**
   * A change to one of a prepared box's files: what was found of them no
   * longer holds, and a box file read for nobody is closed.
   */
  private forget(path: string): void {
    const entry = this.prepared.get(joined(path));
    if (!entry) return;
    entry.untaken.delete("hasBox");
    entry.untaken.delete("hasCompaction");
    if (entry.untaken.delete("read")) {
      void entry.answer.then((box) => {
        if (box?.read)
          this.client.request({ op: "close", handle: box.read.handle }).catch(() => {});
      });
    }
  }

  readFile(path: string): Promise<Uint8Array> {
    return this.client.request({ op: "readFile", path });
  }

  writeFile(path: string, data: Uint8Array): Promise<void> {
    this.forget(path);
    return this.client.request({ op: "writeFile", path, data });
  }

  async open(path: string): Promise<FileHandle> {
    this.forget(path);
    const handle = await this.client.request<number>({ op: "open", path });
    return new WebFileHandle(this.client, handle);
  }

  async openAndRead(path: string): Promise<{ handle: FileHandle; bytes: Uint8Array }> {
    const read = await this.take(path, "read");
    if (read) return { handle: new WebFileHandle(this.client, read.handle), bytes: read.bytes };
    const { handle, bytes } = await this.client.request<{ handle: number; bytes: Uint8Array }>({
      op: "openAndRead",
      path,
    });
    return { handle: new WebFileHandle(this.client, handle), bytes };
  }

  rename(from: string, to: string): Promise<void> {
    this.forget(from);
    this.forget(to);
    return this.client.request({ op: "rename", from, to });
  }

  delete(path: string): Promise<void> {
    this.forget(path);
    return this.client.request({ op: "delete", path });
  }

  async exists(path: string): Promise<boolean> {
    const found = (await this.take(path, "hasBox")) ?? (await this.take(path, "hasCompaction"));
    if (found !== undefined) return found;
    return this.client.request({ op: "exists", path });
  }

  async createDirectory(path: string): Promise<void> {
    // Each box's opening asks again for the store's directory; nothing here
    // removes a directory, so one made once need not be asked for.
    if (this.directories.has(joined(path))) return;
    await this.client.request({ op: "createDirectory", path });
    this.made(path);
  }

  /** Notes that the directory `path` and its parents exist. */
  private made(path: string): void {
    const parts = pathParts(path);
    for (let i = 1; i <= parts.length; i++) this.directories.add(parts.slice(0, i).join("/"));
  }

  listFiles(path: string): Promise<string[]> {
    return this.client.request({ op: "listFiles", path });
  }

  listEntries(path: string): Promise<DirectoryEntry[]> {
    return this.client.request({ op: "listEntries", path });
  }

  copy(from: string, to: string): Promise<void> {
    this.forget(to);
    return this.client.request({ op: "copy", from, to });
  }

  async lock(path: string): Promise<FileLock> {
    if (await this.take(path, "locked")) {
      return { release: () => this.client.request({ op: "unlock", path }) };
    }
    const name = lockNamePrefix + joined(path);
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const granted = await new Promise<boolean>((resolve, reject) => {
      navigator.locks
        .request(name, { ifAvailable: true }, async (lock) => {
          resolve(lock !== null);
          // The lock lasts as long as this callback's promise.
          if (lock) await held;
        })
        .catch(reject);
    });
    if (!granted) throw new FileLockedError(path);
    try {
      await this.client.request({ op: "emptyFile", path });
    } catch (e) {
      release();
      throw e;
    }
    return { release: async () => release() };
  }
}

class WebFileHandle implements FileHandle {
  constructor(
    private readonly client: WorkerClient<StorageRequest, WireError>,
    private readonly handle: number,
  ) {}

  size(): Promise<number> {
    return this.client.request({ op: "size", handle: this.handle });
  }

  read(position: number, length: number): Promise<Uint8Array> {
    return this.client.request({ op: "read", handle: this.handle, position, length });
  }

  write(position: number, data: Uint8Array): Promise<void> {
    // A message carries a view's whole buffer: send just the bytes, moved
    // rather than copied once more, and leave the caller's buffer alone.
    const bytes = data.slice();
    return this.client.request({ op: "write", handle: this.handle, position, data: bytes }, [
      bytes.buffer,
    ]);
  }

  truncate(size: number): Promise<void> {
    return this.client.request({ op: "truncate", handle: this.handle, size });
  }

  flush(): Promise<void> {
    return this.client.request({ op: "flush", handle: this.handle });
  }

  close(): Promise<void> {
    return this.client.request({ op: "close", handle: this.handle });
  }
}
