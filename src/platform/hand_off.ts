/** A book file another app handed over: a share, or a file the app was launched with. */
export interface HandedFile {
  /** The file's display name, which picks its format and gives its title. */
  readonly name: string;
  /** The file's content. */
  read(): Promise<Uint8Array>;
  /**
   * Drops whatever copy the platform had to keep for it. Called once its
   * import has ended, whatever the outcome; never fails.
   */
  release(): Promise<void>;
}

/**
 * How handed-over files reach the import: the ones waiting since the app
 * started, and a subscription to the ones that arrive while it runs. Each
 * delivery is one hand-off's files in the order they were given.
 */
export interface FileHandOff {
  /**
   * Takes the files waiting at start-up (a second call gives none) and
   * removes every temporary file an earlier run left behind.
   */
  takeWaiting(): Promise<readonly HandedFile[]>;
  /** Hears hand-offs from now on; the returned function stops it. */
  subscribe(onFiles: (files: readonly HandedFile[]) => void): () => void;
}

/** A platform with no hand-off: nothing waits and nothing arrives. */
export const noHandOff: FileHandOff = {
  takeWaiting: async () => [],
  subscribe: () => () => {},
};
