import {
  type FileOpenerHost,
  fileEventsChannel,
  getInitialFileMethod,
} from "../file_opener_host.ts";
import { type Files, joinPath } from "../files.ts";
import { safeFileName } from "./safe_file_name.ts";
import { pendingSharesPath, webDirectories } from "./web_directories.ts";

/** The File Handling API's queue of files an installed app was launched with. */
interface LaunchQueue {
  setConsumer(consumer: (params: { files?: readonly FileSystemFileHandle[] }) => void): void;
}

/** Reads and clears the list of shared files waiting for an app. */
export async function takePendingShares(files: Files): Promise<string[]> {
  let list: unknown;
  try {
    list = JSON.parse(new TextDecoder().decode(await files.readFile(pendingSharesPath)));
  } catch {
    return [];
  }
  await files.delete(pendingSharesPath).catch(() => {});
  return Array.isArray(list) ? list.filter((p): p is string => typeof p === "string") : [];
}

/** Sends paths to the running app over the file events channel, one path per message. */
export function sendToOpenApp(paths: readonly string[]): void {
  if (paths.length === 0) return;
  const channel = new BroadcastChannel(fileEventsChannel);
  for (const path of paths) channel.postMessage(path);
  channel.close();
}

/**
 * The browser's host side of the hand-off channels. Shared files arrive
 * through the service worker: a share that starts the app is waiting in the
 * pending list, answered by `getInitialFile`; a share while the app runs
 * comes as a message on the file events channel. Files opened with an
 * installed desktop app come through `launchQueue` and are copied to the
 * temporary directory first.
 */
export class WebFileOpenerHost implements FileOpenerHost {
  private readonly launchListeners = new Set<(path: string) => void>();
  private launchConsumerSet = false;

  constructor(private readonly files: Files) {}

  async invokeMethod(method: string): Promise<unknown> {
    if (method !== getInitialFileMethod) throw new TypeError(`no method ${method}`);
    const [first, ...rest] = await takePendingShares(this.files);
    // More than one file was shared: the others follow as events.
    sendToOpenApp(rest);
    return first ?? null;
  }

  listen(onEvent: (event: unknown) => void): () => void {
    const channel = new BroadcastChannel(fileEventsChannel);
    channel.onmessage = (e) => onEvent(e.data);
    const onLaunch = (path: string) => onEvent(path);
    this.launchListeners.add(onLaunch);
    this.watchLaunchQueue();
    return () => {
      channel.close();
      this.launchListeners.delete(onLaunch);
    };
  }

  private watchLaunchQueue(): void {
    const queue = (globalThis as { launchQueue?: LaunchQueue }).launchQueue;
    if (this.launchConsumerSet || !queue) return;
    this.launchConsumerSet = true;
    queue.setConsumer((params) => {
      for (const handle of params.files ?? []) void this.copyLaunched(handle);
    });
  }

  private async copyLaunched(handle: FileSystemFileHandle): Promise<void> {
    try {
      const file = await handle.getFile();
      const path = joinPath(webDirectories.temporary, safeFileName(file.name));
      await this.files.writeFile(path, new Uint8Array(await file.arrayBuffer()));
      for (const listener of [...this.launchListeners]) listener(path);
    } catch {
      // A file that cannot be read is not handed over.
    }
  }
}
