import { getUint32 } from "../frames/frame_layout.ts";
import { BoxError, BoxErrorText } from "./box_error.ts";
import type { BoxKey } from "./box_key.ts";
import { BoxReferences } from "./box_references.ts";
import { UtcDate, ZonelessDate } from "./utc_date.ts";
import { isAscii, isWellFormedUtf8, type Utf8Check, wordsOf } from "./utf8_check.ts";
import { KeyKind, maxDateTimeMillis, maxValueDepth, ValueTag } from "./value_format.ts";

const strictDecoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
const unitDecoder = new TextDecoder("utf-16le", { ignoreBOM: true });
// Below this many bytes a hand loop beats TextDecoder's call overhead.
const shortText = 16;
const empty = new Uint8Array(0);
/**
 * UTF-8 bytes of the longest text a checking reader decodes; longer ones are
 * checked, not decoded. Shorter ones cost little to decode and may be
 * remembered as the last text.
 */
export const checkedText = 64;
// Decoding UTF-16 units through TextDecoder needs them little-endian in memory.
const littleEndian = new Uint8Array(Uint16Array.of(1).buffer)[0] === 1;

/** The record codecs by tag: the store's type registry, as the reader needs it. */
export interface RecordReaders {
  adapterForTag(tag: number):
    | {
        read(reader: BinaryReader): unknown;
        /** Set when the codec looks at its texts' kind only, never at their content. */
        readonly textsByKindOnly?: boolean;
      }
    | undefined;
}

/**
 * Reads the store's binary encoding from a window of a byte array. Reading
 * past the window's end fails with "Not enough bytes available.". One reader
 * is reused for every frame of a file.
 */
export class BinaryReader {
  private buf: Uint8Array = empty;
  private view: DataView = new DataView(empty.buffer);
  private words: Int32Array = wordsOf(empty);
  /** Position of the next byte. */
  pos = 0;
  /** End of the window. */
  limit = 0;
  /** Lists, maps and records being read around the current value. */
  private depth = 0;
  /**
   * A checking reader refuses exactly what a decoding one refuses, but checks
   * long texts for well-formed UTF-8 and returns "" in their place, so the
   * value it returns may differ from the stored one: see `stoodIn`.
   */
  checking = false;
  /** Whether the last value read since `reset` had a text stood in for. */
  stoodIn = false;
  /** How a checking reader checks a long text; a platform may offer a faster one. */
  utf8Check: Utf8Check = isWellFormedUtf8;
  /** Scratch space for decoded UTF-16 units. */
  private units = new Uint16Array(1024);
  // The last short text read, so that a value repeated in every frame (a book
  // id) is one string in memory rather than one per record.
  private readonly lastBytes = new Uint8Array(64);
  private lastLength = -1;
  private lastText = "";

  constructor(
    private readonly registry: RecordReaders,
    bytes?: Uint8Array,
  ) {
    if (bytes) this.reset(bytes, 0, bytes.length);
  }

  /** Points the reader at `bytes[start, end)`. */
  reset(bytes: Uint8Array, start: number, end: number): void {
    if (bytes !== this.buf) {
      this.buf = bytes;
      this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      this.words = wordsOf(bytes);
    }
    this.pos = start;
    this.limit = end;
    this.depth = 0;
    this.stoodIn = false;
  }

  /** The bytes the window lies in; `pos` and `limit` index them. */
  get bytes(): Uint8Array {
    return this.buf;
  }

  /** Bytes left in the window. */
  get remaining(): number {
    return this.limit - this.pos;
  }

  /**
   * Whether `bytes[start, end)` is well-formed UTF-8: pure ASCII is, which
   * needs no call of `utf8Check`.
   */
  isUtf8(start: number, end: number): boolean {
    return isAscii(this.buf, this.words, start, end) || this.utf8Check(this.buf, start, end);
  }

  private need(n: number): void {
    if (this.limit - this.pos < n) throw new BoxError(BoxErrorText.notEnoughBytes);
  }

  readByte(): number {
    this.need(1);
    return this.buf[this.pos++];
  }

  /** The next byte, left unread: the tag of the value that follows. */
  peekByte(): number {
    this.need(1);
    return this.buf[this.pos];
  }

  readUint32(): number {
    this.need(4);
    const p = this.pos;
    this.pos = p + 4;
    return getUint32(this.buf, p);
  }

