import { type Crc32, crc32 } from "../../lib/crc32.ts";
import { setUint32 } from "../frames/frame_layout.ts";
import { BoxError, BoxErrorText } from "./box_error.ts";
import { type BoxKey, checkKey } from "./box_key.ts";
import { BoxReferences } from "./box_references.ts";
import { UtcDate } from "./utc_date.ts";
import { KeyKind, maxTextKeyBytes, maxValueDepth, ValueTag } from "./value_format.ts";

const encoder = new TextEncoder();
// A copy buffer up to this size is kept for the next copy: writing a batch
// of fragments copies some 40 KB per write, and allocating each costs more
// than the copy itself.
const keptCopyBytes = 1 << 20;
// Below this many UTF-16 units a hand loop beats TextEncoder's call overhead.
const shortText = 24;
// Texts up to this many UTF-16 units are remembered with their UTF-8, for a
// value repeated in every record (a fragment's book id): copying beats encoding.
const repeatedText = 64;

/**
 * The codecs by value: the store's type registry, as the writer needs it. A
 * registration without a codec is one of the built-in date-time and
 * big-integer kinds, which the writer carries out itself.
 */
export interface RecordWriters {
  find(value: object | bigint):
    | {
        readonly tag: number;
        readonly adapter?: { write(writer: BinaryWriter, value: unknown): void };
      }
    | undefined;
}

/** Faster ways to do the writer's byte work, where the platform has them. */
export interface WriterSpeedups {
  /** A faster CRC-32 than the JavaScript one (Node has zlib's). */
  crc32?: Crc32;
}

/**
 * Appends the store's binary encoding to one growable buffer that is reused
 * from write to write. Numbers are little-endian.
 */
export class BinaryWriter {
  private buf: Uint8Array;
  private view: DataView;
  /** Bytes written so far. */
  length = 0;
  /** Lists, maps and records being written around the current value. */
  private depth = 0;
  // The last text of `shortText` to `repeatedText` units, and its UTF-8.
  private lastText = "";
  private lastUtf8: Uint8Array = new Uint8Array(repeatedText * 3);
  private lastUtf8Length = 0;
  /** A copy buffer given back, for the next `copyOut`. */
  private spare: Uint8Array | null = null;
  private readonly crc: Crc32;

  constructor(
    private readonly registry: RecordWriters,
    initialSize = 4096,
    speedups: WriterSpeedups = {},
  ) {
    this.crc = speedups.crc32 ?? crc32;
    this.buf = new Uint8Array(initialSize);
    this.view = new DataView(this.buf.buffer, this.buf.byteOffset, this.buf.length);
  }

  /** The bytes written so far; a view that the next write may change. */
  get bytes(): Uint8Array {
    return this.buf.subarray(0, this.length);
  }

  /** The underlying buffer, valid until the next write. */
  get buffer(): Uint8Array {
    return this.buf;
  }

  /**
   * A copy of the bytes written so far, in a buffer lent to the caller until
   * it gives it back with `release`: the writer's own buffer is reused by the
   * next value while the copy waits for its file write.
   */
  copyOut(): Uint8Array {
    const n = this.length;
    let copy = this.spare;
    if (copy !== null && copy.length >= n) {
      this.spare = null;
    } else {
      copy = new Uint8Array(Math.max(n, 4096));
    }
    copy.set(this.buf.subarray(0, n));
    return copy.subarray(0, n);
  }

  /** Takes back a copy from `copyOut` whose bytes are no longer needed. */
  release(copy: Uint8Array): void {
    const whole = new Uint8Array(copy.buffer);
    const spare = this.spare;
    if (whole.length <= keptCopyBytes && (spare === null || spare.length < whole.length)) {
      this.spare = whole;
    }
  }

  /** Starts over, keeping the buffer. */
  reset(): void {
    this.length = 0;
    this.depth = 0;
  }

  // What could not be read back is not written; a failed write leaves the
  // depth raised until `reset`.
  private enter(): void {
    if (++this.depth > maxValueDepth) {
      throw new RangeError(
        `Values nested more than ${maxValueDepth} levels deep cannot be stored.`,
      );
    }
  }

