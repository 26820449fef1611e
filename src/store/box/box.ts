import type { Crc32 } from "../../lib/crc32.ts";
import type { DebugConsole } from "../../platform/debug_console.ts";
import type { FileHandle, FileLock, Files } from "../../platform/files.ts";
import { BinaryReader } from "../codec/binary_reader.ts";
import type { BinaryWriter } from "../codec/binary_writer.ts";
import { BoxError, BoxErrorText } from "../codec/box_error.ts";
import { type BoxKey, checkKey, compareKeys } from "../codec/box_key.ts";
import type { TypeRegistry } from "../codec/type_registry.ts";
import type { Utf8Check } from "../codec/utf8_check.ts";
import { frameChecksumSize } from "../frames/frame_layout.ts";
import { checkFrames, type FrameCut } from "../frames/frame_reader.ts";
import {
  type BoxPaths,
  ignoreMissing,
  keepCut,
  openAndReadAll,
  settleBoxFiles,
  unlockBox,
} from "./box_files.ts";
import { type BoxScan, type BoxScanner, scanBox } from "./box_scan.ts";
import {
  compactedOffsets,
  type FrameSpan,
  needsCompaction,
  writeCompactionFile,
} from "./compaction.ts";
import { writeEntryFrames } from "./entry_frames.ts";
import { KeyIndex } from "./key_index.ts";

export type { BoxPaths } from "./box_files.ts";

/**
 * The encoded bytes of a box's live values in key order: value i is
 * `bytes[starts[i], ends[i])`. Each decodes with a `BinaryReader` over the
 * store's codecs.
 */
export interface EncodedValues {
  readonly bytes: Uint8Array;
  readonly starts: Uint32Array;
  readonly ends: Uint32Array;
}

/** What a box needs from its store. */
export interface BoxContext {
  files: Files;
  registry: TypeRegistry;
  /**
   * Shared by the store's boxes: frames are encoded synchronously, then copied
   * out into a buffer that goes back to the writer after its file write.
   */
  writer: BinaryWriter;
  console: DebugConsole;
  /** Checks long texts at opening, when the platform has a faster check than the reader's own. */
  utf8Check?: Utf8Check;
  /** A faster CRC-32 than the JavaScript one, when the platform has one. */
  crc32?: Crc32;
  /** Scans big box files at opening off this thread, when the platform can. */
  scanner?: BoxScanner;
  /** Called once when the box is closed or deleted, with the promise of its release. */
  forget(name: string, released: Promise<void>): void;
}

/** A live key's value and where its latest frame lies in the box file. */
interface Entry extends FrameSpan {
  /** Meaningless while `at` is not -1. */
  value: unknown;
  /**
   * Where the value's bytes start in the file bytes read at opening, while it
   * is still to be decoded; -1 once `value` holds it.
   */
  at: number;
  /** Where those bytes end. */
  end: number;
  /** -1 while the frame is still waiting to be written. */
  offset: number;
  length: number;
}

/** One frame of a write, with what it replaced, so that a failed write can be undone. */
interface Change {
  key: BoxKey;
  prev: Entry | undefined;
  /** Absent for a deletion. */
  next: Entry | undefined;
  /** Offset of the frame inside the write's buffer. */
  at: number;
  /** 1 when the frame makes an earlier one obsolete. */
  obsolete: number;
}

interface Write {
  changes: Change[];
  bytes: Uint8Array;
  /** The file write, when it could start at once: nothing was queued before it. */
  started: Promise<void> | null;
}

const noop = () => {};

/** The debug console's line for damaged bytes that opening passed over. */
export function recoveryLine(box: string, cut: FrameCut): string {
  return `Recovering corrupted box "${box}": ${cut.reason} at byte ${cut.offset}, ${cut.end - cut.offset} bytes set aside.`;
}

