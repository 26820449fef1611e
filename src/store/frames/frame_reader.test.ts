/*
 * Feeds short hand-written byte strings to `readFrames` and `FrameReader` and compares the good
 * offsets and the cuts with exact lists. A table covers the ways a frame can be bad and where
 * reading goes on afterwards. The later tests pass in callbacks that log their calls, which pins
 * the order of work as well as its result: a place's length is tested first, then `resumeCheck`,
 * then the checksum.
 */
import { describe, expect, it } from "vitest";
import { crc32 } from "../../lib/crc32.ts";
import { fromHex } from "../box/box_test_support.ts";
import { type FrameCut, FrameReader, readFrames } from "./frame_reader.ts";

// The deletion frame of key "abc" (13 bytes), twice.
const frame = "0d 00 00 00 01 03 61 62 63 77 ed f6 f2";
/**
 * 26 bytes, with frames starting at 0 and 13. Leaving off the last byte therefore keeps the first
 * frame whole and tears only the second.
 */
const two = fromHex(`${frame} ${frame}`);

describe("readFrames", () => {
  // Each row gives its name, the file's bytes, the offsets of the good frames and the cuts. In the
  // stray-bytes row, the 05 at 13 reads as length 5, below 8, and the search resumes at 17. The
  // frame at 30 claims 13 bytes where 7 are left, too few for any frame, so that cut runs to the
  // end at 37.
  it.each<[string, Uint8Array, number[], FrameCut[]]>([
    ["an empty file", new Uint8Array(0), [], []],
    ["two good frames", two, [0, 13], []],
    [
      "three bytes after them",
      fromHex(`${frame} ${frame} 01 02 03`),
      [0, 13],
      [{ offset: 26, end: 29, reason: "no length" }],
    ],
    [
      "a length below 8",
      fromHex(`${frame} 07 00 00 00 00 00 00`),
      [0],
      [{ offset: 13, end: 20, reason: "too short" }],
    ],
    [
      "a second frame cut short",
      two.subarray(0, 25),
      [0],
      [{ offset: 13, end: 25, reason: "past the end" }],
    ],
    [
      "a flipped bit in the first key, before a good frame",
      fromHex(`0d 00 00 00 01 03 61 62 62 77 ed f6 f2 ${frame}`),
      [13],
      [{ offset: 0, end: 13, reason: "bad checksum" }],
    ],
    [
      "a length too long by one, then a good frame",
      fromHex(`0e 00 00 00 01 03 61 62 63 77 ed f6 f2 ${frame}`),
      [13],
      [{ offset: 0, end: 13, reason: "bad checksum" }],
    ],
    [
      "stray bytes between good frames, and a torn frame after",
      fromHex(`${frame} 05 00 00 00 ${frame} 0d 00 00 00 01 03 61`),
      [0, 17],
      [
        { offset: 13, end: 17, reason: "too short" },
        { offset: 30, end: 37, reason: "past the end" },
      ],
    ],
  ])("reports the good frames and the cuts of %s", (_, bytes, offsets, cuts) => {
    const seen: number[] = [];
    expect(
      readFrames(bytes, (offset, length) => {
        // Every good frame in the table is the same 13-byte one, so one length serves all rows.
        expect(length).toBe(13);
        seen.push(offset);
      }),
    ).toEqual(cuts);
    expect(seen).toEqual(offsets);
  });

  // The leading ff shifts the first length field: ff 0d 00 00 reads as 3583, far more than the 27
  // bytes there are. The search then meets an intact frame at 1, which the check refuses, and
  // takes the one at 14.
  it("resumes only where the frame check accepts what a frame holds", () => {
    const bytes = fromHex(`ff ${frame} ${frame}`);
    const asked: number[] = [];
    const reader = new FrameReader(bytes, {
      resumeCheck: (offset) => {
        asked.push(offset);
        return offset !== 1;
      },
    });
    const seen: number[] = [];
    while (reader.next()) seen.push(reader.offset);
    expect(seen).toEqual([14]);
    // Asked before the checksum: of every place whose length is in range.
    expect(asked).toEqual([1, 14]);
    expect(reader.cuts).toEqual([{ offset: 0, end: 14, reason: "past the end" }]);
  });

  it("takes no checksum past damaged bytes where the frame check refuses what a place holds", () => {
    // A damaged frame holding bytes that read as a length in range (0c at 8):
    // were each such place's checksum taken first, a length of megabytes would
    // cost that much per place.
    const bytes = fromHex(
      `10 00 00 00 01 03 61 62 0c 00 00 00 ff ff ff ff ${frame} ${frame} ${frame}`,
    );
    const summed: [number, number][] = [];
    const reader = new FrameReader(bytes, {
      // Accepts just the real frame starts, 16, 29 and 42, and so refuses the in-range length 12
      // at offset 8.
      resumeCheck: (offset) => offset >= 16 && (offset - 16) % 13 === 0,
      crc32: (data, start, end) => {
        summed.push([start, end]);
        return crc32(data, start, end);
      },
    });
    const seen: number[] = [];
    while (reader.next()) seen.push(reader.offset);
    expect(seen).toEqual([16, 29, 42]);
    // No sum starts at 8, and 16 appears once: a frame found by the search is not summed again
    // when it becomes the current one.
    expect(summed).toEqual([
      [0, 12],
      [16, 25],
      [29, 38],
      [42, 51],
    ]);
  });

  it("takes frames before `checkedTo` as already checked", () => {
    // A wrong checksum in the first frame goes unseen when it was said to be checked.
    const bytes = fromHex(`0d 00 00 00 01 03 61 62 62 77 ed f6 f2 ${frame}`);
    // Only the frame at 0 starts before 13; the one at 13 still gets the full check.
    expect(readFrames(bytes, () => {}, { checkedTo: 13 })).toEqual([]);
  });
});