  readDouble(): number {
    this.need(8);
    const x = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return x;
  }

  /** A double with its fraction dropped. */
  readInt(): number {
    return Math.trunc(this.readDouble());
  }

  /** Any non-zero byte is true. */
  readBool(): boolean {
    return this.readByte() !== 0;
  }

  /** `n` bytes of strict UTF-8, always decoded: a key or a big integer's digits. */
  private readText(n: number): string {
    this.need(n);
    const start = this.pos;
    const text = this.decodeUtf8(this.buf, start, start + n);
    this.pos = start + n;
    return text;
  }

  /** `n` bytes of strict UTF-8. */
  readUtf8(n: number): string {
    this.need(n);
    const start = this.pos;
    if (this.checking && n > checkedText) {
      if (!this.isUtf8(start, start + n)) malformed();
      this.pos = start + n;
      this.stoodIn = true;
      return "";
    }
    const text = this.decodeUtf8(this.buf, start, start + n);
    this.pos = start + n;
    return text;
  }

  /** Strict UTF-8 of `b[start, end)`. */
  private decodeUtf8(b: Uint8Array, start: number, end: number): string {
    const n = end - start;
    const last = this.lastBytes;
    if (n === this.lastLength) {
      let i = 0;
      while (i < n && b[start + i] === last[i]) i++;
      if (i === n) return this.lastText;
    }
    let text: string;
    if (n < shortText) {
      let ascii = true;
      for (let j = start; j < end; j++) if (b[j] >= 0x80) ascii = false;
      text = "";
      if (ascii) for (let j = start; j < end; j++) text += String.fromCharCode(b[j]);
      else text = this.decodeUnits(b, start, end);
    } else {
      // TextDecoder is fastest on mostly-ASCII text (English, even with
      // curly quotes); the loop here wins where most bytes are not ASCII
      // (Cyrillic). The first bytes tell which kind of text this is.
      const probeEnd = Math.min(end, start + 64);
      let high = 0;
      for (let j = start; j < probeEnd; j++) high += b[j] >> 7;
      if (high * 4 >= probeEnd - start) {
        text = this.decodeUnits(b, start, end);
      } else {
        try {
          text = strictDecoder.decode(b.subarray(start, end));
        } catch {
          malformed();
        }
      }
    }
    if (n <= last.length) {
      last.set(b.subarray(start, end));
      this.lastLength = n;
      this.lastText = text;
    }
    return text;
  }

  private decodeUnits(b: Uint8Array, start: number, end: number): string {
    const n = end - start;
    if (this.units.length < n) this.units = new Uint16Array(Math.max(n, 2 * this.units.length));
    return unitsToString(this.units, decodeToUnits(b, start, end, this.units));
  }

  /** A text as its u32 byte count and UTF-8 bytes. */
  readString(): string {
    return this.readUtf8(this.readUint32());
  }

  /** A u32 count that must not run past the window when each element takes `min` bytes. */
  private readCount(min: number): number {
    const n = this.readUint32();
    if (n * min > this.limit - this.pos) throw new BoxError(BoxErrorText.notEnoughBytes);
    return n;
  }

  readByteList(): Uint8Array {
    const n = this.readCount(1);
    const out = this.buf.slice(this.pos, this.pos + n);
    this.pos += n;
    return out;
  }

  readIntList(): number[] {
    const n = this.readCount(8);
    const out = new Array<number>(n);
    for (let i = 0; i < n; i++) out[i] = this.readInt();
    return out;
  }

  readDoubleList(): number[] {
    const n = this.readCount(8);
    const out = new Array<number>(n);
    for (let i = 0; i < n; i++) out[i] = this.readDouble();
    return out;
  }

  readBoolList(): boolean[] {
    const n = this.readCount(1);
    const out = new Array<boolean>(n);
    for (let i = 0; i < n; i++) out[i] = this.buf[this.pos++] !== 0;
    return out;
  }

  readStringList(): string[] {
    const n = this.readCount(4);
    const out = new Array<string>(n);
    for (let i = 0; i < n; i++) out[i] = this.readString();
    return out;
  }

  readList(): unknown[] {
    const n = this.readCount(1);
    this.enter();
    const out = new Array<unknown>(n);
    for (let i = 0; i < n; i++) out[i] = this.read();
    this.depth--;
    return out;
  }

