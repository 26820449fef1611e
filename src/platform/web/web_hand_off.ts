import type { Files } from "../files.ts";
import type { FileHandOff, HandedFile } from "../hand_off.ts";
import { pendingSharesPath, sharedFileName, webDirectories } from "./web_directories.ts";

/** The channel on which a tab that cannot run the library passes shares to the one that does. */
export const handOffChannel = "app.quillmint.reader/hand-off";

/** The one message on the hand-off channel: the paths of one share's files, in order. */
export interface HandOffMessage {
  readonly shared: readonly string[];
}

/** The File Handling API's queue of files an installed app was launched with. */
interface LaunchQueue {
  setConsumer(consumer: (params: { files?: readonly FileSystemFileHandle[] }) => void): void;
}

/** The Web Lock under which the pending list is changed, by the service worker and the app. */
export const pendingSharesLock = "quillmint-pending-shares";

/** Runs `work` holding the pending list's lock, where the browser has Web Locks. */
export function withPendingShares<T>(work: () => Promise<T>): Promise<T> {
  const locks = (globalThis.navigator as { locks?: LockManager } | undefined)?.locks;
  return locks ? locks.request(pendingSharesLock, work) : work();
}

/**
 * Reads the list of shared files waiting for an app. A file stays listed
 * until it is released, once the user has added or dismissed it, so a share
 * waiting for the user is still there after a restart.
 */
export async function readPendingShares(files: Files): Promise<string[]> {
  let list: unknown;
  try {
    list = JSON.parse(new TextDecoder().decode(await files.readFile(pendingSharesPath)));
  } catch {
    return [];
  }
  return Array.isArray(list) ? list.filter((p): p is string => typeof p === "string") : [];
}

/** Takes `path` off the pending list and deletes its file. Never fails. */
async function releaseShare(files: Files, path: string): Promise<void> {
  await withPendingShares(async () => {
    const left = (await readPendingShares(files)).filter(
      (p) => p !== path && sharedFileName(p) !== null,
    );
    if (left.length > 0) {
      await files.writeFile(pendingSharesPath, new TextEncoder().encode(JSON.stringify(left)));
    } else await files.delete(pendingSharesPath);
  }).catch(() => {});
  await files.delete(path).catch(() => {});
}

/** Passes one share's files to the tab that runs the library, as one message. */
export function sendToOpenApp(paths: readonly string[]): void {
  if (paths.length === 0) return;
  const channel = new BroadcastChannel(handOffChannel);
  channel.postMessage({ shared: [...paths] } satisfies HandOffMessage);
  channel.close();
}

/** The shared-file paths of a message, or none when it is not a hand-off message. */
export function sharedPathsOf(message: unknown): string[] {
  const shared = (message as Partial<HandOffMessage> | null)?.shared;
  if (!Array.isArray(shared)) return [];
  return shared.filter((p): p is string => typeof p === "string" && sharedFileName(p) !== null);
}

/**
 * The browser's hand-off. Shares arrive through the service worker, which
 * stores each file in the temporary folder and lists it as pending: those
 * waiting at start-up are taken from the list, later ones come from another
 * tab over the hand-off channel; each is handed over once, and leaves the
 * list and the folder when released. Files an
 * installed desktop app is launched with come from `launchQueue` and are read
 * where they are, with no copy.
 */
export class WebFileHandOff implements FileHandOff {
  private readonly listeners = new Set<(files: readonly HandedFile[]) => void>();
  // Launched files that came before anyone listened.
  private early: HandedFile[][] = [];
  private taken = false;
  // Paths handed over this run: another tab passes on the whole pending list.
  private readonly handed = new Set<string>();

  constructor(private readonly files: Files) {
    const queue = (globalThis as { launchQueue?: LaunchQueue }).launchQueue;
    queue?.setConsumer((params) => {
      const handed = (params.files ?? []).map(launchedFile);
      if (handed.length > 0) this.deliver(handed);
    });
  }

  async takeWaiting(): Promise<readonly HandedFile[]> {
    if (this.taken) return [];
    this.taken = true;
    const listed = (await readPendingShares(this.files)).filter((p) => sharedFileName(p) !== null);
    // A listed file that is gone (a release cut short) is nothing to ask about.
    const paths: string[] = [];
    for (const p of listed) if (await this.files.exists(p).catch(() => false)) paths.push(p);
    const gone = listed.filter((p) => !paths.includes(p));
    for (const p of gone) await releaseShare(this.files, p);
    const keep = new Set([...paths, pendingSharesPath]);
    for (const path of await this.files.listFiles(webDirectories.temporary).catch(() => [])) {
      // Left by an earlier run: a share that was never listed, an old pick.
      if (!keep.has(path)) await this.files.delete(path).catch(() => {});
    }
    return this.fresh(paths);
  }

  subscribe(onFiles: (files: readonly HandedFile[]) => void): () => void {
    const channel = new BroadcastChannel(handOffChannel);
    channel.onmessage = (e) => {
      const handed = this.fresh(sharedPathsOf(e.data));
      if (handed.length > 0) onFiles(handed);
    };
    this.listeners.add(onFiles);
    const early = this.early;
    this.early = [];
    for (const handed of early) onFiles(handed);
    return () => {
      channel.close();
      this.listeners.delete(onFiles);
    };
  }

  private deliver(handed: HandedFile[]): void {
    if (this.listeners.size === 0) this.early.push(handed);
    for (const listener of [...this.listeners]) listener(handed);
  }

  private fresh(paths: readonly string[]): HandedFile[] {
    const out: HandedFile[] = [];
    for (const path of new Set(paths)) {
      if (this.handed.has(path)) continue;
      this.handed.add(path);
      out.push(this.sharedFile(path));
    }
    return out;
  }

  private sharedFile(path: string): HandedFile {
    const files = this.files;
    let released: Promise<void> | null = null;
    return {
      name: sharedFileName(path) ?? path,
      read: () => files.readFile(path),
      release: () => (released ??= releaseShare(files, path)),
    };
  }
}

function launchedFile(handle: FileSystemFileHandle): HandedFile {
  return {
    name: handle.name,
    read: async () => new Uint8Array(await (await handle.getFile()).arrayBuffer()),
    release: async () => {},
  };
}
