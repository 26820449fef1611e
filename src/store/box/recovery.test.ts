import { describe, expect, it } from "vitest";
import { Fragment, FragmentAdapter } from "../../models/fragment.ts";
import type { MemoryFiles } from "../../platform/memory/memory_files.ts";
import { BoxStore } from "../box_store.ts";
import type { BoxKey } from "../codec/box_key.ts";
import {
  boxPath,
  concat,
  contents,
  dir,
  FaultyFiles,
  flip,
  frameStarts,
  fromHex,
  hex,
  makeStore,
  reopen,
  setLength,
  withChecksum,
} from "./box_test_support.ts";

describe("recovery", () => {
  /** A box file of five frames: put a, put b, put 7, delete a, put c. */
  async function fiveFrames() {
    const { files, store } = makeStore();
    const box = await store.openBox("box");
    await box.put("a", "first");
    await box.put("b", [1, 2, 3]);
    await box.put(7, new Fragment({ bookId: "x", index: 7, text: "Текст", chapterIndex: 0 }));
    await box.delete("a");
    await box.put("c", true);
    await box.close();
    const bytes = files.data.get(boxPath("box"))!.slice();
    return { files, bytes, starts: frameStarts(bytes) };
  }

  type State = [BoxKey, unknown][];
  const ops: [BoxKey, unknown][] = [
    ["a", "first"],
    ["b", [1, 2, 3]],
    [7, new Fragment({ bookId: "x", index: 7, text: "Текст", chapterIndex: 0 })],
    ["a", undefined],
    ["c", true],
  ];
  /** The contents the five frames give when the frames `lost` are left out, worked out by hand. */
  const stateWithout = (lost: readonly number[]): State => {
    const m = new Map<BoxKey, unknown>();
    ops.forEach(([k, v], i) => {
      if (lost.includes(i)) return;
      v === undefined ? m.delete(k) : m.set(k, v);
    });
    return [7, "a", "b", "c"].filter((k) => m.has(k)).map((k) => [k, m.get(k)]);
  };
  /** The contents after the first n frames. */
  const stateAfter = (n: number): State => stateWithout([0, 1, 2, 3, 4].slice(n));
  /** The box file rewritten with the live frames only, the frames `lost` left out. */
  const rewritten = (bytes: Uint8Array, starts: number[], lost: readonly number[]) => {
    const latest = new Map<BoxKey, number>();
    ops.forEach(([k, v], i) => {
      if (lost.includes(i)) return;
      v === undefined ? latest.delete(k) : latest.set(k, i);
    });
    return [...latest.values()]
      .sort((a, b) => a - b)
      .map((i) => hex(bytes.subarray(starts[i], starts[i + 1])))
      .join(" ");
  };

  const cutFiles = (files: MemoryFiles) =>
    [...files.data].filter(([p]) => p.startsWith(`${boxPath("box")}.cut-`)).sort();

  it("keeps every cut in a file of its own, and opens without one when nothing is cut", async () => {
    const { files, bytes, starts } = await fiveFrames();
    await (await openDamaged(files, bytes)).box.close();
    expect(cutFiles(files)).toEqual([]);
    const once = bytes.slice(0, starts[4] + 2);
    await (await openDamaged(files, once)).box.close();
    const flipped = flip(bytes, starts[1] + 6, 2);
    await (await openDamaged(files, flipped)).box.close();
    const cuts = cutFiles(files);
    expect(cuts.map(([p]) => p)).toEqual([
      expect.stringMatching(/^\/docs\/box\.box\.cut-\d{8}T\d{6}\.\d{3}Z(-\d+)?$/),
      expect.stringMatching(/^\/docs\/box\.box\.cut-\d{8}T\d{6}\.\d{3}Z(-\d+)?$/),
    ]);
    expect(cuts.map(([, b]) => hex(b)).sort()).toEqual(
      [hex(once.subarray(starts[4])), hex(flipped.subarray(starts[1], starts[2]))].sort(),
    );
  });

  it("still cuts, and says so, when the cut bytes cannot be kept", async () => {
    const files = new FaultyFiles();
    const made = await fiveFrames();
    for (const [p, b] of made.files.data) files.data.set(p, b);
    files.failWrites = 1;
    files.failSuffix = "";
    files.partial = 0;
    const { box, log } = await openDamaged(files, made.bytes.slice(0, made.starts[5] - 3));
    expect(contents(box)).toEqual(stateAfter(4));
    expect(files.data.get(boxPath("box"))!.length).toBe(made.starts[4]);
    expect(log).toEqual([
      `Recovering corrupted box "box": past the end at byte ${made.starts[4]}, ${made.starts[5] - 3 - made.starts[4]} bytes set aside.`,
      "Could not keep the cut bytes: No space left on device",
    ]);
  });

  it("still opens, and says so, when the rewrite after damage in the middle fails", async () => {
    const files = new FaultyFiles();
    const made = await fiveFrames();
    const { bytes, starts } = made;
    // The second frame damaged and a torn frame at the end.
    const damaged = concat(flip(bytes, starts[1] + 5, 0), Uint8Array.of(40, 0, 0, 0, 1));
    files.failWrites = 1;
    files.failSuffix = ".boxc";
    const { box, log } = await openDamaged(files, damaged);
    expect(contents(box)).toEqual(stateWithout([1]));
    expect(log).toEqual([
      `Recovering corrupted box "box": bad checksum at byte ${starts[1]}, ${starts[2] - starts[1]} bytes set aside.`,
      `Recovering corrupted box "box": past the end at byte ${starts[5]}, 5 bytes set aside.`,
      'Could not rewrite the recovered box "box": No space left on device',
    ]);
    // The tail is cut all the same, and no compaction file is left.
    expect(hex(files.data.get(boxPath("box"))!)).toBe(hex(damaged.subarray(0, starts[5])));
    expect(files.data.has(`${boxPath("box")}c`)).toBe(false);
    // Writing goes on after the good frames; the next opening mends the rest.
    await box.put("z", 1);
    const again = await reopen(files);
    expect(contents(again.box)).toEqual([...stateWithout([1]), ["z", 1]]);
    expect(again.log).toHaveLength(1);
    expect((await reopen(files)).log).toEqual([]);
  });

  async function openDamaged(files: MemoryFiles, bytes: Uint8Array) {
    files.data.set(boxPath("box"), bytes);
    return reopen(files);
  }

  it.each<
    [
      string,
      (b: Uint8Array, s: number[]) => Uint8Array,
      lost: number[],
      cut: (s: number[]) => [offset: number, end: number, reason: string],
      file: "cut" | "rewritten",
    ]
  >([
    [
      "a cut last frame",
      (b, s) => b.slice(0, s[5] - 3),
      [4],
      (s) => [s[4], s[5] - 3, "past the end"],
      "cut",
    ],
    [
      "a bad checksum in the second of five frames",
      (b, s) => flip(b, s[2] - 1, 0),
      [1],
      (s) => [s[1], s[2], "bad checksum"],
      "rewritten",
    ],
    [
      "a length field past the end",
      (b, s) => setLength(b, s[2], b.length),
      [2],
      (s) => [s[2], s[3], "past the end"],
      "rewritten",
    ],
    [
      "a length field below 8",
      (b, s) => setLength(b, s[3], 7),
      [3],
      (s) => [s[3], s[4], "too short"],
      "rewritten",
    ],
    [
      "three stray bytes after the last frame",
      (b) => concat(b, Uint8Array.of(9, 9, 9)),
      [],
      (s) => [s[5], s[5] + 3, "no length"],
      "cut",
    ],
    [
      "three stray bytes between two frames",
      (b, s) => concat(concat(b.subarray(0, s[2]), Uint8Array.of(3, 0, 0)), b.subarray(s[2])),
      [],
      (s) => [s[2], s[2] + 3, "past the end"],
      "rewritten",
    ],
  ])("sets aside %s and keeps every other frame", async (_, damage, lost, cutOf, file) => {
    const { files, bytes, starts } = await fiveFrames();
    const damaged = damage(bytes, starts);
    const [offset, end, reason] = cutOf(starts);
    const { box, log } = await openDamaged(files, damaged);
    expect(contents(box)).toEqual(stateWithout(lost));
    expect(log).toEqual([
      `Recovering corrupted box "box": ${reason} at byte ${offset}, ${end - offset} bytes set aside.`,
    ]);
    // The damaged bytes, and only they, are kept beside the box file.
    expect(cutFiles(files).map(([, b]) => hex(b))).toEqual([hex(damaged.subarray(offset, end))]);
    // A damaged tail is cut off; damage with good frames after it is left out of a rewrite.
    expect(hex(files.data.get(boxPath("box"))!)).toBe(
      file === "cut" ? hex(damaged.subarray(0, offset)) : rewritten(bytes, starts, lost),
    );
    // New frames go after the good ones, and the next opening finds nothing to mend.
    await box.put("z", 1);
    const again = await reopen(files);
    expect(contents(again.box)).toEqual([...stateWithout(lost), ["z", 1]]);
    expect(again.log).toEqual([]);
  });

  it("opens an undamaged file without a log line", async () => {
    const { files, bytes } = await fiveFrames();
    const { box, log } = await openDamaged(files, bytes);
    expect(contents(box)).toEqual(stateAfter(5));
    expect(log).toEqual([]);
  });

  it("reopens a file cut at every byte offset with exactly the whole frames before the cut", async () => {
    const { files, bytes, starts } = await fiveFrames();
    for (let cut = 0; cut <= bytes.length; cut++) {
      const good = starts.filter((s) => s <= cut).length - 1;
      const { box } = await openDamaged(files, bytes.slice(0, cut));
      expect(contents(box), `cut at ${cut}`).toEqual(stateAfter(good));
      expect(files.data.get(boxPath("box"))!.length).toBe(starts[good]);
      await box.close();
    }
  });

  it("reopens a file with any single bit flipped with every frame but the flipped one", async () => {
    const { files, bytes, starts } = await fiveFrames();
    for (let i = 0; i < bytes.length; i++) {
      const damaged = starts.filter((s) => s <= i).length - 1;
      for (let bit = 0; bit < 8; bit++) {
        const { box } = await openDamaged(files, flip(bytes, i, bit));
        expect(contents(box), `bit ${bit} of byte ${i}`).toEqual(stateWithout([damaged]));
        expect(hex(files.data.get(boxPath("box"))!), `bit ${bit} of byte ${i}`).toBe(
          damaged === 4 ? hex(bytes.subarray(0, starts[4])) : rewritten(bytes, starts, [damaged]),
        );
        await box.close();
      }
    }
  });

  it.each<[string, string, string]>([
    ["an unknown tag", "0a 00 00 00 | 00 01 00 00 00 | 0d", "Cannot read, unknown typeId: 13."],
    ["an unknown key kind", "0a 00 00 00 | 02 01 00 00 00 | 00", "Unsupported key type."],
    ["a value that runs past its frame", "0a 00 00 00 | 00 01 00 00 00 | 04", "Not enough bytes"],
    ["a record that cannot be built", "0b 00 00 00 | 00 01 00 00 00 | 21 00", "Fragment.bookId"],
    [
      "a value 200,000 lists deep",
      `0a 00 00 00 | 00 01 00 00 00 | ${"0a 01 00 00 00 ".repeat(200_000)} 00`,
      "Value nested more than 1000 levels deep.",
    ],
  ])(
    "fails to open a frame with a good checksum and %s, leaving the file",
    async (_, frame, message) => {
      const { files, bytes } = await fiveFrames();
      const bad = withChecksum(fromHex(frame));
      const damaged = concat(bytes, bad);
      files.data.set(boxPath("box"), damaged.slice());
      const log: string[] = [];
      const store = new BoxStore(files, { console: (l) => log.push(l) });
      store.init(dir);
      store.registerAdapter(new FragmentAdapter());
      await expect(store.openBox("box")).rejects.toThrow(message);
      expect(hex(files.data.get(boxPath("box"))!)).toBe(hex(damaged));
      expect(files.data.has(`${dir}/box.lock`)).toBe(false);
      expect(store.isBoxOpen("box")).toBe(false);
      expect(log).toEqual([]);
      // The lock was given back: the same store can try again.
      await expect(store.openBox("box")).rejects.toThrow(message);
    },
  );
});
