/**
 * The box file format, written down once for the writer and the reader.
 *
 * A box file is a bare sequence of frames. Each frame is
 * `length (u32 LE) | key | value? | crc32 (u32 LE)`, where the length counts
 * the whole frame and the CRC-32 covers everything before it. A frame whose
 * key ends right at the checksum is a deletion.
 */

/** Extension of box files: "books.box". */
export const boxFileExtension = "box";
/** Suffix of lock files: "books.lock". */
export const lockFileSuffix = ".lock";
/** Added to the box file's name while a compaction runs: "books.boxc". */
export const compactionFileSuffix = "c";
/**
 * Added to the box file's name, with the time, for the bytes that recovery
 * cut off: "books.box.cut-20261220T041023.123Z". Nothing reads them back; they
 * are kept for a person or a repair tool.
 */
export const cutFileInfix = ".cut-";

/** Multi-byte integers are little-endian: the u32 at `bytes[at]`. */
export function getUint32(bytes: Uint8Array, at: number): number {
  return (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0;
}

/** Stores `n` as a little-endian u32 at `bytes[at]`. */
export function setUint32(bytes: Uint8Array, at: number, n: number): void {
  bytes[at] = n;
  bytes[at + 1] = n >>> 8;
  bytes[at + 2] = n >>> 16;
  bytes[at + 3] = n >>> 24;
}

/** Bytes of the frame-length field at the start of a frame. */
export const frameLengthSize = 4;
/** Bytes of the checksum at the end of a frame. */
export const frameChecksumSize = 4;
/** The shortest possible frame: length and checksum around nothing. */
export const minFrameLength = frameLengthSize + frameChecksumSize;
/** Frame lengths are unsigned 32-bit. */
export const maxFrameLength = 0xffffffff;

/** First byte of an encoded key. */
export const KeyKind = {
  /** Followed by the key as u32 LE. */
  integer: 0,
  /** Followed by one byte n and n UTF-8 bytes. */
  text: 1,
} as const;

/** Integer keys are unsigned 32-bit. */
export const maxIntegerKey = 0xffffffff;
/** Text keys hold at most this many UTF-8 bytes. */
export const maxTextKeyBytes = 255;

/** Tag byte in front of every stored value. */
export const ValueTag = {
  null: 0,
  integer: 1,
  double: 2,
  boolean: 3,
  text: 4,
  byteList: 5,
  integerList: 6,
  doubleList: 7,
  booleanList: 8,
  textList: 9,
  anyList: 10,
  map: 11,
  referenceList: 12,
  dateTimeWithoutZone: 16,
  bigInteger: 17,
  dateTime: 18,
} as const;

/** A record of the codec with type id t is tagged `firstRecordTag + t`. */
export const firstRecordTag = 32;
/** Type ids of record codecs run from 0 to this. */
export const maxTypeId = 223;

/**
 * Lists, maps and records inside one another at most this deep. Deeper values
 * are refused on writing, and on reading before they can exhaust the stack.
 */
export const maxValueDepth = 1000;

/** Date-times further than this from the epoch, in milliseconds, are refused. */
export const maxDateTimeMillis = 8.64e15;

/** Compaction reads and writes through buffers of this size. */
export const compactionBufferSize = 64_000;
/** Compaction needs more obsolete frames than this… */
export const compactionMinObsolete = 60;
/** …and more obsolete frames per live key than this. */
export const compactionMinRatio = 0.15;
