import { constants, deflateRaw } from "node:zlib";
import { concatBytes } from "../../lib/concat_bytes.ts";

/**
 * Bytes deflated as one piece. A bigger input is cut into pieces deflated at
 * once on libuv's thread pool: a whole book's text on one thread takes
 * several times as long, and the pieces cost about 0.2 % in size.
 */
export const deflatePieceBytes = 512 * 1024;

/**
 * Raw deflate by zlib at `level` from 0 to 9, on libuv's thread pool: several
 * times fflate's speed, and several entries (and pieces of one) at once.
 * Every piece but the last ends with a full flush, a byte-aligned block that
 * keeps the stream open and forgets the dictionary, so the pieces joined are
 * one deflate stream that any inflater reads whole.
 */
export async function nodeDeflateRaw(data: Uint8Array, level: number): Promise<Uint8Array> {
  if (data.length <= deflatePieceBytes) return deflatePiece(data, level, constants.Z_FINISH);
  const pieces: Promise<Uint8Array>[] = [];
  for (let at = 0; at < data.length; at += deflatePieceBytes) {
    const end = Math.min(data.length, at + deflatePieceBytes);
    const flush = end === data.length ? constants.Z_FINISH : constants.Z_FULL_FLUSH;
    pieces.push(deflatePiece(data.subarray(at, end), level, flush));
  }
  return concatBytes(await Promise.all(pieces));
}

function deflatePiece(data: Uint8Array, level: number, finishFlush: number): Promise<Uint8Array> {
  // One output chunk that holds the whole piece even where it does not
  // compress: by default zlib hands back 16 KiB at a time, each a trip
  // between the threads.
  const chunkSize = Math.max(64, data.length + (data.length >> 8) + 1024);
  return new Promise((resolve, reject) =>
    deflateRaw(data, { level, finishFlush, chunkSize }, (err, out) =>
      err ? reject(err) : resolve(new Uint8Array(out.buffer, out.byteOffset, out.length)),
    ),
  );
}
