/** A file the user picked: its display name, and its path or bytes when the platform gives them. */
export interface PickedFile {
  readonly name: string;
  readonly path?: string;
  readonly bytes?: Uint8Array;
}

/** Asks the user for one file; null when they cancel. */
export type ChooseFile = () => Promise<PickedFile | null>;
