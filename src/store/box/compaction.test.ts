/*
 * Watches when a box drops its obsolete frames and what its file holds afterwards. The tests write
 * through a box over in-memory files, then count frames in the raw bytes or reopen the file in a
 * new store, which shows that the disk agrees with the box in memory. Several build a file that is
 * exactly one obsolete frame short of the limit, so that a single further write decides the
 * result.
 */
import { describe, expect, it } from "vitest";
import type { MemoryFiles } from "../../platform/memory/memory_files.ts";
import {
  boxPath,
  concat,
  contents,
  FaultyFiles,
  frameStarts,
  makeStore,
  reopen,
} from "./box_test_support.ts";

describe("compaction", () => {
  // frameStarts ends its list with the file's length, hence one less than its entries.
  const frameCount = (files: MemoryFiles, name = "box") =>
    frameStarts(files.data.get(boxPath(name))!).length - 1;

  // 61 writes leave 60 obsolete frames, which is not yet over the minimum. The 62nd makes 61 for
  // one live key, and 61 / 1 is far above the ratio of 0.15.
  it.each([
    [61, 61],
    [62, 1],
  ])("after %i writes of one key the file holds %i frames", async (writes, frames) => {
    const { files, store } = makeStore();
    const box = await store.openBox("box");
    for (let i = 0; i < writes; i++) await box.put("k", i);
    expect(frameCount(files)).toBe(frames);
    expect(box.get("k")).toBe(writes - 1);
    expect(files.data.has(`${boxPath("box")}c`)).toBe(false);
    expect((await reopen(files)).box.get("k")).toBe(writes - 1);
  });

  it("copies the live frames unchanged, in file order, and keeps appending after them", async () => {
    const { files, store } = makeStore();
    const box = await store.openBox("box");
    // 400 live keys need 61 obsolete frames and more than 60 per 400 (0.15).
    await box.putAll(Array.from({ length: 400 }, (_, i): [number, string] => [i, `v${i}`]));
    for (let i = 0; i < 60; i++) await box.put(i * 3, `w${i}`);
    expect(frameCount(files)).toBe(460);
    // The 60 replacements gave 60 / 400 = 0.15, not more than the ratio. Now key 1's old frame is
    // obsolete too, and 61 / 399 is about 0.153.
    await box.delete(1);
    expect(frameCount(files)).toBe(399);
    // This write must land right behind the compacted frames: at the old end of the file it would
    // leave a gap that reopening could not read across.
    await box.put("after", 1);
    const { box: again } = await reopen(files);
    expect(again.get("after")).toBe(1);
    expect(again.get(0)).toBe("w0");
    expect(again.get(3)).toBe("w1");
    expect(again.get(2)).toBe("v2");
    expect(again.has(1)).toBe(false);
    expect(again.size).toBe(400);
    expect(again.keys()).toEqual([
      ...Array.from({ length: 400 }, (_, i) => i).filter((i) => i !== 1),
      "after",
    ]);
  });

  it("empties the file when no live key is left", async () => {
    const { files, store } = makeStore();
    const box = await store.openBox("box");
    for (let i = 0; i < 61; i++) await box.put("k", i);
    // With no live key the ratio is not asked for, 61 obsolete frames are enough. Nothing is
    // copied, so not even the deletion frame stays.
    await box.delete("k");
    expect(files.data.get(boxPath("box"))!.length).toBe(0);
  });

  it("does not count deletions of absent keys as obsolete frames", async () => {
    const { files, store } = makeStore();
    const box = await store.openBox("box");
    for (let i = 0; i < 61; i++) await box.put("k", i);
    // The file already has 60 obsolete frames, so counting even one of these deletions would
    // compact it down to a single frame.
    for (let i = 0; i < 10; i++) await box.delete("absent");
    expect(frameCount(files)).toBe(61);
  });

  it("does not run after opening, only after the next write", async () => {
    const { files, store } = makeStore();
    const box = await store.openBox("box");
    for (let i = 0; i < 61; i++) await box.put("k", i);
    // A crash just before the 62nd write's compaction leaves 62 frames, 61 obsolete.
    const bytes = files.data.get(boxPath("box"))!;
    // 61 frames give 62 entries, the last being the file's length, so entries 60 and 61 enclose
    // the last frame.
    const starts = frameStarts(bytes);
    files.data.set(boxPath("box"), concat(bytes, bytes.slice(starts[60], starts[61])));
    const { box: again } = await reopen(files);
    expect(frameCount(files)).toBe(62);
    await again.put("other", 1);
    expect(frameCount(files)).toBe(2);
  });

  it("counts at opening the replaced frames of keys that came in order after a replacement", async () => {
    const { files, store } = makeStore();
    const box = await store.openBox("box");
    // Key 2 arrives after the replacement of 0, then is replaced 59 times,
    // and once more by a copy of its last frame (as a crash before compacting
    // leaves it): 61 obsolete frames, which the next write must compact away.
    const entries: [number, string][] = [
      [0, "a"],
      [1, "b"],
      [0, "A"],
    ];
    for (let i = 0; i < 60; i++) entries.push([2, `c${i}`]);
    await box.putAll(entries);
    const bytes = files.data.get(boxPath("box"))!;
    const starts = frameStarts(bytes);
    // putAll left 63 frames for 3 live keys, so 60 obsolete and no compaction. The copied last
    // frame makes it 64 frames with 61 obsolete.
    files.data.set(boxPath("box"), concat(bytes, bytes.slice(starts[62], starts[63])));
    const { box: again } = await reopen(files);
    expect(frameCount(files)).toBe(64);
    // A new key replaces nothing: only the 61 counted at opening make it compact.
    await again.put(3, "d");
    expect(frameCount(files)).toBe(4);
    expect(contents(again)).toEqual([
      [0, "A"],
      [1, "b"],
      [2, "c59"],
      [3, "d"],
    ]);
  });

  it("keeps a write that was queued behind it", async () => {
    const { files, store } = makeStore();
    const box = await store.openBox("box");
    for (let i = 0; i < 61; i++) await box.put("k", i);
    // This is the 62nd write, the one that compacts. The next two are queued without waiting for
    // it and must be appended to the compacted file, not lost with the old one.
    const a = box.put("k", 61);
    const b = box.put("k", 62);
    const c = box.put("j", 1);
    await Promise.all([a, b, c]);
    expect(contents((await reopen(files)).box)).toEqual([
      ["j", 1],
      ["k", 62],
    ]);
  });

  it("leaves a write that triggered a failing compaction in place, and tries again on the next", async () => {
    const files = new FaultyFiles();
    const { store, log } = makeStore(files);
    const box = await store.openBox("box");
    for (let i = 0; i < 61; i++) await box.put("k", i);
    // Only the compaction file's writes fail, and only the first: the put itself reaches the box
    // file and resolves, while the error goes to the log.
    files.failSuffix = ".boxc";
    files.failWrites = 1;
    await box.put("k", 61);
    expect(log).toEqual(["No space left on device"]);
    expect(box.get("k")).toBe(61);
    expect(files.data.has(`${boxPath("box")}c`)).toBe(false);
    expect(frameCount(files)).toBe(62);
    await box.put("k", 62);
    expect(frameCount(files)).toBe(1);
    expect((await reopen(files)).box.get("k")).toBe(62);
  });

  it("fails with Could not compact box: Unexpected EOF. when the file is shorter than its frames", async () => {
    const { files, store } = makeStore();
    const box = await store.openBox("box");
    for (let i = 0; i < 61; i++) await box.put("k", i);
    // Someone cut the file behind the store's back.
    files.data.set(boxPath("box"), files.data.get(boxPath("box"))!.slice(0, 100));
    // The one live frame starts at 60 * 20 = 1200, far past the cut at 100, so the read returns no
    // bytes. Unlike a put, an explicit compact() passes the error to its caller.
    await expect(box.compact()).rejects.toThrow("Could not compact box: Unexpected EOF.");
    expect(files.data.has(`${boxPath("box")}c`)).toBe(false);
    expect(files.data.get(boxPath("box"))!.length).toBe(100);
    expect(box.get("k")).toBe(60);
  });
});
