import {
  type FileHandle,
  type FileLock,
  FileLockedError,
  FileNotFoundError,
  type Files,
} from "../files.ts";
import { WorkerClient } from "./worker_client.ts";

export { webDirectories } from "./web_directories.ts";

import { pathParts, type StorageRequest, type WireError } from "./worker_protocol.ts";

/** Prefix of the Web Locks names that stand for lock files. */
export const lockNamePrefix = "quillmint-file-lock:";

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
 * that holds the sync access handles; locks are Web Locks held by this page,
 * so they die with the tab.
 */
export class WebFiles implements Files {
  private readonly client: WorkerClient<StorageRequest>;

  constructor(worker?: Worker) {
    this.client = new WorkerClient<StorageRequest>(
      worker ??
        new Worker(new URL("./storage_worker.ts", import.meta.url), {
          type: "module",
          name: "quillmint-storage",
        }),
      toError,
    );
  }

  readFile(path: string): Promise<Uint8Array> {
    return this.client.request({ op: "readFile", path });
  }

  writeFile(path: string, data: Uint8Array): Promise<void> {
    return this.client.request({ op: "writeFile", path, data });
  }

  async open(path: string): Promise<FileHandle> {
    const handle = await this.client.request<number>({ op: "open", path });
    return new WebFileHandle(this.client, handle);
  }

  rename(from: string, to: string): Promise<void> {
    return this.client.request({ op: "rename", from, to });
  }

  delete(path: string): Promise<void> {
    return this.client.request({ op: "delete", path });
  }

  exists(path: string): Promise<boolean> {
    return this.client.request({ op: "exists", path });
  }

  createDirectory(path: string): Promise<void> {
    return this.client.request({ op: "createDirectory", path });
  }

  listFiles(path: string): Promise<string[]> {
    return this.client.request({ op: "listFiles", path });
  }

  copy(from: string, to: string): Promise<void> {
    return this.client.request({ op: "copy", from, to });
  }

  async lock(path: string): Promise<FileLock> {
    const name = lockNamePrefix + pathParts(path).join("/");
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
    private readonly client: WorkerClient<StorageRequest>,
    private readonly handle: number,
  ) {}

  size(): Promise<number> {
    return this.client.request({ op: "size", handle: this.handle });
  }

  read(position: number, length: number): Promise<Uint8Array> {
    return this.client.request({ op: "read", handle: this.handle, position, length });
  }

  write(position: number, data: Uint8Array): Promise<void> {
    return this.client.request({ op: "write", handle: this.handle, position, data });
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
