import { describe, expect, it } from "vitest";
import { FileLockedError } from "../platform/files.ts";
import { MemoryFiles } from "../platform/memory/memory_files.ts";
import {
  boxPath,
  contents,
  dir,
  fromHex,
  hex,
  makeStore,
  OneStepFiles,
  progress,
  progressFrame,
  reopen,
} from "./box/box_test_support.ts";
import { BoxStore } from "./box_store.ts";

describe("opening", () => {
  it.each([
    ["a missing box file", undefined],
    ["an empty box file", new Uint8Array(0)],
  ])("opens %s as an empty box and leaves an empty file", async (_, initial) => {
    const files = new MemoryFiles();
    if (initial) files.data.set(boxPath("box"), initial);
    const { box, log } = await reopen(files);
    expect(box.keys()).toEqual([]);
    expect(files.data.get(boxPath("box"))).toEqual(new Uint8Array(0));
    expect(log).toEqual([]);
  });

  it("keeps the box file and deletes a compaction file beside it", async () => {
    const files = new MemoryFiles();
    files.data.set(boxPath("box"), fromHex(progressFrame));
    files.data.set(`${boxPath("box")}c`, new Uint8Array([1, 2, 3]));
    const { box, log } = await reopen(files);
    expect(box.get("abc")).toEqual(progress);
    expect(files.data.has(`${boxPath("box")}c`)).toBe(false);
    expect(log).toEqual([]);
  });

  it("restores a compaction file that is there alone", async () => {
    const files = new MemoryFiles();
    files.data.set(`${boxPath("box")}c`, fromHex(progressFrame));
    const { box, log } = await reopen(files);
    expect(box.get("abc")).toEqual(progress);
    expect(files.data.has(`${boxPath("box")}c`)).toBe(false);
    expect(hex(files.data.get(boxPath("box"))!)).toBe(hex(fromHex(progressFrame)));
    expect(log).toEqual(["Restoring compacted file."]);
  });

  it.each([
    ["in steps", () => new MemoryFiles()],
    ["in one step", () => new OneStepFiles()],
  ])("reads the box file %s, a cut tail cut off", async (_, makeFiles) => {
    const files = makeFiles();
    files.data.set(boxPath("box"), fromHex(`${progressFrame} 2d 00 00`));
    const { box, log } = await reopen(files);
    expect(contents(box)).toEqual([["abc", progress]]);
    expect(hex(files.data.get(boxPath("box"))!)).toBe(hex(fromHex(progressFrame)));
    expect(log).toEqual([
      'Recovering corrupted box "box": no length at byte 45, 3 bytes set aside.',
    ]);
  });

  it("fails when the one-step read fails, leaving the box free to open", async () => {
    const files = new OneStepFiles();
    files.data.set(boxPath("box"), fromHex(progressFrame));
    files.failRead = true;
    await expect(makeStore(files).store.openBox("box")).rejects.toThrow("read failed");
    expect(files.data.has(`${dir}/box.lock`)).toBe(false);
    files.failRead = false;
    const box = await makeStore(files).store.openBox("box");
    expect(contents(box)).toEqual([["abc", progress]]);
  });

  it("gives a second open while the first is running the same box", async () => {
    const { store } = makeStore();
    const [a, b] = await Promise.all([store.openBox("x"), store.openBox("X")]);
    expect(a).toBe(b);
  });

  it("refuses a box another store holds, and leaves that store's files alone", async () => {
    const files = new MemoryFiles();
    const first = await makeStore(files).store.openBox("box");
    // As if the holder were in the middle of a compaction.
    files.data.set(`${boxPath("box")}c`, new Uint8Array(3));
    await expect(makeStore(files).store.openBox("box")).rejects.toThrow(FileLockedError);
    expect(files.data.has(`${dir}/box.lock`)).toBe(true);
    expect(files.data.has(`${boxPath("box")}c`)).toBe(true);
    await first.close();
    await expect(makeStore(files).store.openBox("box")).resolves.toBeDefined();
  });

  it.each(["", "a/b", "..\\x", "nul\0"])("refuses the box name %j", async (name) => {
    await expect(makeStore().store.openBox(name)).rejects.toThrow(RangeError);
  });

  it("refuses to open before the directory is set", async () => {
    await expect(new BoxStore(new MemoryFiles()).openBox("x")).rejects.toThrow("init");
  });

  it("throws when looking up a box that is not open", () => {
    expect(() => makeStore().store.box("books")).toThrow("Box not found");
  });
});