  private ensure(extra: number): void {
    const need = this.length + extra;
    if (need <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < need) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.length));
    this.buf = next;
    this.view = new DataView(next.buffer, next.byteOffset, next.length);
  }

  /** The CRC-32 of `buffer[start, end)`. */
  crc32(start: number, end: number): number {
    return this.crc(this.buf, start, end);
  }

  writeByte(b: number): void {
    this.ensure(1);
    this.buf[this.length++] = b;
  }

  writeUint32(n: number): void {
    this.ensure(4);
    this.setUint32(this.length, n);
    this.length += 4;
  }

  /** Overwrites four bytes at `at` with `n`. */
  setUint32(at: number, n: number): void {
    setUint32(this.buf, at, n);
  }

  writeDouble(x: number): void {
    this.ensure(8);
    this.view.setFloat64(this.length, x, true);
    this.length += 8;
  }

  /** An integer, stored as a double. */
  writeInt(n: number): void {
    this.writeDouble(n);
  }

  writeBool(b: boolean): void {
    this.writeByte(b ? 1 : 0);
  }

  /** A text as its UTF-8 byte count (u32) and bytes. */
  writeString(s: string): void {
    this.writeUtf8(s, 4);
  }

  /** A list's length as u32. */
  private writeCount(n: number): void {
    if (n > 0xffffffff) throw new RangeError(`Too many elements to store: ${n}`);
    this.writeUint32(n);
  }

  writeByteList(bytes: Uint8Array): void {
    this.writeCount(bytes.length);
    this.ensure(bytes.length);
    this.buf.set(bytes, this.length);
    this.length += bytes.length;
  }

  writeIntList(list: ArrayLike<number>): void {
    this.writeDoubleList(list);
  }

  writeDoubleList(list: ArrayLike<number>): void {
    this.writeCount(list.length);
    this.ensure(8 * list.length);
    for (let i = 0; i < list.length; i++) {
      this.view.setFloat64(this.length, list[i], true);
      this.length += 8;
    }
  }

  writeBoolList(list: readonly boolean[]): void {
    this.writeCount(list.length);
    this.ensure(list.length);
    for (let i = 0; i < list.length; i++) this.buf[this.length++] = list[i] ? 1 : 0;
  }

  writeStringList(list: readonly string[]): void {
    this.writeCount(list.length);
    for (let i = 0; i < list.length; i++) this.writeUtf8(list[i], 4);
  }

  /** Each element as a tagged value. */
  writeList(list: readonly unknown[]): void {
    this.writeCount(list.length);
    this.enter();
    for (let i = 0; i < list.length; i++) this.write(list[i]);
    this.depth--;
  }

  /** Each entry as a tagged key and a tagged value. */
  writeMap(map: ReadonlyMap<unknown, unknown>): void {
    this.writeCount(map.size);
    this.enter();
    for (const [k, v] of map) {
      this.write(k);
      this.write(v);
    }
    this.depth--;
  }

  /** Milliseconds since the epoch as a double, then 1 for UTC or 0 for local time. */
  writeDateTime(date: Date): void {
    this.writeDouble(millisOf(date));
    this.writeByte(date instanceof UtcDate ? 1 : 0);
  }

  /** A key in key encoding: 0 + u32, or 1 + one length byte + UTF-8. */
  writeKey(key: BoxKey): void {
    if (typeof key === "number") {
      checkKey(key);
      this.ensure(5);
      this.buf[this.length] = KeyKind.integer;
      this.setUint32(this.length + 1, key);
      this.length += 5;
    } else if (typeof key === "string") {
      this.writeByte(KeyKind.text);
      this.writeUtf8(key, 1);
    } else {
      checkKey(key);
    }
  }

  /** Tagged integer (tag 1). */
  writeIntValue(n: number): void {
    this.writeByte(ValueTag.integer);
    this.writeDouble(n);
  }

  /** Tagged text (tag 4). */
  writeTextValue(s: string): void {
    this.writeByte(ValueTag.text);
    this.writeUtf8(s, 4);
  }

  /** Tagged date-time (tag 18). */
  writeDateTimeValue(date: Date): void {
    this.writeByte(ValueTag.dateTime);
    this.writeDateTime(date);
  }

  /** Tagged list of texts (tag 9), also when empty. */
  writeTextListValue(list: readonly string[]): void {
    this.writeByte(ValueTag.textList);
    this.writeStringList(list);
  }

  /** Tagged list of integers (tag 6), also when empty. */
  writeIntListValue(list: readonly number[]): void {
    this.writeByte(ValueTag.integerList);
    this.writeIntList(list);
  }

  /**
   * Any value with the tag its kind gives. Kinds that no record of this
   * program uses are written too, so that whatever a box reads it can write
   * back unchanged.
   */
  write(value: unknown): void {
    switch (typeof value) {
      case "string":
        this.writeTextValue(value);
        return;
      case "number":
        if (Number.isInteger(value) && !Object.is(value, -0)) this.writeIntValue(value);
        else {
          this.writeByte(ValueTag.double);
          this.writeDouble(value);
        }
        return;
      case "boolean":
        this.writeByte(ValueTag.boolean);
        this.writeBool(value);
        return;
      case "undefined":
        this.writeByte(ValueTag.null);
        return;
      case "object":
        if (value === null) {
          this.writeByte(ValueTag.null);
          return;
        }
        if (Array.isArray(value)) {
          this.writeArray(value);
          return;
        }
        if (value instanceof Uint8Array) {
          this.writeByte(ValueTag.byteList);
          this.writeByteList(value);
          return;
        }
        if (value instanceof Float64Array) {
          this.writeByte(ValueTag.doubleList);
          this.writeDoubleList(value);
          return;
        }
        if (value instanceof Map) {
          this.writeByte(ValueTag.map);
          this.writeMap(value);
          return;
        }
        if (value instanceof BoxReferences) {
          this.writeByte(ValueTag.referenceList);
          this.writeReferences(value);
          return;
        }
        this.writeRecord(value);
        return;
      case "bigint":
        this.writeRecord(value);
        return;
      default:
        throw new BoxError(BoxErrorText.unknownType(typeName(value)));
    }
  }

  private writeArray(list: readonly unknown[]): void {
    let strings = list.length > 0;
    let bools = strings;
    let ints = strings;
    let numbers = strings;
    for (let i = 0; i < list.length; i++) {
      const v = list[i];
      const t = typeof v;
      if (v === null || v === undefined) {
        strings = bools = ints = numbers = false;
        break;
      }
      if (t !== "string") strings = false;
      if (t !== "boolean") bools = false;
      if (t !== "number") numbers = ints = false;
      else if (ints && (!Number.isInteger(v) || Object.is(v, -0))) ints = false;
      if (!strings && !bools && !numbers) break;
    }
    if (strings) {
      this.writeTextListValue(list as string[]);
    } else if (ints) {
      this.writeIntListValue(list as number[]);
    } else if (numbers) {
      this.writeByte(ValueTag.doubleList);
      this.writeDoubleList(list as number[]);
    } else if (bools) {
      this.writeByte(ValueTag.booleanList);
      this.writeBoolList(list as boolean[]);
    } else {
      this.writeByte(ValueTag.anyList);
      this.writeList(list);
    }
  }

  private writeReferences(refs: BoxReferences): void {
    const name = refs.boxName;
    if (name.length > 255) throw new RangeError(`Box name too long to reference: ${name}`);
    this.writeCount(refs.keys.length);
    this.ensure(1 + name.length);
    this.buf[this.length++] = name.length;
    for (let i = 0; i < name.length; i++) {
      const c = name.charCodeAt(i);
      if (c > 0xff) throw new RangeError(`Box name cannot be referenced: ${name}`);
      this.buf[this.length++] = c;
    }
    for (const key of refs.keys) this.writeKey(key);
  }

  private writeRecord(value: object | bigint): void {
    const r = this.registry.find(value);
    if (!r) throw new BoxError(BoxErrorText.unknownType(typeName(value)));
    this.writeByte(r.tag);
    if (r.adapter) {
      this.enter();
      r.adapter.write(this, value);
      this.depth--;
    } else if (r.tag === ValueTag.bigInteger) {
      this.writeBigInt(value as bigint);
    } else if (r.tag === ValueTag.dateTimeWithoutZone) {
      this.writeDouble(millisOf(value as Date));
    } else {
      this.writeDateTime(value as Date);
    }
  }

  private writeBigInt(n: bigint): void {
    const digits = n.toString();
    if (digits.length > 255) throw new RangeError("Big integer has more than 255 digits.");
    this.writeByte(digits.length);
    this.writeUtf8(digits, 0);
  }

  /** UTF-8 of `s` after a byte count of `countBytes` (0, 1 or 4) bytes. */
  private writeUtf8(s: string, countBytes: 0 | 1 | 4): void {
    const n = s.length;
    this.ensure(countBytes + 3 * n);
    const start = this.length + countBytes;
    let bytes: number;
    const buf = this.buf;
    if (s === this.lastText) {
      bytes = this.lastUtf8Length;
      const last = this.lastUtf8;
      for (let i = 0; i < bytes; i++) buf[start + i] = last[i];
    } else if (n < shortText) {
      bytes = encodeShort(s, buf, start);
    } else {
      bytes = encoder.encodeInto(s, buf.subarray(start)).written;
      if (n <= repeatedText) {
        const last = this.lastUtf8;
        for (let i = 0; i < bytes; i++) last[i] = buf[start + i];
        this.lastText = s;
        this.lastUtf8Length = bytes;
      }
    }
    if (countBytes === 4) {
      this.setUint32(this.length, bytes);
    } else if (countBytes === 1) {
      if (bytes > maxTextKeyBytes) {
        throw new RangeError(`Text keys hold at most ${maxTextKeyBytes} UTF-8 bytes: ${s}`);
      }
      this.buf[this.length] = bytes;
    }
    this.length = start + bytes;
  }
}

