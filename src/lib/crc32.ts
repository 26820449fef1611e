/**
 * CRC-32 of ISO-HDLC / IEEE 802.3 (the zlib one): reflected polynomial
 * 0xEDB88320, initial value and final xor 0xFFFFFFFF.
 */

// Eight 256-entry tables laid end to end, for slicing-by-8: eight input bytes
// per step instead of one.
const tables = buildTables();

function buildTables(): Int32Array {
  const t = new Int32Array(8 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    let c = t[n];
    for (let s = 1; s < 8; s++) {
      c = t[c & 0xff] ^ (c >>> 8);
      t[s * 256 + n] = c;
    }
  }
  return t;
}

/** A CRC-32 of `data[start, end)` as `crc32` gives it, where a platform has a faster one. */
export type Crc32 = (data: Uint8Array, start: number, end: number) => number;

/**
 * The CRC-32 of `data[start, end)`, as an unsigned 32-bit number. Pass the
 * result of an earlier call as `crc` to continue over more bytes.
 */
export function crc32(data: Uint8Array, start = 0, end = data.length, crc = 0): number {
  const t = tables;
  let c = ~crc;
  let i = start;
  const last8 = end - 8;
  while (i <= last8) {
    const a = c ^ (data[i] | (data[i + 1] << 8) | (data[i + 2] << 16) | (data[i + 3] << 24));
    c =
      t[1792 + (a & 0xff)] ^
      t[1536 + ((a >>> 8) & 0xff)] ^
      t[1280 + ((a >>> 16) & 0xff)] ^
      t[1024 + (a >>> 24)] ^
      t[768 + data[i + 4]] ^
      t[512 + data[i + 5]] ^
      t[256 + data[i + 6]] ^
      t[data[i + 7]];
    i += 8;
  }
  while (i < end) c = t[(c ^ data[i++]) & 0xff] ^ (c >>> 8);
  return ~c >>> 0;
}