/** The damaged stretches of `bytes`, one after another. */
function damagedBytes(bytes: Uint8Array, cuts: readonly FrameCut[]): Uint8Array {
  let size = 0;
  for (const c of cuts) size += c.end - c.offset;
  const out = new Uint8Array(size);
  let at = 0;
  for (const c of cuts) {
    out.set(bytes.subarray(c.offset, c.end), at);
    at += c.end - c.offset;
  }
  return out;
}

/** Whether the scanner, if there is one, takes a box file of `size` bytes. */
function scannerTakes(scanner: BoxScanner | undefined, size: number): scanner is BoxScanner {
  return scanner !== undefined && size > 0 && size >= scanner.minBytes;
}

/**
 * The scan of the bytes read at opening, made by the context's scanner when
 * the file is big enough, else (and whenever the scanner fails, so that a
 * frame that cannot be decoded fails the opening here as it always did) on
 * this thread. `reread` reads the file again when the scanner took the bytes.
 */
async function scanAtOpening(
  bytes: Uint8Array,
  ctx: BoxContext,
  reread: () => Promise<Uint8Array>,
  checkedTo: number,
): Promise<{ bytes: Uint8Array; scan: BoxScan }> {
  const { scanner } = ctx;
  let own = bytes;
  if (scannerTakes(scanner, bytes.length)) {
    const size = bytes.length;
    try {
      return await scanner.scan(bytes);
    } catch {
      if (own.length !== size) own = await reread();
    }
  }
  return {
    bytes: own,
    scan: scanBox(own, ctx.registry, {
      utf8Check: ctx.utf8Check,
      crc32: ctx.crc32,
      keepValues: true,
      // Only frames of a box the scanner does not take are checked early.
      checkedTo,
    }),
  };
}

/**
 * An open box: its whole contents in memory, decoded, in key order; every
 * change appended to the box file as frames. Operations on the file run one
 * after another in the order they were asked for.
 */
export class Box<T = unknown> {
  /**
   * A key's entry, or while the key is as opening found it, its slot in
   * `opened`: a box of 100,000 keys opens without making an object per key.
   */
  private entries = new KeyIndex<Entry | number>();
  /** The scan taken at opening, while slots in `entries` point into it. */
  private opened: BoxScan | null = null;
  /** Keys in key order, or null when they must be sorted again. */
  private sorted: BoxKey[] | null = null;
  private obsolete = 0;
  /** Writes applied to memory but not yet to the file, oldest first. */
  private readonly pending: Write[] = [];
  private queue: Promise<unknown> = Promise.resolve();
  /** Operations in the queue that have not settled yet. */
  private queued = 0;
  /** The file bytes read at opening, while values in them are still to be decoded. */
  private source: Uint8Array | null = null;
  /** Entries made at opening and not yet decoded. */
  private undecoded = 0;
  private decoder: BinaryReader | null = null;
  private closed = false;
  private compacting = false;

  private constructor(
    /** The box's name, lower case. */
    readonly name: string,
    private readonly ctx: BoxContext,
    private readonly paths: BoxPaths,
    /** Reads and appends at explicit positions, so one handle serves both. */
    private handle: FileHandle,
    private readonly lock: FileLock,
    private writePos: number,
  ) {}

