// Entries of ZIP archives inflated by node:zlib, several times faster than
// fflate's JavaScript inflater on a whole book.
import { inflateRawSync } from "node:zlib";
import { fflateInflateRaw, type InflateRaw } from "../../lib/zip.ts";

/**
 * `InflateRaw` over zlib, bounded by the declared size. Where zlib refuses
 * (an entry longer than it declares, data zlib checks more strictly than
 * fflate), fflate inflates it, so every entry gives the same bytes, or the
 * same error, as the app's reader.
 */
export const nodeInflateRaw: InflateRaw = (data, expectedSize) => {
  try {
    // zlib takes no bound under one byte; a longer output is refused just below.
    const out = inflateRawSync(data, { maxOutputLength: Math.max(1, expectedSize) });
    if (out.length <= expectedSize) return new Uint8Array(out.buffer, out.byteOffset, out.length);
  } catch {
    // fflate below decides: cut at the declared size, or its own error.
  }
  return fflateInflateRaw(data, expectedSize);
};