/** Milliseconds since the epoch, refusing an invalid date. */
function millisOf(date: Date): number {
  const ms = date.getTime();
  if (Number.isNaN(ms)) throw new RangeError("Cannot store an invalid date.");
  return ms;
}

/** UTF-8 of `s` into `out` at `at`; lone surrogates become U+FFFD, as TextEncoder does. */
function encodeShort(s: string, out: Uint8Array, at: number): number {
  let p = at;
  for (let i = 0; i < s.length; i++) {
    let c = s.charCodeAt(i);
    if (c < 0x80) {
      out[p++] = c;
    } else if (c < 0x800) {
      out[p++] = 0xc0 | (c >> 6);
      out[p++] = 0x80 | (c & 63);
    } else {
      if (c >= 0xd800 && c <= 0xdfff) {
        const d = i + 1 < s.length ? s.charCodeAt(i + 1) : 0;
        if (c <= 0xdbff && d >= 0xdc00 && d <= 0xdfff) {
          c = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
          i++;
          out[p++] = 0xf0 | (c >> 18);
          out[p++] = 0x80 | ((c >> 12) & 63);
          out[p++] = 0x80 | ((c >> 6) & 63);
          out[p++] = 0x80 | (c & 63);
          continue;
        }
        c = 0xfffd;
      }
      out[p++] = 0xe0 | (c >> 12);
      out[p++] = 0x80 | ((c >> 6) & 63);
      out[p++] = 0x80 | (c & 63);
    }
  }
  return p - at;
}

function typeName(value: unknown): string {
  if (value !== null && (typeof value === "object" || typeof value === "function")) {
    const name = (value as { constructor?: { name?: unknown } }).constructor?.name;
    if (typeof name === "string" && name.length > 0) return name;
  }
  return typeof value;
}
