import { describe, expect, it } from "vitest";
import { crc32 } from "../lib/crc32.ts";
import { Fragment, FragmentAdapter } from "../models/fragment.ts";
import { ReadingProgress, ReadingProgressAdapter } from "../models/reading_progress.ts";
import { FileLockedError } from "../platform/files.ts";
import { MemoryFiles } from "../platform/memory/memory_files.ts";
import type { BinaryReader } from "./binary_reader.ts";
import type { BinaryWriter } from "./binary_writer.ts";
import type { Box } from "./box.ts";
import { readPartSize } from "./box_files.ts";
import { type BoxKey, compareKeys } from "./box_key.ts";
import { BoxStore } from "./box_store.ts";
import { FaultyFiles, frameStarts, fromHex, hex } from "./box_test_support.ts";
import { TypeAdapter } from "./type_adapter.ts";

const dir = "/docs";
const boxPath = (name: string) => `${dir}/${name}.box`;

function makeStore(files: MemoryFiles = new MemoryFiles()) {
  const log: string[] = [];
  const store = new BoxStore(files, { console: (line) => log.push(line) });
  store.init(`${dir}/`);
  store.registerAdapter(new FragmentAdapter());
  store.registerAdapter(new ReadingProgressAdapter());
  return { files, store, log };
}

/** Opens `name` in a fresh store over `files`, as the next run of the program would. */
async function reopen(files: MemoryFiles, name = "box") {
  files.dropLocks();
  const s = makeStore(files);
  const box = await s.store.openBox(name);
  return { ...s, box };
}

const contents = (box: { keys(): BoxKey[]; get(k: BoxKey): unknown }) =>
  box.keys().map((k) => [k, box.get(k)]);

const progress = new ReadingProgress({
  bookId: "abc",
  currentIndex: 5,
  lastReadAt: new Date(1.7e12),
});
const progressFrame =
  "2d 00 00 00 | 01 03 61 62 63 | 22 03 00 04 03 00 00 00 61 62 63 01 01 00 00 00 00 00 00 14 40 02 12 00 00 80 56 fe bc 78 42 00 | 89 05 9b 0d";

describe("box file bytes", () => {
  it("stores the worked progress frame, its deletion and an integer key with null", async () => {
    const { files, store } = makeStore();
    const box = await store.openBox("progress");
    await box.put("abc", progress);
    expect(hex(files.data.get(boxPath("progress"))!)).toBe(hex(fromHex(progressFrame)));
    await box.delete("abc");
    expect(hex(files.data.get(boxPath("progress"))!.subarray(45))).toBe(
      hex(fromHex("0d 00 00 00 | 01 03 61 62 63 | 77 ed f6 f2")),
    );
    const other = await store.openBox("other");
    await other.put(7, null);
    expect(hex(files.data.get(boxPath("other"))!)).toBe(
      hex(fromHex("0e 00 00 00 | 00 07 00 00 00 | 00 | d5 84 63 4f")),
    );
  });

  it("reads the worked frame back", async () => {
    const files = new MemoryFiles();
    files.data.set(boxPath("progress"), fromHex(progressFrame));
    const { box } = await reopen(files, "progress");
    expect(box.get("abc")).toEqual(progress);
  });

  it("names the files after the lower-cased box name", async () => {
    const { files, store } = makeStore();
    const upper = await store.openBox("Books");
    expect(await store.openBox("books")).toBe(upper);
    expect(store.box("BOOKS")).toBe(upper);
    await upper.put("k", 1);
    expect([...files.data.keys()].sort()).toEqual(["/docs/books.box", "/docs/books.lock"]);
    await upper.close();
    const { box } = await reopen(files, "bOOks");
    expect(box.get("k")).toBe(1);
  });
});