  /**
   * Opens the box `name` (already lower case): settles its files, takes the
   * lock, reads every frame and cuts a damaged tail.
   */
  static async open<T>(
    name: string,
    dir: string,
    paths: BoxPaths,
    ctx: BoxContext,
  ): Promise<Box<T>> {
    const { files } = ctx;
    await files.createDirectory(dir === "" ? "/" : dir);
    // The lock comes before settling, so that opening a box that another
    // process holds cannot delete the compaction file it is writing.
    const lock = await files.lock(paths.lock);
    let handle: FileHandle | undefined;
    try {
      await settleBoxFiles(files, paths, ctx.console);
      // One handle, where a second one on the same file would be refused by
      // some platforms (OPFS sync access handles).
      let scanned = false;
      // The checksums of the parts already read are checked while the next is read.
      let checkedTo = 0;
      const opened = await openAndReadAll(
        files,
        paths.box,
        (size) => {
          scanned = scannerTakes(ctx.scanner, size);
          // The scanner gets ready while the file is read.
          if (scanned) ctx.scanner!.prepare?.();
        },
        (part, filled) => {
          if (!scanned) checkedTo = checkFrames(part, checkedTo, filled, ctx.crc32);
        },
      );
      handle = opened.handle;
      const size = opened.bytes.length;
      const box = new Box<T>(name, ctx, paths, handle, lock, size);
      const { bytes, scan } = await scanAtOpening(
        opened.bytes,
        ctx,
        () => handle!.read(0, size),
        checkedTo,
      );
      box.load(bytes, scan);
      if (scan.cuts.length > 0) await box.recover(bytes, scan.cuts);
      return box;
    } catch (err) {
      await handle?.close().catch(noop);
      await unlockBox(files, paths.lock, lock).catch(noop);
      throw err;
    }
  }

  /**
   * Sets the damaged stretches that opening passed over aside in a cut file
   * and leaves the box file with good frames only: a damaged tail is cut off,
   * damage with good frames after it is left out by rewriting the live frames
   * as compaction does (so no frame a deletion made obsolete is kept either).
   */
  private async recover(bytes: Uint8Array, cuts: readonly FrameCut[]): Promise<void> {
    const { files, console } = this.ctx;
    for (const cut of cuts) console(recoveryLine(this.name, cut));
    await keepCut(files, this.paths.box, damagedBytes(bytes, cuts), console);
    const last = cuts[cuts.length - 1];
    if (last.end === bytes.length) {
      await this.handle.truncate(last.offset);
      this.writePos = last.offset;
    }
    if (cuts.length > 1 || last.end < bytes.length) {
      // Should the rewrite fail, the box still opens: its next opening
      // passes over the same damage again.
      await this.compactNow(true).catch((err: unknown) =>
        console(
          `Could not rewrite the recovered box "${this.name}": ${err instanceof Error ? err.message : String(err)}`,
        ),
      );
    }
  }

  /**
   * Takes the scan of the bytes read at opening as the box's contents: values
   * the scan read in full are kept, the others are decoded when first asked for.
   */
  private load(bytes: Uint8Array, scan: BoxScan): void {
    const { keys, valueAt } = scan;
    let undecoded = 0;
    for (let i = 0; i < keys.length; i++) if (valueAt[i] >= 0) undecoded++;
    this.entries = KeyIndex.ofPositions<Entry>(keys);
    this.opened = keys.length > 0 ? scan : null;
    this.obsolete = scan.obsolete;
    // Keys are put in order when first asked for: reading a book by index never asks.
    this.sorted = null;
    if (undecoded > 0) {
      this.source = bytes;
      this.undecoded = undecoded;
    }
  }

  /** The entry of `key`, made from its slot when it has none yet. */
  private entry(key: BoxKey): Entry | undefined {
    const e = this.entries.get(key);
    if (typeof e !== "number") return e;
    const { offsets, lengths, valueAt, values } = this.opened!;
    const offset = offsets[e];
    const length = lengths[e];
    const at = valueAt[e];
    const made: Entry = {
      value: at < 0 ? values![e] : undefined,
      at,
      end: offset + length - frameChecksumSize,
      offset,
      length,
    };
    this.entries.set(key, made);
    return made;
  }

  /** Gives every key left in its slot an entry, and lets the scan go. */
  private makeEntries(): void {
    if (!this.opened) return;
    for (const key of this.entries.keys()) this.entry(key);
    this.opened = null;
  }

