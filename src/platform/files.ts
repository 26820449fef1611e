/**
 * The file system as the core sees it. Paths are "/"-separated strings; each
 * platform maps them onto its own storage (a Node directory, OPFS, memory).
 * Kept small enough to be served by OPFS sync access handles in a worker.
 */
export interface Files {
  /**
   * The whole content of a file. Throws `FileNotFoundError` when it is
   * missing and `NotRegularFileError` when it is a device, pipe or directory.
   */
  readFile(path: string): Promise<Uint8Array>;
  /** Creates or replaces a file with `data`. */
  writeFile(path: string, data: Uint8Array): Promise<void>;
  /** Opens a file for reading and writing at positions, creating it when missing. */
  open(path: string): Promise<FileHandle>;
  /**
   * `open`, then a read of the whole file, as one step: where each step is a
   * trip to another thread (the browser's storage worker), one trip instead
   * of three. Optional; the store does the steps itself without it.
   */
  openAndRead?(path: string): Promise<{ handle: FileHandle; bytes: Uint8Array }>;
  /** Renames a file, replacing any file of the new name. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file. Throws `FileNotFoundError` when it is missing. */
  delete(path: string): Promise<void>;
  /** Whether a file or directory exists at `path`. */
  exists(path: string): Promise<boolean>;
  /** Creates a directory and any missing parents; an existing one is fine. */
  createDirectory(path: string): Promise<void>;
  /**
   * Paths of every file below the directory `path`, at any depth, in no set
   * order; a missing directory has none.
   */
  listFiles(path: string): Promise<string[]>;
  /**
   * What lies directly in the directory `path`, each entry with its own kind
   * (a symbolic link is a link, never what it points to); nothing below is
   * looked into. A missing directory has none.
   */
  listEntries(path: string): Promise<DirectoryEntry[]>;
  /**
   * Copies a file, replacing the target. Throws `FileNotFoundError` when the
   * source is missing and `NotRegularFileError` when it is not a regular file.
   */
  copy(from: string, to: string): Promise<void>;
  /**
   * Creates or empties the lock file and takes an exclusive lock on it without
   * waiting. Throws `FileLockedError` when another holder has it. The lock dies
   * with the process.
   */
  lock(path: string): Promise<FileLock>;
}

/** What an entry of a directory is, not following a symbolic link. */
export type EntryKind = "file" | "directory" | "link" | "other";

/** One entry directly in a directory. */
export interface DirectoryEntry {
  readonly name: string;
  readonly kind: EntryKind;
}

/** An open file. Every operation completes in the order it was called. */
export interface FileHandle {
  /** The current length of the file, which is where the next append goes. */
  size(): Promise<number>;
  /** Reads up to `length` bytes at `position`; fewer at the end of the file. */
  read(position: number, length: number): Promise<Uint8Array>;
  /**
   * Reads up to `target.length` bytes at `position` into `target` and gives
   * how many it read, fewer only at the end of the file. Optional: where a
   * read runs on another thread, opening a big box checks the part of the
   * file already read while the next part is read.
   */
  readInto?(position: number, target: Uint8Array): Promise<number>;
  /**
   * Writes all of `data` at `position`, growing the file as needed. The
   * caller may reuse `data` once the promise settles.
   */
  write(position: number, data: Uint8Array): Promise<void>;
  /** Cuts or extends the file to `size` bytes. */
  truncate(size: number): Promise<void>;
  /** Pushes written bytes to durable storage. */
  flush(): Promise<void>;
  close(): Promise<void>;
}

/** A held exclusive lock on a lock file. */
export interface FileLock {
  release(): Promise<void>;
}

/** The two directories the app owns. */
export interface AppDirectories {
  /** The app's private documents directory: box files and the "books" folder. */
  documents: string;
  /** Scratch space for files handed over or picked without a path. */
  temporary: string;
}

/** A file that an operation expected is not there. */
export class FileNotFoundError extends Error {
  constructor(readonly path: string) {
    super(`File not found: ${path}`);
    this.name = "FileNotFoundError";
  }
}

/**
 * A path that names something other than a regular file (a device such as
 * /dev/zero, a pipe, a directory): reading it might never end.
 */
export class NotRegularFileError extends Error {
  constructor(readonly path: string) {
    super(`Not a regular file: ${path}`);
    this.name = "NotRegularFileError";
  }
}

/** Another process (or tab) holds the lock on this lock file. */
export class FileLockedError extends Error {
  constructor(readonly path: string) {
    super(`File is locked by another process: ${path}`);
    this.name = "FileLockedError";
  }
}

/** Joins path pieces with single "/" separators. */
export function joinPath(...parts: string[]): string {
  const joined = parts.filter((p) => p.length > 0).join("/");
  return joined.replace(/\/{2,}/g, "/");
}

/** The last piece of a path. */
export function baseName(path: string): string {
  const i = path.lastIndexOf("/");
  return i < 0 ? path : path.slice(i + 1);
}

/** How a write to the library's own files failed, when the storage is to blame. */
export type StorageFailure = "noSpace" | "notWritable";

// Node's codes, the browser's DOMException names, and the messages they carry
// once a worker's channel has kept only a name and a message.
const noSpaceCodes = new Set(["ENOSPC", "EDQUOT", "QuotaExceededError"]);
const notWritableCodes = new Set([
  "EACCES",
  "EPERM",
  "EROFS",
  "EISDIR",
  "ENOTDIR",
  "NoModificationAllowedError",
  "InvalidModificationError",
  "TypeMismatchError",
]);

/** What `error` says of the storage, or null when it is no storage failure. */
export function storageFailureOf(error: unknown): StorageFailure | null {
  if (typeof error !== "object" || error === null) return null;
  const { code, name, message } = error as { code?: unknown; name?: unknown; message?: unknown };
  const lead = typeof message === "string" ? /^([A-Z]+):/.exec(message)?.[1] : undefined;
  for (const c of [code, name, lead]) {
    if (typeof c !== "string") continue;
    if (noSpaceCodes.has(c)) return "noSpace";
    if (notWritableCodes.has(c)) return "notWritable";
  }
  if (typeof message === "string" && /no space left on device/i.test(message)) return "noSpace";
  return null;
}

/** The library's storage is full: a write of its own files found no space. */
export class NoStorageSpaceError extends Error {
  constructor(
    readonly path: string,
    cause: unknown,
  ) {
    super(`No space for the library ${path}: ${causeText(cause)}`, { cause });
    this.name = "NoStorageSpaceError";
  }

  /** The kind of failure the user is told of. */
  readonly code = "noSpace";
}

/** The library folder (or a file in it) cannot be written: permissions, a read-only disk, a folder in a file's place. */
export class LibraryNotWritableError extends Error {
  constructor(
    readonly path: string,
    cause: unknown,
  ) {
    super(`The library ${path} cannot be written: ${causeText(cause)}`, { cause });
    this.name = "LibraryNotWritableError";
  }

  /** The kind of failure the user is told of. */
  readonly code = "notWritable";
}

function causeText(cause: unknown): string {
  return cause instanceof Error ? cause.message : String(cause);
}

/**
 * `error` as the storage failure of the library folder `dir` it is, or
 * `error` itself when the storage is not to blame.
 */
export function asLibraryStorageError(error: unknown, dir: string): unknown {
  if (error instanceof NoStorageSpaceError || error instanceof LibraryNotWritableError) {
    return error;
  }
  switch (storageFailureOf(error)) {
    case "noSpace":
      return new NoStorageSpaceError(dir, error);
    case "notWritable":
      return new LibraryNotWritableError(dir, error);
    default:
      return error;
  }
}