describe("closing", () => {
  it("makes every operation fail with Box has already been closed.", async () => {
    const { store } = makeStore();
    const box = await store.openBox("box");
    await box.close();
    const closed = "Box has already been closed.";
    for (const op of [() => box.get("a"), () => box.values(), () => box.keys()]) {
      expect(op).toThrow(closed);
    }
    for (const op of [
      () => box.put("a", 1),
      () => box.putAll([]),
      () => box.delete("a"),
      () => box.close(),
      () => box.deleteFromDisk(),
    ]) {
      await expect(op()).rejects.toThrow(closed);
    }
    expect(store.isBoxOpen("box")).toBe(false);
  });

  it("finishes earlier writes, deletes the lock file and reads the file anew on the next open", async () => {
    const { files, store } = makeStore();
    const box = await store.openBox("box");
    void box.put("a", 1);
    const closing = box.close();
    const again = store.openBox("box");
    await closing;
    const reopened = await again;
    expect(reopened).not.toBe(box);
    expect(reopened.get("a")).toBe(1);
    await reopened.close();
    expect(files.data.has(`${dir}/box.lock`)).toBe(false);
    expect(files.data.has(boxPath("box"))).toBe(true);
  });

  it("deletes box file and lock file from disk, but no compaction file", async () => {
    const { files, store } = makeStore();
    const box = await store.openBox("box");
    await box.put("a", 1);
    files.data.set(`${boxPath("box")}c`, new Uint8Array(1));
    await box.deleteFromDisk();
    expect([...files.data.keys()]).toEqual([`${boxPath("box")}c`]);
  });
});

describe("stale lock files", () => {
  it("removes those that no holder has, and leaves held ones, open ones and other files", async () => {
    const files = new MemoryFiles();
    const killed = makeStore(files).store;
    await (await killed.openBox("fragments_a")).put(1, "one");
    await killed.openBox("fragments_b");
    // The process that held them is gone: its locks died with it, the files stayed.
    files.dropLocks();
    const other = await makeStore(files).store.openBox("fragments_b");
    const { store, log } = makeStore(files);
    const own = await store.openBox("progress");
    files.data.set(`${dir}/notes.lock`, Uint8Array.of(1, 2));
    const removed = await store.removeStaleLocks([
      "fragments_a",
      "FRAGMENTS_B",
      "progress",
      "missing",
    ]);
    expect(removed).toEqual(["fragments_a"]);
    expect(log).toEqual(['Removed the stale lock file of box "fragments_a".']);
    expect([...files.data.keys()].filter((p) => p.endsWith(".lock")).sort()).toEqual([
      `${dir}/fragments_b.lock`,
      `${dir}/notes.lock`,
      `${dir}/progress.lock`,
    ]);
    expect(hex(files.data.get(`${dir}/notes.lock`)!)).toBe("01 02");
    // The box itself is untouched and opens as before; the other holders keep theirs.
    expect((await store.openBox("fragments_a")).get(1)).toBe("one");
    await own.put("k", 1);
    await expect(makeStore(files).store.openBox("fragments_b")).rejects.toThrow(FileLockedError);
    await other.close();
  });

  it("lets an opening asked for meanwhile wait for the removal", async () => {
    const files = new MemoryFiles();
    await makeStore(files).store.openBox("fragments_a");
    files.dropLocks();
    const { store } = makeStore(files);
    const removing = store.removeStaleLocks(["fragments_a"]);
    const box = await store.openBox("fragments_a");
    expect(await removing).toEqual(["fragments_a"]);
    expect(box.isOpen).toBe(true);
    expect(files.data.has(`${dir}/fragments_a.lock`)).toBe(true);
  });
});
