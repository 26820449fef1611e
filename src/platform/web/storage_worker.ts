// The one place that touches OPFS file contents: sync access handles exist
// only in dedicated workers, and they write in place (createWritable would copy
// the whole file on every append).
import { FileLockedError, FileNotFoundError } from "../files.ts";
import {
  pathParts,
  type StorageMessage,
  type StorageReply,
  type WireError,
} from "./worker_protocol.ts";

interface SyncHandle {
  read(buffer: Uint8Array, options?: { at?: number }): number;
  write(buffer: Uint8Array, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

type FileEntry = FileSystemFileHandle & {
  createSyncAccessHandle(): Promise<SyncHandle>;
  move(dir: FileSystemDirectoryHandle, name: string): Promise<void>;
};

interface OpenFile {
  path: string;
  sync: SyncHandle;
  users: number;
}

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<StorageMessage>) => void) | null;
  postMessage(message: StorageReply, transfer?: Transferable[]): void;
};

// Asked for at once, so the first request does not wait for it.
const root = navigator.storage.getDirectory();
const byPath = new Map<string, OpenFile>();
const byHandle = new Map<number, OpenFile>();
let nextHandle = 1;
const copyChunk = 1 << 20;

function key(path: string): string {
  return pathParts(path).join("/");
}

// Directories found once are kept: nothing here removes a directory, and a
// box's opening asks for its directory in every one of its requests.
const directories = new Map<string, FileSystemDirectoryHandle>();

async function directory(parts: string[], create: boolean, path: string) {
  let dir = await root;
  for (let i = 0; i < parts.length; i++) {
    const at = parts.slice(0, i + 1).join("/");
    const known = directories.get(at);
    if (known) {
      dir = known;
      continue;
    }
    try {
      dir = await dir.getDirectoryHandle(parts[i]!, { create });
    } catch (e) {
      if (isMissing(e)) throw new FileNotFoundError(path);
      throw e;
    }
    directories.set(at, dir);
  }
  return dir;
}

async function fileEntry(
  path: string,
  create: boolean,
): Promise<{ dir: FileSystemDirectoryHandle; file: FileEntry; name: string }> {
  const parts = pathParts(path);
  const name = parts.pop();
  if (!name) throw new TypeError(`not a file path: ${path}`);
  const dir = await directory(parts, create, path);
  try {
    return { dir, file: (await dir.getFileHandle(name, { create })) as FileEntry, name };
  } catch (e) {
    if (isMissing(e)) throw new FileNotFoundError(path);
    throw e;
  }
}

/** A sync handle; another tab's handle on the same file means that tab holds it. */
async function syncHandle(file: FileEntry, path: string): Promise<SyncHandle> {
  try {
    return await file.createSyncAccessHandle();
  } catch (e) {
    if (e instanceof DOMException && e.name === "NoModificationAllowedError")
      throw new FileLockedError(path);
    throw e;
  }
}

function isMissing(e: unknown): boolean {
  return (
    e instanceof DOMException && (e.name === "NotFoundError" || e.name === "TypeMismatchError")
  );
}

/** Runs `use` with a sync handle on `path`, borrowing the open one when there is one. */
async function withSync<T>(
  path: string,
  create: boolean,
  use: (sync: SyncHandle) => T,
): Promise<T> {
  const open = byPath.get(key(path));
  if (open) return use(open.sync);
  const { file } = await fileEntry(path, create);
  const sync = await syncHandle(file, path);
  try {
    return use(sync);
  } finally {
    sync.close();
  }
}

function readAll(sync: SyncHandle): Uint8Array {
  const out = new Uint8Array(sync.getSize());
  sync.read(out, { at: 0 });
  return out;
}

function replaceAll(sync: SyncHandle, data: Uint8Array): void {
  sync.truncate(0);
  sync.write(data, { at: 0 });
  sync.flush();
}

function copyInto(from: SyncHandle, to: SyncHandle): void {
  const size = from.getSize();
  to.truncate(0);
  const chunk = new Uint8Array(Math.min(copyChunk, Math.max(1, size)));
  for (let at = 0; at < size; ) {
    const n = from.read(chunk, { at });
    if (n <= 0) break;
    to.write(chunk.subarray(0, n), { at });
    at += n;
  }
  to.flush();
}

function handle(id: number): OpenFile {
  const open = byHandle.get(id);
  if (!open) throw new Error(`file handle ${id} is closed`);
  return open;
}

