/**
 * A file the user picked: its display name, and its path, its bytes or a way
 * to read them when the platform gives them.
 */
export interface PickedFile {
  readonly name: string;
  readonly path?: string;
  readonly bytes?: Uint8Array;
  /** Reads the bytes when the import comes to them, so picking many holds none in memory. */
  readonly read?: () => Promise<Uint8Array>;
}

/** Asks the user for one file, or as many as they like with `multiple`; none when they cancel. */
export type ChooseFile = (options?: { multiple?: boolean }) => Promise<readonly PickedFile[]>;
