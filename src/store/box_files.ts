import type { DebugConsole } from "../platform/debug_console.ts";
import { type FileLock, FileNotFoundError, type Files } from "../platform/files.ts";
import { cutFileInfix } from "./box_format.ts";

/** The three files of a box. */
export interface BoxPaths {
  box: string;
  lock: string;
  compaction: string;
}

const noop = () => {};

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
  if (await files.exists(paths.box)) {
    if (await files.exists(paths.compaction)) await files.delete(paths.compaction);
  } else if (await files.exists(paths.compaction)) {
    console("Restoring compacted file.");
    await files.rename(paths.compaction, paths.box);
  } else {
    await files.writeFile(paths.box, new Uint8Array(0));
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
