import { deflateRaw } from "node:zlib";

/**
 * Raw deflate by zlib at `level` from 0 to 9, on libuv's thread pool: several
 * times fflate's speed, and several entries at once.
 */
export function nodeDeflateRaw(data: Uint8Array, level: number): Promise<Uint8Array> {
  return new Promise((resolve, reject) =>
    deflateRaw(data, { level }, (err, out) =>
      err ? reject(err) : resolve(new Uint8Array(out.buffer, out.byteOffset, out.length)),
    ),
  );
}
