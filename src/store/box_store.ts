import type { Crc32 } from "../lib/crc32.ts";
import { type DebugConsole, silentConsole } from "../platform/debug_console.ts";
import { type FileLock, FileLockedError, type Files } from "../platform/files.ts";
import { Box, type BoxContext } from "./box/box.ts";
import { boxName, boxPaths, unlockBox } from "./box/box_files.ts";
import type { BoxScanner } from "./box/box_scan.ts";
import { BinaryWriter } from "./codec/binary_writer.ts";
import { BoxError } from "./codec/box_error.ts";
import type { TypeAdapter } from "./codec/type_adapter.ts";
import { TypeRegistry } from "./codec/type_registry.ts";
import type { Utf8Check } from "./codec/utf8_check.ts";

export type { Box, BoxPaths } from "./box/box.ts";
export { boxPaths } from "./box/box_files.ts";
export type { BoxKey } from "./codec/box_key.ts";

/**
 * The embedded key-value store: box files in one directory, read whole into
 * memory when a box is opened, changed by appending frames.
 */
export class BoxStore {
  private dir: string | null = null;
  private readonly registry = new TypeRegistry();
  private readonly ctx: BoxContext;
  private readonly boxes = new Map<string, Box<unknown>>();
  private readonly opening = new Map<string, Promise<Box<unknown>>>();
  private readonly closing = new Map<string, Promise<void>>();

  /**
   * `options.utf8Check` is a faster check of well-formed UTF-8 than the store's
   * own, if the platform has one (Node does); it must decide exactly as a
   * fatal TextDecoder does. `options.scanner` checks big box files at opening
   * on another thread (the browser's), with the same codecs as this store.
   * `options.crc32` is a faster CRC-32 than the store's own, if the platform
   * has one (Node has zlib's), for writing and opening box files.
   */
  constructor(
    files: Files,
    options: {
      console?: DebugConsole;
      utf8Check?: Utf8Check;
      scanner?: BoxScanner;
      crc32?: Crc32;
    } = {},
  ) {
    const registry = this.registry;
    let writer: BinaryWriter | undefined;
    this.ctx = {
      files,
      registry,
      // Made at the first write: a start that only reads needs no buffer.
      get writer() {
        writer ??= new BinaryWriter(registry, 64 * 1024, { crc32: options.crc32 });
        return writer;
      },
      crc32: options.crc32,
      console: options.console ?? silentConsole,
      utf8Check: options.utf8Check,
      scanner: options.scanner,
      forget: (name, released) => this.forget(name, released),
    };
  }

  /** Sets the directory of the box files; it is created when the first box opens. */
  init(dir: string): void {
    this.dir = dir.endsWith("/") ? dir.slice(0, -1) : dir;
  }

  /** Registers a record codec under its type id (0 to 223, each id once). */
  registerAdapter<T>(adapter: TypeAdapter<T>): void {
    this.registry.register(adapter as TypeAdapter<unknown>);
  }

  /**
   * Opens the box `name` (case does not matter), or returns it when it is open
   * or being opened. Rejects with `FileLockedError` when another process has it open.
   */
  openBox<T = unknown>(name: string): Promise<Box<T>> {
    let key: string;
    try {
      key = boxName(name);
    } catch (err) {
      return Promise.reject(err);
    }
    const dir = this.dir;
    if (dir === null) return Promise.reject(new Error("Call init(dir) before opening a box."));
    const open = this.boxes.get(key);
    if (open) return Promise.resolve(open as Box<T>);
    const running = this.opening.get(key);
    if (running) return running as Promise<Box<T>>;

    const paths = boxPaths(dir, key);
    const opened = (async () => {
      try {
        await this.closing.get(key);
        const box = await Box.open<unknown>(key, dir, paths, this.ctx);
        this.boxes.set(key, box);
        return box;
      } finally {
        this.opening.delete(key);
      }
    })();
    this.opening.set(key, opened);
    return opened as Promise<Box<T>>;
  }

  /**
   * Tells the scanner that a big box may be opened soon, so that it gets ready
   * while the box's files are settled (a book about to be read).
   */
  prepareScanner(): void {
    this.ctx.scanner?.prepare?.();
  }

  /**
   * Removes the lock files of the boxes `names` that no process holds: a
   * process that was killed leaves its lock files behind, and those of boxes
   * nobody opens again would stay for good. A box open or opening in this
   * store, or locked by another process, keeps its lock file. Gives the names
   * whose lock files were removed.
   */
  async removeStaleLocks(names: Iterable<string>): Promise<string[]> {
    const dir = this.dir;
    if (dir === null) throw new Error("Call init(dir) before removing lock files.");
    const removed: string[] = [];
    for (const name of names) {
      const key = boxName(name);
      if (this.boxes.has(key) || this.opening.has(key)) continue;
      const { lock: path } = boxPaths(dir, key);
      // An opening of the box meanwhile waits for this, as for a closing.
      const settled = this.closing.get(key) ?? Promise.resolve();
      const removal = settled.then(async () => {
        if (!(await this.ctx.files.exists(path))) return false;
        let lock: FileLock;
        try {
          lock = await this.ctx.files.lock(path);
        } catch (err) {
          if (err instanceof FileLockedError) return false;
          throw err;
        }
        await unlockBox(this.ctx.files, path, lock);
        return true;
      });
      const done = removal.then(
        () => {},
        () => {},
      );
      this.closing.set(key, done);
      try {
        if (await removal) {
          this.ctx.console(`Removed the stale lock file of box "${key}".`);
          removed.push(key);
        }
      } finally {
        if (this.closing.get(key) === done) this.closing.delete(key);
      }
    }
    return removed;
  }

  /** The open box `name`; throws when it is not open. */
  box<T = unknown>(name: string): Box<T> {
    const box = this.boxes.get(boxName(name));
    if (!box) throw new BoxError(`Box not found: ${name}. Did you forget to open it?`);
    return box as Box<T>;
  }

  /** Whether the box `name` is open. */
  isBoxOpen(name: string): boolean {
    return this.boxes.has(boxName(name));
  }

  private forget(name: string, released: Promise<void>): void {
    this.boxes.delete(name);
    const settled = released.then(
      () => {},
      () => {},
    );
    this.closing.set(name, settled);
    void settled.then(() => {
      if (this.closing.get(name) === settled) this.closing.delete(name);
    });
  }
}