  readMap(): Map<unknown, unknown> {
    const n = this.readCount(2);
    this.enter();
    const out = new Map<unknown, unknown>();
    for (let i = 0; i < n; i++) {
      const k = this.read();
      out.set(k, this.read());
    }
    this.depth--;
    return out;
  }

  // A failed read leaves the depth raised; `reset` starts the next value at 0.
  private enter(): void {
    if (++this.depth > maxValueDepth) throw new BoxError(BoxErrorText.tooDeep);
  }

  /** A key in key encoding. */
  readKey(): BoxKey {
    const kind = this.readByte();
    if (kind === KeyKind.integer) return this.readUint32();
    if (kind === KeyKind.text) return this.readText(this.readByte());
    throw new BoxError(BoxErrorText.unsupportedKey);
  }

  /**
   * One tagged value. Every tag of the format is read, also those no record
   * of this program uses: a box written by another build must still open.
   */
  read(): unknown {
    const tag = this.readByte();
    switch (tag) {
      case ValueTag.null:
        return null;
      case ValueTag.integer:
        return this.readInt();
      case ValueTag.double:
        return this.readDouble();
      case ValueTag.boolean:
        return this.readBool();
      case ValueTag.text:
        return this.readString();
      case ValueTag.byteList:
        return this.readByteList();
      case ValueTag.integerList:
        return this.readIntList();
      case ValueTag.doubleList:
        return this.readDoubleList();
      case ValueTag.booleanList:
        return this.readBoolList();
      case ValueTag.textList:
        return this.readStringList();
      case ValueTag.anyList:
        return this.readList();
      case ValueTag.map:
        return this.readMap();
      case ValueTag.referenceList:
        return this.readReferences();
      case ValueTag.dateTimeWithoutZone:
        return new ZonelessDate(checkedMillis(this.readDouble()));
      case ValueTag.bigInteger:
        return this.readBigInt();
      case ValueTag.dateTime: {
        const ms = checkedMillis(this.readDouble());
        return this.readBool() ? new UtcDate(ms) : new Date(ms);
      }
    }
    const adapter = this.registry.adapterForTag(tag);
    if (!adapter) throw new BoxError(BoxErrorText.unknownTypeId(tag));
    this.enter();
    let record: unknown;
    if (this.checking && !adapter.textsByKindOnly) {
      // A codec that may look into its texts gets them decoded.
      this.checking = false;
      try {
        record = adapter.read(this);
      } finally {
        this.checking = true;
      }
    } else {
      record = adapter.read(this);
    }
    this.depth--;
    return record;
  }

  private readReferences(): BoxReferences {
    const n = this.readCount(2);
    const nameLength = this.readByte();
    this.need(nameLength);
    let name = "";
    for (let i = 0; i < nameLength; i++) name += String.fromCharCode(this.buf[this.pos++]);
    const keys = new Array<BoxKey>(n);
    for (let i = 0; i < n; i++) keys[i] = this.readKey();
    return new BoxReferences(name, keys);
  }

  private readBigInt(): bigint {
    const digits = this.readText(this.readByte());
    if (!/^-?[0-9]+$/.test(digits)) throw new BoxError(`Malformed big integer: ${digits}`);
    return BigInt(digits);
  }
}

/** Whole milliseconds within the range a date-time can hold. */
function checkedMillis(x: number): number {
  const ms = Math.trunc(x);
  if (!(Math.abs(ms) <= maxDateTimeMillis)) {
    throw new BoxError(`Date-time out of range: ${x} ms since the epoch.`);
  }
  return ms;
}

function malformed(): never {
  throw new BoxError("Malformed UTF-8 text.");
}

function unitsToString(u: Uint16Array, count: number): string {
  if (littleEndian) return unitDecoder.decode(u.subarray(0, count));
  let s = "";
  for (let i = 0; i < count; i += 4096) {
    s += String.fromCharCode.apply(null, u.subarray(i, Math.min(count, i + 4096)) as never);
  }
  return s;
}

/**
 * Decodes UTF-8 into UTF-16 units and returns their count; about twice as
 * fast as TextDecoder on Cyrillic text. Refuses overlong forms, surrogates,
 * code points past U+10FFFF and cut sequences, as a fatal TextDecoder does.
 */