describe("keys", () => {
  it("lists integer keys ascending, then texts by UTF-16 code units", async () => {
    const { files, store } = makeStore();
    const box = await store.openBox("box");
    const keys: BoxKey[] = ["b", 10, "a", 4294967295, "ab", "B", "é", 0, "\u{1F600}", "\uFFFF", 2];
    for (const k of keys) await box.put(k, String(k));
    const expected = [0, 2, 10, 4294967295, "B", "a", "ab", "b", "é", "\u{1F600}", "\uFFFF"];
    expect(box.keys()).toEqual(expected);
    expect(box.values()).toEqual(expected.map(String));
    expect((await reopen(files)).box.keys()).toEqual(expected);
  });

  it("lists keys in order after reopening a file written in key order, with replacements", async () => {
    const { files, store } = makeStore();
    const box = await store.openBox("box");
    await box.putAll([
      [1, "a"],
      [2, "b"],
      [3, "c"],
      [2, "B"],
      ["x", 0],
    ]);
    await box.put(3, "C");
    const { box: again } = await reopen(files);
    expect(contents(again)).toEqual([
      [1, "a"],
      [2, "B"],
      [3, "C"],
      ["x", 0],
    ]);
    await again.put(0, "first");
    await again.put("w", 1);
    expect(again.keys()).toEqual([0, 1, 2, 3, "w", "x"]);
  });

  it("keeps the integer 7 and the text '7' apart", async () => {
    const { store } = makeStore();
    const box = await store.openBox("box");
    await box.putAll([
      [7, "int"],
      ["7", "text"],
    ]);
    expect([box.get(7), box.get("7")]).toEqual(["int", "text"]);
  });

  it.each<[string, unknown, ErrorConstructor]>([
    ["a negative integer", -1, RangeError],
    ["a fraction", 1.5, RangeError],
    ["2^32", 2 ** 32, RangeError],
    ["a text of 256 UTF-8 bytes", "é".repeat(128), RangeError],
    ["an object", {}, TypeError],
  ])("refuses %s as a key and changes nothing", async (_, key, error) => {
    const { files, store } = makeStore();
    const box = await store.openBox("box");
    await expect(box.put(key as BoxKey, 1)).rejects.toThrow(error);
    expect(box.size).toBe(0);
    expect(files.data.get(boxPath("box"))!.length).toBe(0);
  });

  it("takes a text key of exactly 255 UTF-8 bytes", async () => {
    const { files, store } = makeStore();
    const key = `${"é".repeat(127)}x`;
    await (await store.openBox("box")).put(key, 1);
    expect((await reopen(files)).box.get(key)).toBe(1);
  });
});

describe("writing", () => {
  it("puts, replaces and deletes, in memory at once and on disk", async () => {
    const { files, store } = makeStore();
    const box = await store.openBox<unknown>("box");
    const p1 = box.put("a", 1);
    expect(box.get("a")).toBe(1);
    const p2 = box.putAll([
      ["b", [1, 2]],
      ["a", "one"],
      [3, null],
    ]);
    const p3 = box.delete("b");
    expect(contents(box)).toEqual([
      [3, null],
      ["a", "one"],
    ]);
    await Promise.all([p1, p2, p3]);
    expect(contents((await reopen(files)).box)).toEqual(contents(box));
  });

  it("writes all frames of putAll with one file write", async () => {
    const files = new FaultyFiles();
    const { store } = makeStore(files);
    const box = await store.openBox("box");
    files.writes.length = 0;
    await box.putAll([
      [1, "a"],
      [2, "b"],
      [3, "c"],
    ]);
    expect(files.writes).toEqual([[boxPath("box"), 0, files.data.get(boxPath("box"))!.length]]);
    expect(frameStarts(files.data.get(boxPath("box"))!)).toHaveLength(4);
  });

  it("writes nothing when deleting an absent key", async () => {
    const { files, store } = makeStore();
    const box = await store.openBox("box");
    await box.put("a", 1);
    const before = hex(files.data.get(boxPath("box"))!);
    await box.delete("zz");
    await box.deleteAll(["x", "y"]);
    expect(hex(files.data.get(boxPath("box"))!)).toBe(before);
  });

  it("carries out writes in the order they were asked for", async () => {
    const { files, store } = makeStore();
    const box = await store.openBox("box");
    const all: Promise<void>[] = [];
    for (let i = 0; i < 50; i++) all.push(box.put(i % 7, i));
    await Promise.all(all);
    const { box: again } = await reopen(files);
    for (let k = 0; k < 7; k++) expect(again.get(k)).toBe(49 - ((49 - k) % 7));
  });

  it("refuses a value no codec takes before changing anything", async () => {
    const { files, store } = makeStore();
    const box = await store.openBox("box");
    await expect(
      box.putAll([
        ["a", 1],
        ["b", new Map([[1, { x: 1 }]])],
      ]),
    ).rejects.toThrow("Cannot write, unknown type: Object. Did you forget to register an adapter?");
    expect(box.has("a")).toBe(false);
    expect(files.data.get(boxPath("box"))!.length).toBe(0);
  });
});

