/*
 * Exercises `Box` end to end against in-memory files: what bytes a change leaves on disk, how keys
 * are ordered, and what survives failed writes, damage and reopening. Most cases follow one path:
 * open a box through a store, change it, then open the same files again and compare the two views,
 * since memory is changed before the file and the two could drift apart. Larger cases keep a plain
 * `Map` beside the box as a model, changed only once the box's promise has resolved. Failures are
 * armed on the file layer just before the operation meant to meet them.
 */
import { describe, expect, it } from "vitest";
import { Fragment, FragmentAdapter } from "../../models/fragment.ts";
import { ReadingProgressAdapter } from "../../models/reading_progress.ts";
import { MemoryFiles } from "../../platform/memory/memory_files.ts";
import { BoxStore } from "../box_store.ts";
import { BinaryReader } from "../codec/binary_reader.ts";
import type { BinaryWriter } from "../codec/binary_writer.ts";
import { type BoxKey, compareKeys } from "../codec/box_key.ts";
import { TypeAdapter } from "../codec/type_adapter.ts";
import { TypeRegistry } from "../codec/type_registry.ts";
import type { Box } from "./box.ts";
import { readPartSize } from "./box_files.ts";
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
  indexOf,
  makeStore,
  progress,
  progressFrame,
  reopen,
  setLength,
  WholeReadFiles,
  withChecksum,
} from "./box_test_support.ts";