function decodeToUnits(b: Uint8Array, start: number, end: number, u: Uint16Array): number {
  let o = 0;
  let i = start;
  // Up to `safe` every sequence fits, so there are no bounds checks, and no
  // branch per check either: faults are gathered in `bad` and refused once.
  let bad = 0;
  const safe = end - 3;
  while (i < safe) {
    const c = b[i];
    if (c < 0x80) {
      u[o++] = c;
      i++;
    } else if (c < 0xe0) {
      const c1 = b[i + 1];
      // A lead byte below 0xc2 is a continuation byte or an overlong form.
      bad |= ((c1 & 0xc0) ^ 0x80) | ((c - 0xc2) >>> 31);
      u[o++] = ((c & 0x1f) << 6) | (c1 & 0x3f);
      i += 2;
    } else if (c < 0xf0) {
      const c1 = b[i + 1];
      const c2 = b[i + 2];
      const cp = ((c & 0x0f) << 12) | ((c1 & 0x3f) << 6) | (c2 & 0x3f);
      // Overlong below U+0800, or a surrogate.
      bad |=
        ((c1 & 0xc0) ^ 0x80) |
        ((c2 & 0xc0) ^ 0x80) |
        ((cp - 0x800) >>> 31) |
        ((cp & 0xf800) === 0xd800 ? 1 : 0);
      u[o++] = cp;
      i += 3;
    } else {
      const c1 = b[i + 1];
      const c2 = b[i + 2];
      const c3 = b[i + 3];
      const cp = ((c & 0x07) << 18) | ((c1 & 0x3f) << 12) | ((c2 & 0x3f) << 6) | (c3 & 0x3f);
      // Overlong below U+10000, or past U+10FFFF (lead bytes from 0xf5 on).
      bad |=
        ((c1 & 0xc0) ^ 0x80) |
        ((c2 & 0xc0) ^ 0x80) |
        ((c3 & 0xc0) ^ 0x80) |
        ((cp - 0x10000) >>> 31) |
        ((0xf4 - c) >>> 31) |
        (cp > 0x10ffff ? 1 : 0);
      u[o++] = 0xd800 + ((cp - 0x10000) >> 10);
      u[o++] = 0xdc00 + ((cp - 0x10000) & 0x3ff);
      i += 4;
    }
  }
  if (bad !== 0) malformed();
  return i < end ? decodeRest(b, i, end, u, o) : o;
}

/** The checked byte-by-byte form of `decodeToUnits`, from `b[i]` and `u[o]` on. */
function decodeRest(b: Uint8Array, i: number, end: number, u: Uint16Array, o: number): number {
  while (i < end) {
    const c = b[i];
    if (c < 0x80) {
      u[o++] = c;
      i++;
    } else if (c < 0xe0) {
      if (c < 0xc2 || i + 1 >= end) malformed();
      const c1 = b[i + 1];
      if ((c1 & 0xc0) !== 0x80) malformed();
      u[o++] = ((c & 0x1f) << 6) | (c1 & 0x3f);
      i += 2;
    } else if (c < 0xf0) {
      if (i + 2 >= end) malformed();
      const c1 = b[i + 1];
      const c2 = b[i + 2];
      if ((c1 & 0xc0) !== 0x80 || (c2 & 0xc0) !== 0x80) malformed();
      if ((c === 0xe0 && c1 < 0xa0) || (c === 0xed && c1 >= 0xa0)) malformed();
      u[o++] = ((c & 0x0f) << 12) | ((c1 & 0x3f) << 6) | (c2 & 0x3f);
      i += 3;
    } else {
      if (c > 0xf4 || i + 3 >= end) malformed();
      const c1 = b[i + 1];
      const c2 = b[i + 2];
      const c3 = b[i + 3];
      if ((c1 & 0xc0) !== 0x80 || (c2 & 0xc0) !== 0x80 || (c3 & 0xc0) !== 0x80) malformed();
      if ((c === 0xf0 && c1 < 0x90) || (c === 0xf4 && c1 >= 0x90)) malformed();
      const cp =
        (((c & 0x07) << 18) | ((c1 & 0x3f) << 12) | ((c2 & 0x3f) << 6) | (c3 & 0x3f)) - 0x10000;
      u[o++] = 0xd800 + (cp >> 10);
      u[o++] = 0xdc00 + (cp & 0x3ff);
      i += 4;
    }
  }
  return o;
}
