import { BinaryReader, type RecordReaders } from "./binary_reader.ts";
import { frameChecksumSize, frameLengthSize } from "./box_format.ts";
import { type BoxKey, compareKeys } from "./box_key.ts";
import { readFrames } from "./frame_reader.ts";
import { KeyIndex } from "./key_index.ts";
import type { Utf8Check } from "./utf8_check.ts";

/**
 * What opening learns from a box file's bytes: the live keys with where their
 * latest frames lie, and where the good frames end. Plain arrays of numbers
 * and texts, so it can be made in a worker and posted to the page.
 */
export interface BoxScan {
  /** Where the first bad frame starts; the byte count when every frame is good. */
  readonly end: number;
  /** Frames that a later frame replaced or deleted. */
  readonly obsolete: number;
  /** Whether `keys` are in key order. */
  readonly sorted: boolean;
  /** The live keys; a typed array when all of them are integers. */
  readonly keys: BoxKey[] | Uint32Array;
  /** By position in `keys`: where the key's latest frame starts in the bytes… */
  readonly offsets: Float64Array;
  /** …its whole length… */
  readonly lengths: Float64Array;
  /** …and where its value's bytes start, or -1 when `values` holds the value. */
  readonly valueAt: Float64Array;
  /** Values read in full during the scan, where `valueAt` is -1. */
  readonly values?: unknown[];
}

/** How to check values while scanning. */
export interface ScanOptions {
  /** A faster check of well-formed UTF-8 than the reader's own. */
  utf8Check?: Utf8Check;
  /**
   * Keep each value that the check read in full, so it is not decoded twice;
   * without it every value is left to be decoded from the bytes.
   */
  keepValues?: boolean;
}

/**
 * Walks every good frame of a box file and checks its key and value, by a
 * reader that refuses exactly what decoding refuses, so a later decode of any
 * live value cannot fail. A frame with a good checksum that cannot be decoded
 * throws. Frames apply in file order: a value sets its key, a deletion removes it.
 */
export function scanBox(
  bytes: Uint8Array,
  registry: RecordReaders,
  options: ScanOptions = {},
): BoxScan {
  const reader = new BinaryReader(registry);
  reader.checking = true;
  if (options.utf8Check) reader.utf8Check = options.utf8Check;
  const keep = options.keepValues === true;
  // Slots in the order keys first arrived; a deleted key's slot is left dead.
  const keys: BoxKey[] = [];
  // While keys only rise, a key's slot is its place in `keys`: the index of
  // slots is built when the first key comes out of order, which a fragment
  // box's never does.
  let slotIndex: KeyIndex<number> | null = null;
  const slotOf = (): KeyIndex<number> => {
    if (!slotIndex) {
      slotIndex = new KeyIndex<number>();
      for (let i = 0; i < keys.length; i++) slotIndex.set(keys[i], i);
    }
    return slotIndex;
  };
  const offsets: number[] = [];
  const lengths: number[] = [];
  const valueAt: number[] = [];
  const values: unknown[] = [];
  let obsolete = 0;
  let dead = 0;
  let allIntegers = true;
  // Keys usually arrive in key order (fragments by index): a key after every
  // key so far is new, so it needs no look-up, and the keys need no sort.
  let rising = true;
  const cut = readFrames(bytes, (offset, length) => {
    const end = offset + length - frameChecksumSize;
    reader.reset(bytes, offset + frameLengthSize, end);
    const key = reader.readKey();
    const isNew = rising && (keys.length === 0 || compareKeys(keys[keys.length - 1], key) < 0);
    const slot = isNew ? undefined : slotOf().get(key);
    if (reader.pos === end) {
      if (slot !== undefined) {
        slotOf().delete(key);
        offsets[slot] = -1;
        dead++;
        obsolete++;
        rising = false;
      }
      return;
    }
    const at = reader.pos;
    const value = reader.read();
    // A value where the check stood in for a text is read again when asked for.
    const full = keep && !reader.stoodIn;
    if (slot !== undefined) {
      offsets[slot] = offset;
      lengths[slot] = length;
      valueAt[slot] = full ? -1 : at;
      values[slot] = full ? value : undefined;
      obsolete++;
      return;
    }
    if (!isNew) rising = false;
    if (typeof key !== "number") allIntegers = false;
    if (!isNew || slotIndex) slotOf().set(key, keys.length);
    keys.push(key);
    offsets.push(offset);
    lengths.push(length);
    valueAt.push(full ? -1 : at);
    values.push(full ? value : undefined);
  });

  const n = keys.length - dead;
  const out = {
    end: cut ? cut.offset : bytes.length,
    obsolete,
    sorted: rising,
    keys: allIntegers ? new Uint32Array(n) : new Array<BoxKey>(n),
    offsets: new Float64Array(n),
    lengths: new Float64Array(n),
    valueAt: new Float64Array(n),
    values: keep ? new Array<unknown>(n) : undefined,
  } satisfies BoxScan;
  let j = 0;
  for (let i = 0; i < keys.length; i++) {
    if (offsets[i] < 0) continue;
    out.keys[j] = keys[i] as number;
    out.offsets[j] = offsets[i];
    out.lengths[j] = lengths[i];
    out.valueAt[j] = valueAt[i];
    if (out.values) out.values[j] = values[i];
    j++;
  }
  return out;
}

/** The buffers a scan can hand over to another thread without copying. */
export function scanBuffers(scan: BoxScan): ArrayBuffer[] {
  const buffers = [scan.offsets.buffer, scan.lengths.buffer, scan.valueAt.buffer];
  if (scan.keys instanceof Uint32Array) buffers.push(scan.keys.buffer);
  return buffers as ArrayBuffer[];
}

/**
 * Scans big box files somewhere else than the caller's thread (a worker). It
 * must check with the same record codecs, registered in the same order, as
 * the store it serves: its scan is taken as the store's own.
 */
export interface BoxScanner {
  /** Files shorter than this are scanned by the caller: the trip would cost more. */
  readonly minBytes: number;
  /** Called when a file of at least `minBytes` is about to be read, to get ready meanwhile. */
  prepare?(): void;
  /**
   * Scans `bytes`, which may be handed over (and so unusable afterwards), and
   * gives them back with the scan. Rejects on any failure, a frame that
   * cannot be decoded included; the caller then scans on its own thread.
   */
  scan(bytes: Uint8Array): Promise<{ bytes: Uint8Array; scan: BoxScan }>;
}