describe("a failed write", () => {
  async function failing() {
    const files = new FaultyFiles();
    const { store } = makeStore(files);
    const box = await store.openBox<unknown>("box");
    await box.putAll([
      ["a", 1],
      ["b", 2],
    ]);
    const before = hex(files.data.get(boxPath("box"))!);
    files.failWrites = 1;
    return { files, box, before };
  }

  it.each<[string, (box: Awaited<ReturnType<typeof failing>>["box"]) => Promise<void>]>([
    ["put of a new key", (box) => box.put("c", 3)],
    ["put over a key", (box) => box.put("a", 10)],
    [
      "putAll",
      (box) =>
        box.putAll([
          ["a", 10],
          ["c", 3],
          ["a", 11],
        ]),
    ],
    ["delete", (box) => box.delete("b")],
  ])("of %s leaves file and memory as they were", async (_, op) => {
    const { files, box, before } = await failing();
    await expect(op(box)).rejects.toThrow("No space left on device");
    expect(contents(box)).toEqual([
      ["a", 1],
      ["b", 2],
    ]);
    expect(hex(files.data.get(boxPath("box"))!)).toBe(before);
    await box.put("d", 4);
    expect(contents((await reopen(files)).box)).toEqual([
      ["a", 1],
      ["b", 2],
      ["d", 4],
    ]);
  });

  it("does not take back a later write of the same key that was already queued", async () => {
    const { files, box } = await failing();
    const first = box.put("a", 10);
    const second = box.put("a", 20);
    const third = box.delete("b");
    await expect(first).rejects.toThrow();
    await second;
    await third;
    expect(contents(box)).toEqual([["a", 20]]);
    expect(contents((await reopen(files)).box)).toEqual([["a", 20]]);
  });

  it("gives a later write the old value back when a deletion fails", async () => {
    const { files, box } = await failing();
    const del = box.delete("a");
    const put = box.put("a", 30);
    await expect(del).rejects.toThrow();
    await put;
    expect(box.get("a")).toBe(30);
    expect((await reopen(files)).box.get("a")).toBe(30);
  });
});

describe("random writes with random failures", () => {
  it("end with memory and file matching the writes that succeeded, in order", async () => {
    const files = new FaultyFiles();
    files.failSuffix = ".box";
    const { store } = makeStore(files);
    let box = await store.openBox<number>("box");
    const model = new Map<BoxKey, number>();
    let seed = 42;
    const rand = (n: number) => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed % n;
    };
    const keyOf = (): BoxKey => (rand(2) ? rand(6) : `k${rand(6)}`);
    for (let round = 0; round < 3000; round++) {
      const ops: [Promise<void>, () => void][] = [];
      for (let n = 1 + rand(5); n > 0; n--) {
        const kind = rand(10);
        if (kind < 5) {
          const [k, v] = [keyOf(), round * 10 + n];
          ops.push([box.put(k, v), () => model.set(k, v)]);
        } else if (kind < 8) {
          const entries: [BoxKey, number][] = [];
          for (let i = rand(4); i >= 0; i--) entries.push([keyOf(), round * 10 + i]);
          ops.push([
            box.putAll(entries),
            () => {
              for (const [k, v] of entries) model.set(k, v);
            },
          ]);
        } else {
          // Presence counts as the box shows it when the deletion is asked for,
          // earlier writes still in flight included.
          const k = keyOf();
          const present = box.has(k);
          ops.push([box.delete(k), () => present && model.delete(k)]);
        }
      }
      files.failWrites = rand(3) === 0 ? 1 + rand(2) : 0;
      files.failAfter = rand(3);
      files.partial = rand(20);
      for (const [p, apply] of ops) await p.then(apply, () => {});
      files.failWrites = 0;
      const expected = [...model.keys()].sort(compareKeys).map((k) => [k, model.get(k)]);
      expect(contents(box), `round ${round}`).toEqual(expected);
      if (round % 20 === 19) {
        box = (await reopen(files)).box as typeof box;
        expect(contents(box), `reopened after round ${round}`).toEqual(expected);
      }
    }
    // Compaction ran along the way, pending writes and failures included.
    expect(frameStarts(files.data.get(boxPath("box"))!).length).toBeLessThan(100);
  });
});

