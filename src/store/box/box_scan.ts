import type { Crc32 } from "../../lib/crc32.ts";
import { BinaryReader, type RecordReaders } from "../codec/binary_reader.ts";
import { type BoxKey, compareKeys } from "../codec/box_key.ts";
import type { Utf8Check } from "../codec/utf8_check.ts";
import { KeyKind } from "../codec/value_format.ts";
import { frameChecksumSize, frameLengthSize, getUint32 } from "../frames/frame_layout.ts";
import { type FrameCut, FrameReader } from "../frames/frame_reader.ts";
import { KeyIndex } from "./key_index.ts";

/**
 * What opening learns from a box file's bytes: the live keys with where their
 * latest frames lie, and where the good frames end. Plain arrays of numbers
 * and texts, so it can be made in a worker and posted to the page.
 */
export interface BoxScan {
  /** Where the first damaged bytes start; the byte count when every frame is good. */
  readonly end: number;
  /** The damaged stretches that the scan passed over, in file order. */
  readonly cuts: readonly FrameCut[];
  /** Frames that a later frame replaced or deleted. */
  readonly obsolete: number;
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
  /** A faster CRC-32 than the JavaScript one. */
  crc32?: Crc32;
  /**
   * Keep each value that the check read in full, so it is not decoded twice;
   * without it every value is left to be decoded from the bytes.
   */
  keepValues?: boolean;
  /**
   * Where the frames that `checkFrames` found good end: up to there a frame's
   * length and checksum are not checked again.
   */
  checkedTo?: number;
}

/** Where `key` is among `keys[0, count)`, which are in key order, or -1. */
function search(keys: Uint32Array | BoxKey[], count: number, key: BoxKey): number {
  let lo = 0;
  let hi = count - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >>> 1;
    const c = compareKeys(keys[mid], key);
    if (c === 0) return mid;
    if (c < 0) lo = mid + 1;
    else hi = mid - 1;
  }
  return -1;
}

function grown<A extends Float64Array | Uint32Array>(a: A, size: number): A {
  const b = new (a.constructor as new (n: number) => A)(size);
  b.set(a);
  return b;
}

