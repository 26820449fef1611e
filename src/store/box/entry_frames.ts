import type { BinaryWriter } from "../codec/binary_writer.ts";
import type { BoxKey } from "../codec/box_key.ts";
import { writeFrames } from "../frames/frame_writer.ts";

/**
 * Writes one frame per key into `writer`, from its start: the key, then the
 * value, or nothing when `values` is null (deletion frames). Returns where
 * each frame starts; throws, with the writer left to be reset, on a key or
 * value that cannot be stored.
 */
export function writeEntryFrames(
  writer: BinaryWriter,
  keys: readonly BoxKey[],
  values: readonly unknown[] | null,
): number[] {
  return writeFrames(writer, keys.length, (i) => {
    writer.writeKey(keys[i]);
    if (values) writer.write(values[i]);
  });
}
