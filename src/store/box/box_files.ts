import type { DebugConsole } from "../../platform/debug_console.ts";
import {
  type FileHandle,
  type FileLock,
  FileNotFoundError,
  type Files,
} from "../../platform/files.ts";
import {
  boxFileExtension,
  compactionFileSuffix,
  cutFileInfix,
  lockFileSuffix,
} from "./box_layout.ts";

/** The three files of a box. */
export interface BoxPaths {
  box: string;
  lock: string;
  compaction: string;
}

const noop = () => {};

/**
 * Whether a box's files need settling before the box file can be read as it
 * is: only when the box file is there without a compaction file beside it
 * do they not. Only the holder of the box's lock may look: another holder
 * may be writing the compaction file.
 */
export function needsSettling(hasBox: boolean, hasCompaction: boolean): boolean {
  return !hasBox || hasCompaction;
}

/**
 * Settles a box's files before reading: a compaction file beside the box file
 * is the leftover of an interrupted compaction and goes; one without a box file
 * had finished copying and becomes the box file; with neither, an empty box
 * file is made.
 */
export async function settleBoxFiles(
  files: Files,
  paths: BoxPaths,
  console: DebugConsole,
): Promise<void> {
  // Both asked at once: each answer is a trip to the browser's storage worker,
  // and the lock is held, so neither file changes in between.
  const [hasBox, hasCompaction] = await Promise.all([
    files.exists(paths.box),
    files.exists(paths.compaction),
  ]);
  if (!needsSettling(hasBox, hasCompaction)) return;
  if (hasBox) {
    await files.delete(paths.compaction);
  } else if (hasCompaction) {
    console("Restoring compacted file.");
    await files.rename(paths.compaction, paths.box);
  } else {
    await files.writeFile(paths.box, new Uint8Array(0));
  }
}

/** How much of a big box file one read asks for when its parts are checked as they come. */
export const readPartSize = 4 << 20;

/**
 * Opens the box file and reads all of it, in one step where the platform has
 * one. `beforeRead` hears the file's size when it is known before its bytes.
 * Where the handle reads into a buffer, a file larger than one part is read
 * in parts, the next one asked for before `onPart` hears how many of the
 * bytes have come, so that the reading and the caller's work overlap.
 */
export async function openAndReadAll(
  files: Files,
  path: string,
  beforeRead: (size: number) => void,
  onPart: (bytes: Uint8Array, filled: number) => void = noop,
): Promise<{ handle: FileHandle; bytes: Uint8Array }> {
  if (files.openAndRead) return files.openAndRead(path);
  const handle = await files.open(path);
  try {
    const size = await handle.size();
    beforeRead(size);
    if (!handle.readInto || size <= readPartSize)
      return { handle, bytes: await handle.read(0, size) };
    const bytes = new Uint8Array(size);
    const part = (at: number) =>
      handle.readInto!(at, bytes.subarray(at, Math.min(size, at + readPartSize)));
    let filled = 0;
    let next = part(0);
    for (;;) {
      const got = await next;
      filled += got;
      if (got === 0 || filled >= size) break;
      next = part(filled);
      // Awaited on the next turn; this keeps a failed read from counting as
      // unhandled should `onPart` throw first.
      next.catch(noop);
      onPart(bytes, filled);
    }
    return { handle, bytes: filled === size ? bytes : bytes.subarray(0, filled) };
  } catch (err) {
    await handle.close().catch(noop);
    throw err;
  }
}

/**
 * Copies the bytes that recovery is about to cut off into a new file beside
 * the box file, durably, so that the frames after a damaged one are not lost
 * for good. When that fails the box is still recovered: a box that cannot be
 * opened would be worse than the loss.
 */
export async function keepCut(
  files: Files,
  boxPath: string,
  cut: Uint8Array,
  console: DebugConsole,
): Promise<void> {
  try {
    const stamp = new Date().toISOString().replace(/[-:]/g, "");
    let path = `${boxPath}${cutFileInfix}${stamp}`;
    for (let n = 2; await files.exists(path); n++) path = `${boxPath}${cutFileInfix}${stamp}-${n}`;
    const out = await files.open(path);
    try {
      await out.write(0, cut);
      await out.flush();
    } finally {
      await out.close();
    }
  } catch (err) {
    console(`Could not keep the cut bytes: ${err instanceof Error ? err.message : String(err)}`);
  }
}

/**
 * Deletes the lock file while still holding its lock, then lets go. The other
 * order would let a process lock the old file between the two steps and keep
 * a lock on a file that is then deleted, while a third one locks a new file of
 * the same name: two writers on one box.
 */
export async function unlockBox(files: Files, path: string, lock: FileLock): Promise<void> {
  try {
    await files.delete(path).catch(ignoreMissing);
  } finally {
    await lock.release().catch(noop);
  }
}

/** Swallows the error of deleting a file that is already gone. */
export function ignoreMissing(err: unknown): void {
  if (!(err instanceof FileNotFoundError)) throw err;
}

/**
 * The files of the box `name` in the store directory `dir`: where a store
 * initialised with `dir` keeps them.
 */
export function boxPaths(dir: string, name: string): BoxPaths {
  const base = `${dir.endsWith("/") ? dir.slice(0, -1) : dir}/${boxName(name)}`;
  const box = `${base}.${boxFileExtension}`;
  return { box, lock: `${base}${lockFileSuffix}`, compaction: box + compactionFileSuffix };
}

/** The lower-cased name; one that could leave the store directory is refused. */
export function boxName(name: string): string {
  if (typeof name !== "string" || name.length === 0 || /[/\\\0]/.test(name)) {
    throw new RangeError(`Not a box name: ${JSON.stringify(name)}`);
  }
  return name.toLowerCase();
}