  /** The entry's value, decoded from the opening's bytes on first use. */
  private valueOf(e: Entry): unknown {
    if (e.at < 0) return e.value;
    this.decoder ??= new BinaryReader(this.ctx.registry);
    this.decoder.reset(this.source!, e.at, e.end);
    e.value = this.decoder.read();
    e.at = -1;
    // Entries replaced before they were decoded keep the bytes alive: a failed
    // write may bring them back.
    if (--this.undecoded === 0) {
      this.source = null;
      this.decoder = null;
    }
    return e.value;
  }

  /** Whether the box is still open. */
  get isOpen(): boolean {
    return !this.closed;
  }

  /** Number of live keys. */
  get size(): number {
    this.checkOpen();
    return this.entries.size;
  }

  /** Where the box file lies. */
  get path(): string {
    return this.paths.box;
  }

  /** The value stored under `key`, or undefined. */
  get(key: BoxKey): T | undefined {
    this.checkOpen();
    const e = this.entry(key);
    return e === undefined ? undefined : (this.valueOf(e) as T);
  }

  /** Whether `key` holds a value. */
  has(key: BoxKey): boolean {
    this.checkOpen();
    return this.entries.has(key);
  }

  /** All keys in key order. */
  keys(): BoxKey[] {
    this.checkOpen();
    return this.sortedKeys().slice();
  }

  /** All values in key order. */
  values(): T[] {
    this.checkOpen();
    const keys = this.sortedKeys();
    const out = new Array<T>(keys.length);
    for (let i = 0; i < keys.length; i++) out[i] = this.valueOf(this.entry(keys[i])!) as T;
    return out;
  }

  /**
   * The encoded bytes of every live value, in key order. No value is decoded
   * and nothing is made per key, so reading a whole box this way leaves the
   * collector nothing to do. Values still undecoded lie in the bytes read at
   * opening: those very bytes when no value had to be encoded again, else a
   * copy with the others encoded after it. The caller never changes them,
   * and may take them over (hand them to a worker) once the box is closed.
   */
  encodedValues(): EncodedValues {
    this.checkOpen();
    const keys = this.sortedKeys();
    const w = this.ctx.writer;
    const source = this.source ?? new Uint8Array(0);
    const base = source.length;
    const starts = new Uint32Array(keys.length);
    const ends = new Uint32Array(keys.length);
    const { entries, opened } = this;
    w.reset();
    try {
      for (let i = 0; i < keys.length; i++) {
        // Slots are read where they are: no entry is made for a key.
        const e = entries.get(keys[i])!;
        if (typeof e === "number") {
          const at = opened!.valueAt[e];
          if (at >= 0) {
            starts[i] = at;
            ends[i] = opened!.offsets[e] + opened!.lengths[e] - frameChecksumSize;
            continue;
          }
          starts[i] = base + w.length;
          w.write(opened!.values![e]);
        } else if (e.at >= 0) {
          starts[i] = e.at;
          ends[i] = e.end;
          continue;
        } else {
          starts[i] = base + w.length;
          w.write(e.value);
        }
        ends[i] = base + w.length;
      }
      if (w.length === 0) return { bytes: source, starts, ends };
      const bytes = new Uint8Array(base + w.length);
      bytes.set(source);
      bytes.set(w.bytes, base);
      return { bytes, starts, ends };
    } finally {
      w.reset();
    }
  }

  /** Stores `value` under `key`: one frame. */
  put(key: BoxKey, value: T): Promise<void> {
    return this.change([key], [value]);
  }

  /** Stores every entry, in order, with one file write. */
  putAll(entries: readonly (readonly [BoxKey, T])[]): Promise<void> {
    const keys = new Array<BoxKey>(entries.length);
    const values = new Array<unknown>(entries.length);
    for (let i = 0; i < entries.length; i++) {
      keys[i] = entries[i][0];
      values[i] = entries[i][1];
    }
    return this.change(keys, values);
  }

  /** Removes `key`; writes nothing when it is absent. */
  delete(key: BoxKey): Promise<void> {
    return this.deleteAll([key]);
  }

