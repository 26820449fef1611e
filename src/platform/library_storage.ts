/** How much space the app's storage takes and has left, in bytes. */
export interface StorageSpace {
  readonly used: number;
  readonly free: number;
}

/**
 * The platform's storage as a whole: whether it is kept for certain or may
 * be cleared when space runs low, and how much it holds.
 */
export interface LibraryStorage {
  /** Whether the storage is kept for certain. */
  persisted(): Promise<boolean>;
  /** Asks for the storage to be kept for certain; whether it now is. */
  persist(): Promise<boolean>;
  /** The space used and left; null where the platform does not tell. */
  space(): Promise<StorageSpace | null>;
}

/** Storage that tells nothing and keeps nothing for certain: tests and platforms without one. */
export const unknownStorage: LibraryStorage = {
  persisted: async () => false,
  persist: async () => false,
  space: async () => null,
};
