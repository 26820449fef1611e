import { type FileOpenerHost, getInitialFileMethod } from "../platform/file_opener_host.ts";

/** A listener's hold on the file stream. */
export interface FileSubscription {
  cancel(): void;
}

/** Paths of files handed over while the app runs. */
export interface FileStream {
  /** `onError` hears events that are not a path; they start nothing. */
  listen(onPath: (path: string) => void, onError?: (error: Error) => void): FileSubscription;
}

/**
 * The program's side of the hand-off channels: the file the app was started
 * with, and the stream of files handed over later. Keeps no state of its own.
 */
export class FileOpenerService {
  constructor(private readonly host: FileOpenerHost) {}

  /** The path of the file that started the app, or null; never fails. */
  async getInitialFile(): Promise<string | null> {
    try {
      const result = await this.host.invokeMethod(getInitialFileMethod);
      return typeof result === "string" ? result : null;
    } catch {
      return null;
    }
  }

  /** Each listener starts its own delivery; cancelling stops it. */
  readonly fileStream: FileStream = {
    listen: (onPath, onError) => {
      let live = true;
      const stop = this.host.listen((event) => {
        if (!live) return;
        if (typeof event === "string") onPath(event);
        else onError?.(new TypeError(`file event is not a path: ${String(event)}`));
      });
      return {
        cancel: () => {
          if (!live) return;
          live = false;
          stop();
        },
      };
    },
  };
}