describe("box file bytes", () => {
  it("stores the worked progress frame, its deletion and an integer key with null", async () => {
    const { files, store } = makeStore();
    const box = await store.openBox("progress");
    await box.put("abc", progress);
    expect(hex(files.data.get(boxPath("progress"))!)).toBe(hex(fromHex(progressFrame)));
    await box.delete("abc");
    // The progress frame takes the first 45 bytes, so the rest is the deletion alone. Its length
    // counts itself and the checksum: 4 + 5 + 4 = 13, or 0d. The key is 01 for a text, 03 for its
    // byte count, then "abc"; no value follows, which is what makes the frame a deletion.
    expect(hex(files.data.get(boxPath("progress"))!.subarray(45))).toBe(
      hex(fromHex("0d 00 00 00 | 01 03 61 62 63 | 77 ed f6 f2")),
    );
    const other = await store.openBox("other");
    await other.put(7, null);
    // An integer key is 00 and four little-endian bytes, and a stored null is one value byte: 4 +
    // 5 + 1 + 4 = 14, or 0e. That byte is what tells null under a key from the key's deletion.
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
    // Both spellings must give the same object: two boxes on one file would each keep their own
    // write position and overwrite each other's frames.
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
    // The emoji is the surrogate pair D83D DE00, so by code units it sorts before U+FFFF, though
    // its code point is higher. An order by code points or UTF-8 bytes would swap the last two.
    // 4294967295 is 2^32 - 1, the largest key that four bytes hold.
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
    // Key 3 now has an older frame before the text key's frame and its latest one after it, so the
    // order of latest frames in the file is no longer the key order.
    await box.put(3, "C");
    const { box: again } = await reopen(files);
    expect(contents(again)).toEqual([
      [1, "a"],
      [2, "B"],
      [3, "C"],
      ["x", 0],
    ]);
    // Neither 0 nor "w" sorts after the last key "x", so neither can simply be pushed onto the
    // cached key list; the list has to be dropped and sorted again.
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

  // The limit on texts counts UTF-8 bytes, not characters: "é" takes two bytes, so 128 of them
  // make 256, one more than the single length byte can tell.
  it.each<[string, unknown, ErrorConstructor]>([
    ["a negative integer", -1, RangeError],
    ["a fraction", 1.5, RangeError],
    ["2^32", 2 ** 32, RangeError],
    ["a text of 256 UTF-8 bytes", "é".repeat(128), RangeError],
    ["an object", {}, TypeError],
  ])("refuses %s as a key and changes nothing", async (_, key, error) => {
    const { files, store } = makeStore();
    const box = await store.openBox("box");
    // The refusal arrives as a rejected promise, not a synchronous throw, and comes before the
    // entry is made or a write is started, so size and file are both still 0.
    await expect(box.put(key as BoxKey, 1)).rejects.toThrow(error);
    expect(box.size).toBe(0);
    expect(files.data.get(boxPath("box"))!.length).toBe(0);
  });

  it("takes a text key of exactly 255 UTF-8 bytes", async () => {
    const { files, store } = makeStore();
    // 127 times two bytes plus one for "x" is 255, the longest text that is still accepted.
    const key = `${"é".repeat(127)}x`;
    await (await store.openBox("box")).put(key, 1);
    expect((await reopen(files)).box.get(key)).toBe(1);
  });
});

describe("writing", () => {
  it("puts, replaces and deletes, in memory at once and on disk", async () => {
    const { files, store } = makeStore();
    const box = await store.openBox<unknown>("box");
    // The promises are kept and not awaited, so the reads below see memory while writes are still
    // queued. Awaiting here would hide a box that shows a change only after its file write.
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
    // Forgets whatever opening wrote, so that the list holds the writes of `putAll` alone.
    files.writes.length = 0;
    await box.putAll([
      [1, "a"],
      [2, "b"],
      [3, "c"],
    ]);
    expect(files.writes).toEqual([[boxPath("box"), 0, files.data.get(boxPath("box"))!.length]]);
    // The starts end with the position after the last frame, so three frames give four numbers.
    // Other tests subtract one, or drop the last number, for the same reason.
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
    // The last i below 50 with i % 7 === k. For k = 1: (49 - 1) % 7 is 6, and 49 - 6 = 43, which
    // is indeed 1 modulo 7. An overtaken write would leave an earlier number.
    for (let k = 0; k < 7; k++) expect(again.get(k)).toBe(49 - ((49 - k) % 7));
  });

  it("refuses a value no codec takes before changing anything", async () => {
    const { files, store } = makeStore();
    const box = await store.openBox("box");
    // The first entry could be encoded; only the object nested in the second cannot. All frames of
    // a call are encoded before memory is touched, so "a" must not appear either.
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
  // Gives a box with two stored entries and exactly one failure armed: the next write fails, the
  // one after it lands.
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

  // The `putAll` case changes "a" twice, which needs the undo to run backwards: the second change
  // restores 10, the first then restores 1. Undone forwards, "a" would end as 10, a value the file
  // never got.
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
    // A further write shows that the append position did not move with the failure: its frame must
    // directly follow the two good ones, or reopening would find damage between them.
    await box.put("d", 4);
    expect(contents((await reopen(files)).box)).toEqual([
      ["a", 1],
      ["b", 2],
      ["d", 4],
    ]);
  });

  it("does not take back a later write of the same key that was already queued", async () => {
    const { files, box } = await failing();
    // All three are asked for before the first has failed, so undoing it finds a later change of
    // "a" in the queue. That change inherits what the first one replaced, and memory keeps 20.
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
    // When asked for, this put sees no earlier entry, as the deletion has already taken it from
    // memory, so it counts nothing as obsolete. Once the deletion fails, the old frame of "a" is
    // live in the file again; the put takes it over as the frame it replaces and the obsolete
    // count ends at 1.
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
    // A fixed seed makes a failing round fail again on the next run. The mask in `rand` clears the
    // sign bit, so results lie in 0 to n - 1.
    let seed = 42;
    const rand = (n: number) => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed % n;
    };
    // Twelve possible keys in all, six integers and six texts, so that the operations of one round
    // often meet on the same key, where undoing is hardest.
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
          // Take two deletions of one key with the first failing: the second found the key gone
          // and wrote nothing, so the key comes back and stays. The model must then keep it too,
          // although the second promise resolves.
          const present = box.has(k);
          ops.push([box.delete(k), () => present && model.delete(k)]);
        }
      }
      // About one round in three gets one or two failures. The round's operations have already
      // changed memory by now, so a failure has to be undone beneath the later ones.
      files.failWrites = rand(3) === 0 ? 1 + rand(2) : 0;
      files.failAfter = rand(3);
      files.partial = rand(20);
      // The model takes a change only when its promise resolves, and in the order asked for, which
      // is the order of the file's frames. Rejections are expected and dropped.
      for (const [p, apply] of ops) await p.then(apply, () => {});
      // A failure that no write used up must not spill over into the next round, whose first write
      // starts as soon as it is asked for.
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
  // Long texts matter because opening may check their bytes without decoding them, leaving the
  // value to its first use. The Cyrillic letters take two bytes and the emoji four, so byte and
  // character counts differ.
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
    // A single lookup comes first, so that one key has an entry of its own while the others are
    // still slots of the opening's scan when the whole box is listed.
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
    // Live are 0, 2, 3, "list", "text" and "n"; the 61 earlier values of "n" are gone, as are the
    // deleted key 1 and the first value of 2.
    expect(frameStarts(files.data.get(boxPath("box"))!).length - 1).toBe(6);
    files.failWrites = 1;
    // Undoing brings back the entry of key 0. If its value is still undecoded, its position refers
    // to the bytes read at opening, so the compaction that moved its frame in the file must not
    // affect it.
    await expect(box.put(0, frag(0, "lost"))).rejects.toThrow("No space left on device");
    const all = [...expected, ["n", 61] as [BoxKey, unknown]].sort(([a], [b]) => compareKeys(a, b));
    expect(contents(box)).toEqual(all);
    expect(contents((await reopen(files)).box)).toEqual(all);
  });

  it("gives every live value's encoded bytes, decoded or not, in a buffer of its own", async () => {
    const { files, expected } = await written();
    const { box } = await reopen(files);
    const registry = new TypeRegistry();
    registry.register(new FragmentAdapter());
    registry.register(new ReadingProgressAdapter());
    const decoded = () => {
      const { bytes, starts, ends } = box.encodedValues();
      // The array must span its whole buffer, since a caller may hand that buffer to a worker and
      // would otherwise give away bytes that belong to something else.
      expect(bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength).toBe(true);
      const reader = new BinaryReader(registry);
      // The ends are spread into a plain array because `map` on a `Uint32Array` would turn the
      // decoded values into numbers. Nothing may remain after a read: each range ends exactly with
      // its value, before the frame's checksum.
      return [...ends].map((end, i) => {
        reader.reset(bytes, starts[i], end);
        const value = reader.read();
        expect(reader.remaining).toBe(0);
        return value;
      });
    };
    const values = () => expected.map(([, v]) => v);
    expect(decoded(), "as opened").toEqual(values());
    // Once decoded, this value no longer counts as lying in the opening's bytes: it is encoded
    // again and placed after a copy of them, so its range comes later than its neighbours'.
    box.get(2);
    expect(decoded(), "one value decoded").toEqual(values());
    const pending = box.put(5, frag(5, long("five")));
    // Integers precede texts, so 5 goes after 0, 2 and 3, at index 3, which moves "list" to index
    // 4 for the replacement below.
    expected.splice(3, 0, [5, frag(5, long("five"))]);
    expect(decoded(), "a write pending").toEqual(values());
    await pending;
    await box.put("list", null);
    expected.splice(4, 1, ["list", null]);
    expect(decoded(), "replaced").toEqual(values());
    expect(box.values()).toEqual(values());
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
    // Leaves out the frame's last four bytes, the old checksum, which is computed anew after the
    // change.
    const frame = bytes.slice(start, bytes.length - 4);
    // The byte c0 never occurs in valid UTF-8. With a matching checksum the frame is intact as far
    // as framing goes, so opening has to reject the text itself and must not cut the frame away as
    // damage.
    frame[indexOf(frame, new TextEncoder().encode("X Туман"))] = 0xc0;
    const damaged = concat(bytes.subarray(0, start), withChecksum(frame));
    files.data.set(boxPath("box"), damaged.slice());
    files.dropLocks();
    const again = makeStore(files);
    await expect(again.store.openBox("box")).rejects.toThrow("Malformed UTF-8 text.");
    expect(hex(files.data.get(boxPath("box"))!)).toBe(hex(damaged));
    // No recovery line: nothing was set aside, and the error alone reports the problem.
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
      /**
       * Writing does not check the text, unlike reading. This lets the test store a value that the
       * codec will refuse later.
       */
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
    // The error has to come from opening, not from a later `get`: a codec that inspects its text
    // cannot have its decoding put off.
    await expect(open()).rejects.toThrow("Tagged texts start with ok.");
  });
});