  /** Removes every present key of `keys` with one file write. */
  deleteAll(keys: readonly BoxKey[]): Promise<void> {
    if (this.closed) return Promise.reject(new BoxError(BoxErrorText.closed));
    const present: BoxKey[] = [];
    const gone = new Set<BoxKey>();
    try {
      for (const key of keys) {
        checkKey(key);
        if (this.entries.has(key) && !gone.has(key)) {
          present.push(key);
          gone.add(key);
        }
      }
    } catch (err) {
      return Promise.reject(err);
    }
    return this.change(present, null);
  }

  /** Rewrites the box file with its live frames only. */
  compact(): Promise<void> {
    if (this.closed) return Promise.reject(new BoxError(BoxErrorText.closed));
    return this.enqueue(() => this.compactNow());
  }

  /** Pushes every earlier write of the box file to durable storage. */
  sync(): Promise<void> {
    if (this.closed) return Promise.reject(new BoxError(BoxErrorText.closed));
    return this.enqueue(() => this.handle.flush());
  }

  /** Closes the box and deletes its lock file once earlier writes are done. */
  close(): Promise<void> {
    return this.shut(false);
  }

  /** Closes the box, then deletes its lock file and its box file. */
  deleteFromDisk(): Promise<void> {
    return this.shut(true);
  }

  private checkOpen(): void {
    if (this.closed) throw new BoxError(BoxErrorText.closed);
  }

  private sortedKeys(): BoxKey[] {
    if (!this.sorted) {
      // A fragment box's keys come in order: sorting 20,000 of them was a long task on a phone.
      const keys = this.entries.keys();
      this.sorted = this.entries.inKeyOrder ? keys : keys.sort(compareKeys);
    }
    return this.sorted;
  }

  private enqueue<R>(op: () => Promise<R>): Promise<R> {
    this.queued++;
    const run = this.queue.then(op);
    const settled = () => {
      this.queued--;
    };
    this.queue = run.then(settled, settled);
    return run;
  }

  /**
   * Encodes the frames, applies them to memory at once, and queues their
   * write, which starts at once when nothing is queued before it.
   */
  private change(keys: readonly BoxKey[], values: readonly unknown[] | null): Promise<void> {
    if (this.closed) return Promise.reject(new BoxError(BoxErrorText.closed));
    if (keys.length === 0) return Promise.resolve();
    const w = this.ctx.writer;
    let at: number[];
    let bytes: Uint8Array;
    try {
      at = writeEntryFrames(w, keys, values);
      bytes = w.copyOut();
    } catch (err) {
      return Promise.reject(err);
    }

    // With nothing queued, the file write starts now and runs while memory
    // takes the frames; it still settles, and is undone, in turn.
    let started: Promise<void> | null = null;
    if (this.queued === 0) {
      try {
        started = this.handle.write(this.writePos, bytes);
      } catch (err) {
        started = Promise.reject(err);
      }
      started.catch(noop);
    }
    const changes = new Array<Change>(keys.length);
    for (let i = 0; i < keys.length; i++) {
      const key = keys[i];
      const prev = this.entry(key);
      let next: Entry | undefined;
      if (values) {
        const length = (i + 1 < keys.length ? at[i + 1] : bytes.length) - at[i];
        next = { value: values[i] ?? null, at: -1, end: 0, offset: -1, length };
        this.entries.set(key, next);
        if (!prev) this.keyAdded(key);
      } else {
        this.entries.delete(key);
        this.sorted = null;
      }
      const obsolete = prev ? 1 : 0;
      this.obsolete += obsolete;
      changes[i] = { key, prev, next, at: at[i], obsolete };
    }
    const write: Write = { changes, bytes, started };
    this.pending.push(write);
    return this.enqueue(() => this.flush(write));
  }

  private keyAdded(key: BoxKey): void {
    const s = this.sorted;
    if (s && (s.length === 0 || compareKeys(s[s.length - 1], key) < 0)) s.push(key);
    else this.sorted = null;
  }

