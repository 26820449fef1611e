import type { BinaryWriter } from "./binary_writer.ts";
import { frameChecksumSize, maxFrameLength } from "./box_format.ts";
import type { BoxKey } from "./box_key.ts";

/**
 * Writes one frame per key into `writer`, from its start: the length, the
 * key, the value (none when `values` is null: deletion frames) and the
 * checksum. Returns where each frame starts in `writer.buffer`; the frames end
 * at `writer.length`. Throws, with the writer left to be reset, on a key or
 * value that cannot be stored.
 */
export function writeFrames(
  writer: BinaryWriter,
  keys: readonly BoxKey[],
  values: readonly unknown[] | null,
): number[] {
  const at = new Array<number>(keys.length);
  writer.reset();
  for (let i = 0; i < keys.length; i++) {
    const start = writer.length;
    at[i] = start;
    writer.writeUint32(0);
    writer.writeKey(keys[i]);
    if (values) writer.write(values[i]);
    const length = writer.length - start + frameChecksumSize;
    if (length > maxFrameLength) throw new RangeError("A frame cannot exceed 4 GiB.");
    writer.setUint32(start, length);
    writer.writeUint32(writer.crc32(start, writer.length));
  }
  return at;
}
