// Entries of ZIP archives inflated by node:zlib, several times faster than
// fflate's JavaScript inflater on a whole book.
import { inflateRaw, inflateRawSync } from "node:zlib";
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

/**
 * `nodeInflateRaw` on libuv's thread pool: the same bytes or the same
 * error, while this thread does other work (a backup's next book is
 * inflated while this one is parsed).
 */
export function nodeInflateRawAsync(data: Uint8Array, expectedSize: number): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    // One output chunk of the whole size: by default zlib hands back 16 KiB
    // at a time, each a trip between the threads.
    const options = {
      maxOutputLength: Math.max(1, expectedSize),
      chunkSize: outputChunk(expectedSize),
    };
    inflateRaw(data, options, (err, out) => {
      if (!err && out.length <= expectedSize) {
        resolve(new Uint8Array(out.buffer, out.byteOffset, out.length));
        return;
      }
      try {
        resolve(fflateInflateRaw(data, expectedSize));
      } catch (fallback) {
        reject(fallback);
      }
    });
  });
}

// zlib's smallest chunk is 64 bytes; one byte past the size lets an entry
// longer than it declares show itself. What a small entry claims is not
// taken up front: past a few MiB the output grows as it comes.
function outputChunk(expectedSize: number): number {
  return Math.max(64, Math.min(expectedSize + 1, 4 * 1024 * 1024));
}
