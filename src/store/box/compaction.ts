import type { FileHandle, Files } from "../../platform/files.ts";
import { BoxError, BoxErrorText } from "../codec/box_error.ts";
import { compactionBufferSize, compactionMinObsolete, compactionMinRatio } from "./box_layout.ts";

/** Where a frame lies in the box file. */
export interface FrameSpan {
  offset: number;
  readonly length: number;
}

/** Whether a box with `obsolete` obsolete frames and `live` live keys is due after a write. */
export function needsCompaction(obsolete: number, live: number): boolean {
  return obsolete > compactionMinObsolete && (live === 0 || obsolete / live > compactionMinRatio);
}

/**
 * Creates or empties the compaction file at `path` and copies into it, unchanged,
 * the bytes of `frames` (in ascending offsets) from the box file `from`;
 * flushed and closed on success, deleted on failure.
 */
export async function writeCompactionFile(
  files: Files,
  path: string,
  from: FileHandle,
  frames: readonly FrameSpan[],
): Promise<void> {
  const out = await files.open(path);
  let copied = false;
  try {
    await out.truncate(0);
    await copyFrames(from, out, frames);
    await out.flush();
    copied = true;
  } finally {
    await out.close().catch(() => {});
    if (!copied) await files.delete(path).catch(() => {});
  }
}

/** Gives each frame the offset it has in the compacted file. */
export function compactedOffsets(frames: readonly FrameSpan[]): void {
  let offset = 0;
  for (const f of frames) {
    f.offset = offset;
    offset += f.length;
  }
}

/** Copies the frames' bytes in order through two 64000-byte buffers. */
async function copyFrames(
  from: FileHandle,
  to: FileHandle,
  frames: readonly FrameSpan[],
): Promise<void> {
  const out = new Uint8Array(compactionBufferSize);
  let used = 0;
  let outPos = 0;
  let chunk: Uint8Array = new Uint8Array(0);
  let chunkStart = 0;
  for (const f of frames) {
    let src = f.offset;
    let left = f.length;
    while (left > 0) {
      if (src < chunkStart || src >= chunkStart + chunk.length) {
        chunk = await from.read(src, compactionBufferSize);
        chunkStart = src;
        if (chunk.length === 0) throw new BoxError(BoxErrorText.compactEof);
      }
      const n = Math.min(left, chunkStart + chunk.length - src, compactionBufferSize - used);
      out.set(chunk.subarray(src - chunkStart, src - chunkStart + n), used);
      used += n;
      src += n;
      left -= n;
      if (used === compactionBufferSize) {
        await to.write(outPos, out);
        outPos += used;
        used = 0;
      }
    }
  }
  if (used > 0) await to.write(outPos, out.subarray(0, used));
}
