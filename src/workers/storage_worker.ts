// The one place that touches OPFS file contents: sync access handles exist
// only in dedicated workers, and they write in place (createWritable would copy
// the whole file on every append).
import { type DirectoryEntry, FileLockedError, FileNotFoundError } from "../platform/files.ts";
import {
  type BoxesToPrepare,
  type BoxToPrepare,
  type PreparedBox,
  type PreparedBoxes,
  pathParts,
  preparedReplyId,
  type StorageMessage,
  type StorageReply,
  storageWorkerName,
  type WireError,
} from "../platform/web/worker_protocol.ts";
import { needsSettling } from "../store/box/box_files.ts";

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
  readonly name: string;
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

/**
 * A new handle on the file, sharing the sync handle when the file is open
 * already; a missing file is made unless `create` is false.
 */
async function openHandle(path: string, create = true): Promise<number> {
  const k = key(path);
  let open = byPath.get(k);
  if (!open) {
    const { file } = await fileEntry(path, create);
    // Another request may have opened it while this one waited.
    open = byPath.get(k) ?? { path: k, sync: await syncHandle(file, path), users: 0 };
    byPath.set(k, open);
  }
  open.users++;
  const id = nextHandle++;
  byHandle.set(id, open);
  return id;
}

function closeHandle(id: number): void {
  const open = byHandle.get(id);
  if (!open) return;
  byHandle.delete(id);
  if (--open.users === 0) {
    open.sync.flush();
    open.sync.close();
    byPath.delete(open.path);
  }
}

/** A lock file: made once and kept empty. */
async function emptyFile(path: string): Promise<void> {
  // Opening, flushing and closing a sync handle on it at every box's opening
  // was most of that opening's wait: only one that holds bytes is emptied.
  const { file } = await fileEntry(path, true);
  if (byPath.has(key(path)) || (await file.getFile()).size > 0) {
    await withSync(path, true, (sync) => replaceAll(sync, new Uint8Array(0)));
  }
}

/** How to let go of each lock file's Web Lock held here, by lock file path. */
const heldLocks = new Map<string, () => void>();

/**
 * Takes the Web Lock `name` without waiting: how to let go of it, or null
 * when another holder has it. Kept, it lasts as long as this worker, which is
 * the page's life.
 */
function takeLock(name: string): Promise<(() => void) | null> {
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(name, { ifAvailable: true }, (lock) => {
        if (!lock) {
          resolve(null);
          return undefined;
        }
        return new Promise<void>((letGo) => resolve(letGo));
      })
      .catch(reject);
  });
}

function letGo(lockPath: string): void {
  heldLocks.get(key(lockPath))?.();
  heldLocks.delete(key(lockPath));
}

/**
 * One box's part of "prepareBoxes": the lock first, so that nothing is
 * looked at that another holder may be changing. Any failure leaves the rest
 * to the page, which then asks for each step itself and gets its error.
 */
async function prepareBox(box: BoxToPrepare): Promise<PreparedBox> {
  const release = await takeLock(box.lockName).catch(() => null);
  if (!release) return { locked: false };
  heldLocks.set(key(box.lock), release);
  // With the lock held, the lock file, the compaction file and the box file
  // at once; the box file is opened as it is found, and closed again unread
  // when it needs settling.
  const [made, hasCompaction, found] = await Promise.all([
    emptyFile(box.lock).then(
      () => true,
      () => false,
    ),
    exists(box.compaction).catch(() => undefined),
    findAndOpen(box.box),
  ]);
  if (!made) {
    if (found.id !== undefined) closeHandle(found.id);
    letGo(box.lock);
    return { locked: false };
  }
  const { hasBox, id } = found;
  const known = hasBox !== undefined && hasCompaction !== undefined;
  // Files that need settling are left to the store, which settles them as it opens the box.
  if (!known || needsSettling(hasBox, hasCompaction) || id === undefined) {
    if (id !== undefined) closeHandle(id);
    return known ? { locked: true, hasBox, hasCompaction } : { locked: true };
  }
  try {
    return {
      locked: true,
      hasBox,
      hasCompaction,
      read: { handle: id, bytes: readAll(handle(id).sync) },
    };
  } catch {
    closeHandle(id);
    return { locked: true, hasBox, hasCompaction };
  }
}

