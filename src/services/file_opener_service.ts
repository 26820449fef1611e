/** The app's reverse-domain identifier, the stem of both hand-off channel names. */
export const applicationId = "app.quillmint.reader";
/** The method channel asked for the file that started the app. */
export const fileRequestChannel = `${applicationId}/file_opener`;
/** The event channel of files handed over while the app runs. */
export const fileEventsChannel = `${applicationId}/file_opener/events`;
/** The one method of the file request channel. */
export const getInitialFileMethod = "getInitialFile";

/** The host side of both channels, as the platform provides it. */
export interface FileOpenerHost {
  /** Calls a method on the file request channel. */
  invokeMethod(method: string): Promise<unknown>;
  /** Starts the host's event delivery; the returned function stops it. */
  listen(onEvent: (event: unknown) => void): () => void;
}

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
