// Two ways to check, chosen by the first bytes: text that is mostly ASCII
// skips its ASCII runs four bytes at a time; other text (Cyrillic) goes
// through a table, one step per byte without branches on the byte's kind,
// about three times as fast there as a branch per lead byte.

/** Classes of bytes by what they may start or continue. */
const byteClass = new Uint8Array(256);
for (let x = 0; x < 256; x++) {
  byteClass[x] =
    x < 0x80
      ? 0 // ASCII
      : x < 0x90
        ? 1 // continuation 80–8F
        : x < 0xa0
          ? 2 // continuation 90–9F
          : x < 0xc0
            ? 3 // continuation A0–BF
            : x < 0xc2
              ? 4 // overlong lead C0–C1, and F5–FF below
              : x < 0xe0
                ? 5 // lead of two
                : x === 0xe0
                  ? 6
                  : x === 0xed
                    ? 8
                    : x < 0xf0
                      ? 7 // lead of three
                      : x === 0xf0
                        ? 9
                        : x < 0xf4
                          ? 10 // lead of four
                          : x === 0xf4
                            ? 11
                            : 4;
}

const classes = 12;
const reject = 8;
/**
 * Next state by state and class, states times `classes`. States: 0 between
 * characters; 1 and 2 awaiting one or two continuation bytes; 3 after E0 (A0–BF
 * next, no overlong form); 4 after ED (80–9F next, no surrogate); 5 after F0
 * (90–BF next); 6 after F1–F3; 7 after F4 (80–8F next, nothing past U+10FFFF);
 * 8 refused for good.
 */
const next = new Uint8Array(9 * classes).fill(reject * classes);
const set = (state: number, cls: number[], to: number) => {
  for (const c of cls) next[state * classes + c] = to * classes;
};
set(0, [0], 0);
set(0, [5], 1);
set(0, [7], 2);
set(0, [6], 3);
set(0, [8], 4);
set(0, [9], 5);
set(0, [10], 6);
set(0, [11], 7);
set(1, [1, 2, 3], 0);
set(2, [1, 2, 3], 1);
set(3, [3], 1);
set(4, [1, 2], 1);
set(5, [2, 3], 2);
set(6, [1, 2, 3], 2);
set(7, [1], 2);

/**
 * The bytes of `b`'s whole buffer as 32-bit words, for `isAscii`: made once
 * per buffer, not per text.
 */
export function wordsOf(b: Uint8Array): Int32Array {
  return new Int32Array(b.buffer, 0, b.buffer.byteLength >>> 2);
}

/**
 * Whether `b[start, end)` is all ASCII, and so well-formed UTF-8, reading it
 * four bytes at a time through `words` (`wordsOf(b)`). English text mostly
 * is: this costs a third of a native check's call there, and gives up within
 * 16 bytes on most other text.
 */
export function isAscii(b: Uint8Array, words: Int32Array, start: number, end: number): boolean {
  let high = 0;
  let i = start;
  if (end - start >= 8) {
    const base = b.byteOffset;
    while (((base + i) & 3) !== 0) high |= b[i++];
    let w = (base + i) / 4;
    const wordsEnd = Math.floor((base + end) / 4);
    for (; w + 4 <= wordsEnd; w += 4) {
      high |= words[w] | words[w + 1] | words[w + 2] | words[w + 3];
      if ((high & 0x80808080) !== 0) return false;
    }
    for (; w < wordsEnd; w++) high |= words[w];
    i = w * 4 - base;
  }
  for (; i < end; i++) high |= b[i];
  return (high & 0x80808080) === 0;
}

/** Whether `b[start, end)` is well-formed UTF-8, exactly as a fatal TextDecoder decides. */
export type Utf8Check = (b: Uint8Array, start: number, end: number) => boolean;

/**
 * Whether `b[start, end)` is well-formed UTF-8, accepting exactly what a fatal
 * TextDecoder accepts: no overlong forms, surrogates, code points past
 * U+10FFFF or cut sequences. Checks without building a string, for values
 * whose text is decoded later.
 */
export function isWellFormedUtf8(b: Uint8Array, start: number, end: number): boolean {
  const probeEnd = Math.min(end, start + 64);
  let high = 0;
  for (let j = start; j < probeEnd; j++) high += b[j] >> 7;
  return high * 4 >= probeEnd - start ? byTable(b, start, end) : byRuns(b, start, end);
}

function byTable(b: Uint8Array, start: number, end: number): boolean {
  let s = 0;
  for (let i = start; i < end; i++) s = next[s + byteClass[b[i]]];
  return s === 0;
}

function byRuns(b: Uint8Array, start: number, end: number): boolean {
  let i = start;
  const end4 = end - 4;
  while (i < end) {
    while (i <= end4 && ((b[i] | b[i + 1] | b[i + 2] | b[i + 3]) & 0x80) === 0) i += 4;
    if (i >= end) break;
    const c = b[i];
    if (c < 0x80) {
      i++;
    } else if (c < 0xe0) {
      // Below 0xc2: a continuation byte or an overlong form.
      if (c < 0xc2 || i + 1 >= end || (b[i + 1] & 0xc0) !== 0x80) return false;
      i += 2;
    } else if (c < 0xf0) {
      if (i + 2 >= end) return false;
      const c1 = b[i + 1];
      if ((c1 & 0xc0) !== 0x80 || (b[i + 2] & 0xc0) !== 0x80) return false;
      if ((c === 0xe0 && c1 < 0xa0) || (c === 0xed && c1 >= 0xa0)) return false;
      i += 3;
    } else {
      if (c > 0xf4 || i + 3 >= end) return false;
      const c1 = b[i + 1];
      if ((c1 & 0xc0) !== 0x80 || (b[i + 2] & 0xc0) !== 0x80 || (b[i + 3] & 0xc0) !== 0x80) {
        return false;
      }
      if ((c === 0xf0 && c1 < 0x90) || (c === 0xf4 && c1 >= 0x90)) return false;
      i += 4;
    }
  }
  return true;
}
