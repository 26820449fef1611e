import { describe, expect, it } from "vitest";
import { fromHex } from "./box_test_support.ts";
import { type FrameCut, readFrames } from "./frame_reader.ts";

// The deletion frame of key "abc" (13 bytes), twice.
const frame = "0d 00 00 00 01 03 61 62 63 77 ed f6 f2";
const two = fromHex(`${frame} ${frame}`);

describe("readFrames", () => {
  it.each<[string, Uint8Array, number[], FrameCut | null]>([
    ["an empty file", new Uint8Array(0), [], null],
    ["two good frames", two, [0, 13], null],
    [
      "three bytes after them",
      fromHex(`${frame} ${frame} 01 02 03`),
      [0, 13],
      {
        offset: 26,
        reason: "no length",
      },
    ],
    [
      "a length below 8",
      fromHex(`${frame} 07 00 00 00 00 00 00`),
      [0],
      {
        offset: 13,
        reason: "too short",
      },
    ],
    ["a second frame cut short", two.subarray(0, 25), [0], { offset: 13, reason: "past the end" }],
    [
      "a flipped bit in the first key",
      fromHex(`0d 00 00 00 01 03 61 62 62 77 ed f6 f2 ${frame}`),
      [],
      {
        offset: 0,
        reason: "bad checksum",
      },
    ],
  ])("reports the good frames and the cut of %s", (_, bytes, offsets, cut) => {
    const seen: number[] = [];
    expect(
      readFrames(bytes, (offset, length) => {
        expect(length).toBe(13);
        seen.push(offset);
      }),
    ).toEqual(cut);
    expect(seen).toEqual(offsets);
  });
});