describe("a box file larger than one read", () => {
  // Long enough for two whole parts and a piece of a third.
  async function bigBox() {
    const files = new MemoryFiles();
    const { store } = makeStore(files);
    const box = await store.openBox("box");
    const text = "Длинный абзац, and a long paragraph. ".repeat(30);
    const frags: [number, Fragment][] = [];
    // The loop reckons 1.6 bytes per character, but the text has 49 bytes for every 37 characters,
    // about 1.32. Aiming at 2.5 parts thus gives some 2.07 parts of text, just enough to reach
    // into the third.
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

  // Each case returns the damaged bytes and the indexes of the frames that must be lost. In the
  // second, offset 9 is the first value byte, after four bytes of length and five of integer key.
  it.each<[string, (b: Uint8Array, s: number[]) => [Uint8Array, number[]]]>([
    ["no damage", (b) => [b, []]],
    ["a bit flipped in its fourth frame", (b, s) => [flip(b, s[3] + 9, 1), [3]]],
    [
      "a bit flipped in the frame across the first part's end",
      (b, s) => [flip(b, readPartSize + 1, 4), [across(s, readPartSize)]],
    ],
    [
      "a length past the end in the second part",
      (b, s) => {
        // Takes the frame after the one at that position. As it does not start at 0, a length
        // equal to the whole file must reach past the end; the good frames behind it still have to
        // be found.
        const i = across(s, readPartSize + 1000) + 1;
        return [setLength(b, s[i], b.length), [i]];
      },
    ],
    ["its last frame cut", (b, s) => [b.slice(0, s[s.length - 2] + 20), [s.length - 2]]],
    [
      "its bytes cut where the first part ends",
      (b, s) => {
        // The frame across the cut and all after it are lost. The last start is the file's end,
        // not a frame, so the slice leaves it out.
        const from = across(s, readPartSize - 1);
        return [b.slice(0, readPartSize), s.slice(from, -1).map((_, i) => from + i)];
      },
    ],
  ])("opens a file with %s as one read whole would", async (_, damage) => {
    const { bytes, starts } = await bigBox();
    const [damaged, lost] = damage(bytes, starts);
    const opened = [];
    for (const files of [new MemoryFiles(), new WholeReadFiles()]) {
      files.data.set(boxPath("box"), damaged);
      const { box, log } = await reopen(files);
      opened.push({
        keys: box.keys(),
        values: box.keys().map((k) => (box.get(k) as Fragment).index),
        size: files.data.get(boxPath("box"))!.length,
        log,
      });
    }
    // The log is compared too, so both ways of reading must report the same reasons, offsets and
    // byte counts for the damage.
    expect(opened[0]).toEqual(opened[1]);
    // Every frame lives under its own key: all but the lost ones stay, and the file keeps just them.
    const kept = starts.slice(0, -1).flatMap((_, i) => (lost.includes(i) ? [] : [i]));
    expect(opened[0]!.keys).toEqual(kept);
    expect(opened[0]!.values).toEqual(kept);
    // The size is the sum of the kept frames' lengths, which shows that opening also rewrote or
    // cut the file and did not just skip the damage in memory.
    expect(opened[0]!.size).toBe(kept.reduce((n, i) => n + starts[i + 1] - starts[i], 0));
  });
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
      // Written one at a time, so the file holds the replaced and deleted frames as well and the
      // scan has to work out which are live.
      await (value === null ? first.delete(key) : first.put(key, value));
    }
    await first.close();
    const model = new Map<BoxKey, string>();
    for (const [key, value] of ops) {
      if (value === null) model.delete(key);
      else model.set(key, value);
    }
    // The four lowest live keys, so each case must leave at least four. With the replaced and
    // deleted keys, 0, 2, 3, 4, 5, 6 and "t" are live, which gives 0, 2, 3 and 4.
    const [a, b, c, d] = [...model.keys()].sort(compareKeys);
    // Deleted keys stay among the probes. 1000 is absent until the first step adds it, and "none"
    // is absent throughout.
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
    // Reading this key turns its slot into an entry before any change, so the steps run on a mix
    // of both.
    expect(box.get(d)).toBe(model.get(d));
    for (const [when, step, apply] of steps) {
      await step();
      apply();
      check(when);
    }
    files.failWrites = 1;
    // Both keys must come back: the first from an entry that was only read, the second to
    // "replaced", the value an earlier step gave it, not the one from opening.
    await expect(
      box.putAll([
        [d, "lost"],
        [a, "lost"],
      ]),
    ).rejects.toThrow("No space left on device");
    check("after a failed write");
    // Compacting gives every remaining slot an entry and drops the scan, so the check after it
    // shows that keys and lookups do not depend on slots.
    await box.compact();
    check("after compacting");
    expect(contents(box)).toEqual(all());
    box = (await reopen(files)).box as Box<string>;
    check("reopened");
    expect(contents(box)).toEqual(all());
  });
});