  /** Appends one write's frames; on failure puts file and memory back. */
  private async flush(write: Write): Promise<void> {
    const pos = this.writePos;
    try {
      await (write.started ?? this.handle.write(pos, write.bytes));
    } catch (err) {
      this.ctx.writer.release(write.bytes);
      await this.handle.truncate(pos).catch(noop);
      this.undo(write);
      this.pending.shift();
      throw err;
    }
    this.ctx.writer.release(write.bytes);
    this.pending.shift();
    for (const c of write.changes) if (c.next) c.next.offset = pos + c.at;
    this.writePos = pos + write.bytes.length;
    if (needsCompaction(this.obsolete, this.entries.size)) {
      // The write itself has landed: a failed compaction must not make it look
      // failed. The next write tries again.
      await this.compactNow().catch((err: unknown) =>
        this.ctx.console(err instanceof Error ? err.message : String(err)),
      );
    }
  }

  /** Takes back a failed write, the oldest pending one, from memory. */
  private undo(write: Write): void {
    for (let i = write.changes.length - 1; i >= 0; i--) {
      const c = write.changes[i];
      this.obsolete -= c.obsolete;
      const later = this.laterChange(c.key);
      if (later) {
        // A later write of the same key now replaces what this one replaced.
        this.obsolete -= later.obsolete;
        later.prev = c.prev;
        later.obsolete = c.prev ? 1 : 0;
        this.obsolete += later.obsolete;
      } else if (c.prev) {
        if (!this.entries.has(c.key)) this.sorted = null;
        this.entries.set(c.key, c.prev);
      } else {
        this.entries.delete(c.key);
        this.sorted = null;
      }
    }
  }

  private laterChange(key: BoxKey): Change | undefined {
    for (let i = 1; i < this.pending.length; i++) {
      for (const c of this.pending[i].changes) if (c.key === key) return c;
    }
    return undefined;
  }

  /** The frames that are live in the file, leaving out writes still pending. */
  private fileFrames(): Entry[] {
    this.makeEntries();
    const frames: Entry[] = [];
    for (const e of this.entries.values() as Entry[]) if (e.offset >= 0) frames.push(e);
    const seen = new Set<BoxKey>();
    for (const w of this.pending) {
      for (const c of w.changes) {
        if (seen.has(c.key)) continue;
        seen.add(c.key);
        if (c.prev) frames.push(c.prev);
      }
    }
    return frames.sort((a, b) => a.offset - b.offset);
  }

  /** Rewrites the box file with its live frames; `always` even when none is obsolete. */
  private async compactNow(always = false): Promise<void> {
    if (this.compacting || (this.obsolete === 0 && !always) || this.closed) return;
    this.compacting = true;
    try {
      const { files } = this.ctx;
      const frames = this.fileFrames();
      await writeCompactionFile(files, this.paths.compaction, this.handle, frames);
      await this.handle.close().catch(noop);
      try {
        await files.rename(this.paths.compaction, this.paths.box);
        compactedOffsets(frames);
        let obsolete = 0;
        for (const w of this.pending) for (const c of w.changes) obsolete += c.obsolete;
        this.obsolete = obsolete;
      } finally {
        this.handle = await files.open(this.paths.box);
        this.writePos = await this.handle.size();
      }
    } finally {
      this.compacting = false;
    }
  }

  private shut(deleteFile: boolean): Promise<void> {
    if (this.closed) return Promise.reject(new BoxError(BoxErrorText.closed));
    this.closed = true;
    const released = this.enqueue(() => this.release(deleteFile));
    this.ctx.forget(this.name, released);
    return released;
  }

  private async release(deleteFile: boolean): Promise<void> {
    const { files } = this.ctx;
    await this.handle.close().catch(noop);
    await unlockBox(files, this.paths.lock, this.lock);
    if (deleteFile) await files.delete(this.paths.box).catch(ignoreMissing);
  }
}