describe("values with long texts after reopening", () => {
  const long = (seed: string) => `${seed} Туман медленно поднимался над рекой 🙂 `.repeat(8);
  const frag = (index: number, text: string) =>
    new Fragment({ bookId: "b", index, text, chapterIndex: 0 });

  /** A box with long and short values, replaced and deleted keys, then reopened. */
  async function written() {
    const { files, store } = makeStore();
    const box = await store.openBox("box");
    await box.putAll([
      [0, frag(0, long("zero"))],
      [1, frag(1, "short")],
      [2, frag(2, long("two"))],
      ["text", long("plain")],
      ["list", [long("a"), [long("b"), 3]]],
    ]);
    await box.put(2, frag(2, long("two again")));
    await box.put(3, frag(3, long("three")));
    await box.delete(1);
    await box.close();
    const expected: [BoxKey, unknown][] = [
      [0, frag(0, long("zero"))],
      [2, frag(2, long("two again"))],
      [3, frag(3, long("three"))],
      ["list", [long("a"), [long("b"), 3]]],
      ["text", long("plain")],
    ];
    return { files, expected };
  }

  it("gives the same keys, values and lookups as were written", async () => {
    const { files, expected } = await written();
    const { box } = await reopen(files);
    expect(box.get(3)).toEqual(frag(3, long("three")));
    expect(box.get(1)).toBeUndefined();
    expect(box.keys()).toEqual(expected.map(([k]) => k));
    expect(box.values()).toEqual(expected.map(([, v]) => v));
    expect(contents(box)).toEqual(expected);
  });

  it("still reads them right after writes, a compaction and a failed write", async () => {
    const { files: plain, expected } = await written();
    const files = new FaultyFiles();
    for (const [p, b] of plain.data) files.data.set(p, b);
    const { box } = await reopen(files);
    for (let i = 0; i < 62; i++) await box.put("n", i);
    await box.compact();
    expect(frameStarts(files.data.get(boxPath("box"))!).length - 1).toBe(6);
    files.failWrites = 1;
    await expect(box.put(0, frag(0, "lost"))).rejects.toThrow("No space left on device");
    const all = [...expected, ["n", 61] as [BoxKey, unknown]].sort(([a], [b]) => compareKeys(a, b));
    expect(contents(box)).toEqual(all);
    expect(contents((await reopen(files)).box)).toEqual(all);
  });

  it.each<[string, unknown]>([
    ["a fragment's long text", frag(9, long("X"))],
    ["a long text value", long("X")],
    ["a long text inside a list of any values", [1, [long("X")]]],
    ["a long chapter title in a list of texts", [long("X"), "b"]],
  ])("fails to open a frame with malformed UTF-8 in %s, leaving the file", async (_, value) => {
    const { files, store } = makeStore();
    const box = await store.openBox("box");
    await box.put(1, "before");
    await box.put(9, value);
    await box.close();
    const bytes = files.data.get(boxPath("box"))!.slice();
    const start = frameStarts(bytes)[1];
    const frame = bytes.slice(start, bytes.length - 4);
    frame[indexOf(frame, new TextEncoder().encode("X Туман"))] = 0xc0;
    const damaged = concat(bytes.subarray(0, start), withChecksum(frame));
    files.data.set(boxPath("box"), damaged.slice());
    files.dropLocks();
    const again = makeStore(files);
    await expect(again.store.openBox("box")).rejects.toThrow("Malformed UTF-8 text.");
    expect(hex(files.data.get(boxPath("box"))!)).toBe(hex(damaged));
    expect(again.log).toEqual([]);
  });

  it("decodes at opening the texts of a codec that looks into them", async () => {
    class Tagged {
      constructor(readonly text: string) {}
    }
    class StrictTagged extends TypeAdapter<Tagged> {
      readonly typeId = 7;
      readonly type = Tagged;
      read(r: BinaryReader): Tagged {
        const text = r.readString();
        if (!text.startsWith("ok")) throw new TypeError("Tagged texts start with ok.");
        return new Tagged(text);
      }
      write(w: BinaryWriter, t: Tagged): void {
        w.writeString(t.text);
      }
    }
    const files = new MemoryFiles();
    const open = async () => {
      files.dropLocks();
      const store = new BoxStore(files);
      store.init(dir);
      store.registerAdapter(new StrictTagged());
      return store.openBox<Tagged>("box");
    };
    const box = await open();
    await box.put(1, new Tagged(`ok ${long("fine")}`));
    await box.close();
    const again = await open();
    expect(again.get(1)).toEqual(new Tagged(`ok ${long("fine")}`));
    await again.put(2, new Tagged(long("not ok")));
    await again.close();
    await expect(open()).rejects.toThrow("Tagged texts start with ok.");
  });
});