/**
 * Walks every good frame of a box file and checks its key and value, by a
 * reader that refuses exactly what decoding refuses, so a later decode of any
 * live value cannot fail. A frame with a good checksum that cannot be decoded
 * throws; damaged bytes are passed over to the next whole frame and listed in
 * `cuts`. Frames apply in file order: a value sets its key, a deletion removes it.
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
  // Slots in the order keys first arrived, in typed arrays grown as needed
  // from a guess of one frame per 256 bytes; a deleted key's slot is dead
  // (offset -1) until the key comes back.
  let room = Math.max(64, bytes.length >>> 8);
  let count = 0;
  let ints: Uint32Array | null = new Uint32Array(room);
  let texts: BoxKey[] | null = null;
  let offsets = new Float64Array(room);
  let lengths = new Float64Array(room);
  let valueAt = new Float64Array(room);
  let values: unknown[] | null = null;
  // While keys arrive in key order (a fragment box's always do), slots are in
  // key order too and a key's slot is found by halving; the first key out of
  // order makes an index of slots.
  let rising = true;
  let slotIndex: KeyIndex<number> | null = null;
  let obsolete = 0;
  let dead = 0;
  const frames = new FrameReader(bytes, {
    checkedTo: options.checkedTo,
    crc32: options.crc32,
    resumeCheck: (at, length) => decodes(bytes, at, length, registry, options.utf8Check),
  });
  while (frames.next()) {
    const off = frames.offset;
    const len = frames.length;
    const frameEnd = off + len - frameChecksumSize;
    let p = off + frameLengthSize;
    let key: BoxKey;
    if (bytes[p] === KeyKind.integer && frameEnd - p >= 5) {
      key = getUint32(bytes, p + 1);
      p += 5;
    } else {
      reader.reset(bytes, p, frameEnd);
      key = reader.readKey();
      p = reader.pos;
    }
    const keys = (ints ?? texts)!;
    const isNew = rising && (count === 0 || compareKeys(keys[count - 1], key) < 0);
    const slot = isNew ? -1 : slotIndex ? (slotIndex.get(key) ?? -1) : search(keys, count, key);
    const live = slot >= 0 && offsets[slot] >= 0;
    if (p === frameEnd) {
      if (live) {
        slotIndex?.delete(key);
        offsets[slot] = -1;
        if (values) values[slot] = undefined;
        dead++;
        obsolete++;
      }
      continue;
    }
    reader.reset(bytes, p, frameEnd);
    const value = reader.read();
    // A value where the check stood in for a text is read again when asked for.
    const full = keep && !reader.stoodIn;
    let s = slot;
    if (slot >= 0) {
      // A dead slot still in key order comes back to life.
      if (live) obsolete++;
      else dead--;
    } else {
      if (!isNew && !slotIndex) {
        rising = false;
        slotIndex = new KeyIndex<number>();
        for (let i = 0; i < count; i++) if (offsets[i] >= 0) slotIndex.set(keys[i], i);
      }
      if (count === room) {
        room *= 2;
        if (ints) ints = grown(ints, room);
        offsets = grown(offsets, room);
        lengths = grown(lengths, room);
        valueAt = grown(valueAt, room);
      }
      if (ints && typeof key !== "number") {
        texts = Array.from(ints.subarray(0, count));
        ints = null;
      }
      s = count++;
      if (ints) ints[s] = key as number;
      else texts![s] = key;
      slotIndex?.set(key, s);
    }
    offsets[s] = off;
    lengths[s] = len;
    valueAt[s] = full ? -1 : p;
    if (full) {
      values ??= [];
      values[s] = value;
    } else if (values) {
      values[s] = undefined;
    }
  }
  const { cuts } = frames;
  const end = cuts.length > 0 ? cuts[0].offset : bytes.length;
  // Deleted keys leave dead slots, which are left out here.
  const n = count - dead;
  if (dead === 0) {
    return {
      end,
      cuts,
      obsolete,
      keys: ints ? ints.subarray(0, n) : texts!.slice(0, n),
      offsets: offsets.subarray(0, n),
      lengths: lengths.subarray(0, n),
      valueAt: valueAt.subarray(0, n),
      values: keep ? (values ?? []) : undefined,
    };
  }
  const out = {
    end,
    cuts,
    obsolete,
    keys: ints ? new Uint32Array(n) : new Array<BoxKey>(n),
    offsets: new Float64Array(n),
    lengths: new Float64Array(n),
    valueAt: new Float64Array(n),
    values: keep ? new Array<unknown>(n) : undefined,
  } satisfies BoxScan;
  const keys = (ints ?? texts)!;
  let j = 0;
  for (let i = 0; i < count; i++) {
    if (offsets[i] < 0) continue;
    out.keys[j] = keys[i] as number;
    out.offsets[j] = offsets[i];
    out.lengths[j] = lengths[i];
    out.valueAt[j] = valueAt[i];
    if (out.values && values) out.values[j] = values[i];
    j++;
  }
  return out;
}

/** Whether the key and value of the frame at `offset` decode. */
function decodes(
  bytes: Uint8Array,
  offset: number,
  length: number,
  registry: RecordReaders,
  utf8Check: Utf8Check | undefined,
): boolean {
  const reader = new BinaryReader(registry);
  reader.checking = true;
  if (utf8Check) reader.utf8Check = utf8Check;
  const end = offset + length - frameChecksumSize;
  try {
    reader.reset(bytes, offset + frameLengthSize, end);
    reader.readKey();
    if (reader.pos < end) reader.read();
    return reader.pos === end;
  } catch {
    return false;
  }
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
