// The hand-off channels to the host side of the app, named once for both ends.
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