/** MemoryFiles that open and read a file in one step, as the browser's do; the read can be made to fail. */
class OneStepFiles extends MemoryFiles {
  failRead = false;

  async openAndRead(path: string) {
    const handle = await this.open(path);
    if (this.failRead) {
      await handle.close();
      throw new Error("read failed");
    }
    return { handle, bytes: await handle.read(0, await handle.size()) };
  }
}

/** Files whose handles read only by `read`, so that a box file is read in one piece. */
class WholeReadFiles extends MemoryFiles {
  override async open(path: string) {
    const handle = await super.open(path);
    return Object.assign(Object.create(Object.getPrototypeOf(handle)), handle, {
      readInto: undefined,
    });
  }
}

describe("a box file larger than one read", () => {
  // Long enough for two whole parts and a piece of a third.
  async function bigBox() {
    const files = new MemoryFiles();
    const { store } = makeStore(files);
    const box = await store.openBox("box");
    const text = "Длинный абзац, and a long paragraph. ".repeat(30);
    const frags: [number, Fragment][] = [];
    for (let i = 0; (i + 1) * text.length * 1.6 < 2.5 * readPartSize; i++) {
      frags.push([
        i,
        new Fragment({ bookId: "b", index: i, text: `${i} ${text}`, chapterIndex: 0 }),
      ]);
    }
    await box.putAll(frags);
    await box.close();
    const bytes = files.data.get(boxPath("box"))!.slice();
    return { bytes, starts: frameStarts(bytes) };
  }
  /** The frame in which byte `at` lies. */
  const across = (starts: number[], at: number) => starts.findIndex((_, i) => starts[i + 1] > at);

  it.each<[string, (b: Uint8Array, s: number[]) => [Uint8Array, number]]>([
    ["no damage", (b, s) => [b, s.length - 1]],
    ["a bit flipped in its fourth frame", (b, s) => [flip(b, s[3] + 9, 1), 3]],
    [
      "a bit flipped in the frame across the first part's end",
      (b, s) => [flip(b, readPartSize + 1, 4), across(s, readPartSize)],
    ],
    [
      "a length past the end in the second part",
      (b, s) => {
        const i = across(s, readPartSize + 1000) + 1;
        return [setLength(b, s[i], b.length), i];
      },
    ],
    ["its last frame cut", (b, s) => [b.slice(0, s[s.length - 2] + 20), s.length - 2]],
    [
      "its bytes cut where the first part ends",
      (b, s) => [b.slice(0, readPartSize), across(s, readPartSize - 1)],
    ],
  ])("opens a file with %s as one read whole would", async (_, damage) => {
    const { bytes, starts } = await bigBox();
    const [damaged, good] = damage(bytes, starts);
    const opened = [];
    for (const files of [new MemoryFiles(), new WholeReadFiles()]) {
      files.data.set(boxPath("box"), damaged);
      const { box, log } = await reopen(files);
      opened.push({
        keys: box.keys().length,
        last: box.get(good - 1),
        size: files.data.get(boxPath("box"))!.length,
        log,
      });
    }
    expect(opened[0]).toEqual(opened[1]);
    expect(opened[0]).toMatchObject({ keys: good, size: starts[good] });
    expect((opened[0]!.last as Fragment).index).toBe(good - 1);
  });
});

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
    expect(log).toEqual(["Recovering corrupted box."]);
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
  /** The contents after the first n frames, worked out by hand. */
  const stateAfter = (n: number): State => {
    const m = new Map<BoxKey, unknown>();
    const ops: [BoxKey, unknown][] = [
      ["a", "first"],
      ["b", [1, 2, 3]],
      [7, new Fragment({ bookId: "x", index: 7, text: "Текст", chapterIndex: 0 })],
      ["a", undefined],
      ["c", true],
    ];
    for (const [k, v] of ops.slice(0, n)) v === undefined ? m.delete(k) : m.set(k, v);
    return [7, "a", "b", "c"].filter((k) => m.has(k)).map((k) => [k, m.get(k)]);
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
      [hex(once.subarray(starts[4])), hex(flipped.subarray(starts[1]))].sort(),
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
      "Recovering corrupted box.",
      "Could not keep the cut bytes: No space left on device",
    ]);
  });

  async function openDamaged(files: MemoryFiles, bytes: Uint8Array) {
    files.data.set(boxPath("box"), bytes);
    return reopen(files);
  }

  it.each<[string, (b: Uint8Array, s: number[]) => Uint8Array, number]>([
    ["a cut last frame", (b, s) => b.slice(0, s[5] - 3), 4],
    ["a bad checksum in the second of five frames", (b, s) => flip(b, s[2] - 1, 0), 1],
    ["a length field past the end", (b, s) => setLength(b, s[2], b.length), 2],
    ["a length field below 8", (b, s) => setLength(b, s[3], 7), 3],
    ["three stray bytes after the last frame", (b) => concat(b, Uint8Array.of(9, 9, 9)), 5],
  ])("cuts %s and keeps the frames before it", async (_, damage, good) => {
    const { files, bytes, starts } = await fiveFrames();
    const damaged = damage(bytes, starts);
    const { box, log } = await openDamaged(files, damaged);
    expect(contents(box)).toEqual(stateAfter(good));
    expect(files.data.get(boxPath("box"))!.length).toBe(starts[good]);
    expect(log).toEqual(["Recovering corrupted box."]);
    // The cut bytes are kept beside the box file.
    expect(cutFiles(files).map(([, b]) => hex(b))).toEqual([hex(damaged.subarray(starts[good]))]);
    // New frames go after the good ones.
    await box.put("z", 1);
    expect(contents((await reopen(files)).box)).toEqual([...stateAfter(good), ["z", 1]]);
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

  it("reopens a file with any single bit flipped with exactly the frames before the flip", async () => {
    const { files, bytes, starts } = await fiveFrames();
    for (let i = 0; i < bytes.length; i++) {
      const damaged = starts.filter((s) => s <= i).length - 1;
      for (let bit = 0; bit < 8; bit++) {
        const { box } = await openDamaged(files, flip(bytes, i, bit));
        expect(contents(box), `bit ${bit} of byte ${i}`).toEqual(stateAfter(damaged));
        expect(files.data.get(boxPath("box"))!.length).toBe(starts[damaged]);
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

describe("a box opened from its file", () => {
  type Op = [BoxKey, string | null];
  const rising = (n: number): Op[] => Array.from({ length: n }, (_, i) => [i, `v${i}`]);
  it.each<[string, Op[]]>([
    ["keys 0 to 99 in order", rising(100)],
    [
      "integer keys with gaps, not from 0",
      [
        [3, "a"],
        [5, "b"],
        [9, "c"],
        [40, "d"],
        [41, "e"],
      ],
    ],
    [
      "keys out of order among texts",
      [
        [9, "a"],
        ["b", "b"],
        [2, "c"],
        ["a", "d"],
        [0, "e"],
        [5, "f"],
      ],
    ],
    [
      "replaced, deleted and put back keys",
      [...rising(8), [2, null], [5, "again"], [2, "back"], [7, null], [1, null], ["t", "x"]],
    ],
  ])("answers like a map after every change to keys it was opened with: %s", async (_, ops) => {
    const files = new FaultyFiles();
    const first = await makeStore(files).store.openBox<string>("box");
    for (const [key, value] of ops) {
      await (value === null ? first.delete(key) : first.put(key, value));
    }
    await first.close();
    const model = new Map<BoxKey, string>();
    for (const [key, value] of ops) {
      if (value === null) model.delete(key);
      else model.set(key, value);
    }
    const [a, b, c, d] = [...model.keys()].sort(compareKeys);
    const probes = [...new Set([...ops.map(([k]) => k), 1000, "none"])];
    let box = (await reopen(files)).box as Box<string>;
    // Keys and lookups only, which leave values unread, until the end.
    const check = (when: string) => {
      expect(box.keys(), when).toEqual([...model.keys()].sort(compareKeys));
      expect(box.size, when).toBe(model.size);
      expect(
        probes.map((k) => box.has(k)),
        when,
      ).toEqual(probes.map((k) => model.has(k)));
    };
    const all = () => [...model.keys()].sort(compareKeys).map((k) => [k, model.get(k)]);
    const steps: [string, () => Promise<void>, () => void][] = [
      ["a new key", () => box.put(1000, "new"), () => model.set(1000, "new")],
      ["a replaced key", () => box.put(a, "replaced"), () => model.set(a, "replaced")],
      ["a deleted key", () => box.delete(b), () => model.delete(b)],
      ["a deleted key put back", () => box.put(b, "back"), () => model.set(b, "back")],
      ["another deleted key", () => box.deleteAll([c, "none"]), () => model.delete(c)],
    ];
    expect(box.get(d)).toBe(model.get(d));
    for (const [when, step, apply] of steps) {
      await step();
      apply();
      check(when);
    }
    files.failWrites = 1;
    await expect(
      box.putAll([
        [d, "lost"],
        [a, "lost"],
      ]),
    ).rejects.toThrow("No space left on device");
    check("after a failed write");
    await box.compact();
    check("after compacting");
    expect(contents(box)).toEqual(all());
    box = (await reopen(files)).box as Box<string>;
    check("reopened");
    expect(contents(box)).toEqual(all());
  });
});

describe("compaction", () => {
  const frameCount = (files: MemoryFiles, name = "box") =>
    frameStarts(files.data.get(boxPath(name))!).length - 1;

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
    await box.delete(1);
    expect(frameCount(files)).toBe(399);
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
    await box.delete("k");
    expect(files.data.get(boxPath("box"))!.length).toBe(0);
  });

  it("does not count deletions of absent keys as obsolete frames", async () => {
    const { files, store } = makeStore();
    const box = await store.openBox("box");
    for (let i = 0; i < 61; i++) await box.put("k", i);
    for (let i = 0; i < 10; i++) await box.delete("absent");
    expect(frameCount(files)).toBe(61);
  });

  it("does not run after opening, only after the next write", async () => {
    const { files, store } = makeStore();
    const box = await store.openBox("box");
    for (let i = 0; i < 61; i++) await box.put("k", i);
    // A crash just before the 62nd write's compaction leaves 62 frames, 61 obsolete.
    const bytes = files.data.get(boxPath("box"))!;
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
    await expect(box.compact()).rejects.toThrow("Could not compact box: Unexpected EOF.");
    expect(files.data.has(`${boxPath("box")}c`)).toBe(false);
    expect(files.data.get(boxPath("box"))!.length).toBe(100);
    expect(box.get("k")).toBe(60);
  });
});

function flip(bytes: Uint8Array, at: number, bit: number): Uint8Array {
  const out = bytes.slice();
  out[at] ^= 1 << bit;
  return out;
}

function setLength(bytes: Uint8Array, at: number, length: number): Uint8Array {
  const out = bytes.slice();
  new DataView(out.buffer).setUint32(at, length, true);
  return out;
}

function indexOf(bytes: Uint8Array, part: Uint8Array): number {
  outer: for (let i = 0; i + part.length <= bytes.length; i++) {
    for (let j = 0; j < part.length; j++) if (bytes[i + j] !== part[j]) continue outer;
    return i;
  }
  throw new Error("part not found");
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

/** Replaces a frame's last four bytes with its right CRC-32. */
function withChecksum(frame: Uint8Array): Uint8Array {
  const out = concat(frame, new Uint8Array(4));
  new DataView(out.buffer).setUint32(0, out.length, true);
  new DataView(out.buffer).setUint32(out.length - 4, crc32(out, 0, out.length - 4), true);
  return out;
}