/**
 * Whether the file `path` exists (undefined when that could not be told)
 * and, when it does, a handle on it: one trip fewer than looking for it and
 * then opening it. A missing file is not made: settling is the store's.
 */
async function findAndOpen(path: string): Promise<{ hasBox?: boolean; id?: number }> {
  try {
    return { hasBox: true, id: await openHandle(path, false) };
  } catch {
    return { hasBox: await exists(path).catch(() => undefined) };
  }
}

async function exists(path: string): Promise<boolean> {
  const parts = pathParts(path);
  const name = parts.pop();
  if (!name) return true;
  try {
    const dir = await directory(parts, false, path);
    try {
      await dir.getFileHandle(name);
    } catch (e) {
      // A missing name needs no second look; a directory of that name does.
      if (e instanceof DOMException && e.name === "NotFoundError") return false;
      await dir.getDirectoryHandle(name);
    }
    return true;
  } catch {
    return false;
  }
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
    case "emptyFile":
      await emptyFile(m.path);
      return {};
    case "open":
      return { value: await openHandle(m.path) };
    case "openAndRead": {
      const id = await openHandle(m.path);
      let bytes: Uint8Array;
      try {
        bytes = readAll(handle(id).sync);
      } catch (e) {
        closeHandle(id);
        throw e;
      }
      return { value: { handle: id, bytes }, transfer: [bytes.buffer] };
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
    case "close":
      closeHandle(m.handle);
      return {};
    case "prepareBoxes": {
      // The app's lock is never let go of. It is asked for while the
      // directory is made: a tab that holds it made the directory already.
      const appLock = takeLock(m.appLock);
      appLock.catch(() => {});
      try {
        await directory(pathParts(m.directory), true, m.directory);
      } catch (e) {
        (await appLock.catch(() => null))?.();
        throw e;
      }
      if (!(await appLock)) return { value: { appLock: false, boxes: [] } };
      // Each box on its own: a trip to the browser for each step is what costs.
      const boxes = await Promise.all(m.boxes.map(prepareBox));
      const answer: PreparedBoxes = { appLock: true, boxes };
      return {
        value: answer,
        transfer: boxes.flatMap((b) => (b.read ? [b.read.bytes.buffer] : [])),
      };
    }
    case "unlock":
      letGo(m.path);
      return {};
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
    case "exists":
      return { value: await exists(m.path) };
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
    case "listEntries": {
      let dir: FileSystemDirectoryHandle;
      try {
        dir = await directory(pathParts(m.path), false, m.path);
      } catch (e) {
        if (e instanceof FileNotFoundError) return { value: [] };
        throw e;
      }
      // The origin's private files have no links: an entry is a file or a folder.
      const out: DirectoryEntry[] = [];
      for await (const [name, entry] of (dir as ListedDirectory).entries()) {
        out.push({ name, kind: entry.kind === "file" ? "file" : "directory" });
      }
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

function serve(m: StorageMessage): void {
  queue = queue.then(async () => {
    try {
      const { value, transfer } = await run(m);
      scope.postMessage({ id: m.id, ok: true, value }, transfer ?? []);
    } catch (err) {
      scope.postMessage({ id: m.id, ok: false, error: wire(err) });
    }
  });
}

scope.onmessage = (e) => serve(e.data);

// Boxes to prepare come in the name, so the work starts with the worker: a
// message would wait for the page's thread, busy with the interface code.
if (scope.name.startsWith(`${storageWorkerName}:`)) {
  const prepare = JSON.parse(scope.name.slice(storageWorkerName.length + 1)) as BoxesToPrepare;
  serve({ ...prepare, op: "prepareBoxes", id: preparedReplyId });
}
