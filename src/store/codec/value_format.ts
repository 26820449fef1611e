/**
 * How keys and values are encoded inside a frame, written down once for the
 * writer and the reader. Every value is a tag byte and the tag's bytes.
 */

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