async function run(m: StorageMessage): Promise<{ value?: unknown; transfer?: Transferable[] }> {
  switch (m.op) {
    case "readFile": {
      const data = await withSync(m.path, false, readAll);
      return { value: data, transfer: [data.buffer] };
    }
    case "writeFile":
      await withSync(m.path, true, (sync) => replaceAll(sync, m.data));
      return {};
    case "emptyFile": {
      // A lock file is made once and stays empty: opening, flushing and closing
      // a sync handle on it at every box's opening was most of that opening's wait.
      const { file } = await fileEntry(m.path, true);
      if (byPath.has(key(m.path)) || (await file.getFile()).size > 0) {
        await withSync(m.path, true, (sync) => replaceAll(sync, new Uint8Array(0)));
      }
      return {};
    }
    case "open": {
      const k = key(m.path);
      let open = byPath.get(k);
      if (!open) {
        const { file } = await fileEntry(m.path, true);
        // Another request may have opened it while this one waited.
        open = byPath.get(k) ?? { path: k, sync: await syncHandle(file, m.path), users: 0 };
        byPath.set(k, open);
      }
      open.users++;
      const id = nextHandle++;
      byHandle.set(id, open);
      return { value: id };
    }
    case "size":
      return { value: handle(m.handle).sync.getSize() };
    case "read": {
      const { sync } = handle(m.handle);
      const available = Math.max(0, Math.min(m.length, sync.getSize() - m.position));
      const out = new Uint8Array(available);
      const n = available > 0 ? sync.read(out, { at: m.position }) : 0;
      const data = n === available ? out : out.slice(0, n);
      return { value: data, transfer: [data.buffer] };
    }
    case "write": {
      const { sync } = handle(m.handle);
      let done = 0;
      while (done < m.data.length) {
        done += sync.write(m.data.subarray(done), { at: m.position + done });
      }
      return {};
    }
    case "truncate":
      handle(m.handle).sync.truncate(m.size);
      return {};
    case "flush":
      handle(m.handle).sync.flush();
      return {};
    case "close": {
      const open = byHandle.get(m.handle);
      if (!open) return {};
      byHandle.delete(m.handle);
      if (--open.users === 0) {
        open.sync.flush();
        open.sync.close();
        byPath.delete(open.path);
      }
      return {};
    }
    case "rename": {
      if (key(m.from) === key(m.to)) return {};
      const { file } = await fileEntry(m.from, false);
      const toParts = pathParts(m.to);
      const toName = toParts.pop();
      if (!toName) throw new TypeError(`not a file path: ${m.to}`);
      await file.move(await directory(toParts, true, m.to), toName);
      return {};
    }
    case "delete": {
      const { dir, name } = await fileEntry(m.path, false);
      try {
        await dir.removeEntry(name);
      } catch (e) {
        if (isMissing(e)) throw new FileNotFoundError(m.path);
        throw e;
      }
      return {};
    }
    case "exists": {
      const parts = pathParts(m.path);
      const name = parts.pop();
      if (!name) return { value: true };
      try {
        const dir = await directory(parts, false, m.path);
        try {
          await dir.getFileHandle(name);
        } catch {
          await dir.getDirectoryHandle(name);
        }
        return { value: true };
      } catch {
        return { value: false };
      }
    }
    case "createDirectory":
      await directory(pathParts(m.path), true, m.path);
      return {};
    case "listFiles": {
      const parts = pathParts(m.path);
      let dir: FileSystemDirectoryHandle;
      try {
        dir = await directory(parts, false, m.path);
      } catch (e) {
        if (e instanceof FileNotFoundError) return { value: [] };
        throw e;
      }
      const out: string[] = [];
      await listInto(dir, `/${parts.join("/")}`, out);
      return { value: out };
    }
    case "copy": {
      if (key(m.from) === key(m.to)) return {};
      const source = byPath.get(key(m.from));
      const from =
        source?.sync ?? (await syncHandle((await fileEntry(m.from, false)).file, m.from));
      try {
        await withSync(m.to, true, (to) => copyInto(from, to));
      } finally {
        if (!source) from.close();
      }
      return {};
    }
  }
}

type ListedDirectory = FileSystemDirectoryHandle & {
  entries(): AsyncIterable<[string, FileSystemHandle]>;
};

async function listInto(dir: FileSystemDirectoryHandle, path: string, out: string[]) {
  for await (const [name, entry] of (dir as ListedDirectory).entries()) {
    const child = path === "/" ? `/${name}` : `${path}/${name}`;
    if (entry.kind === "file") out.push(child);
    else await listInto(entry as FileSystemDirectoryHandle, child, out);
  }
}

function wire(e: unknown): WireError {
  if (e instanceof FileNotFoundError || e instanceof FileLockedError) {
    return { name: e.name, message: e.message, path: e.path };
  }
  if (e instanceof Error || e instanceof DOMException) return { name: e.name, message: e.message };
  return { name: "Error", message: String(e) };
}

// Requests run strictly one after another: a handle's writes must land in the
// order they were issued, and OPFS refuses a second sync handle on a file.
let queue: Promise<void> = Promise.resolve();

scope.onmessage = (e) => {
  const m = e.data;
  queue = queue.then(async () => {
    try {
      const { value, transfer } = await run(m);
      scope.postMessage({ id: m.id, ok: true, value }, transfer ?? []);
    } catch (err) {
      scope.postMessage({ id: m.id, ok: false, error: wire(err) });
    }
  });
};
