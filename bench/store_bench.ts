// Box store speed against the bare file work it cannot avoid: appending the
// same bytes, and reading a file while checking every frame's CRC-32.
import { createHash } from "node:crypto";
import { closeSync, openSync, writeSync } from "node:fs";
import { mkdtemp, open, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { concatBytes } from "../src/lib/concat_bytes.ts";
import { crc32 } from "../src/lib/crc32.ts";
import { Fragment, FragmentAdapter } from "../src/models/fragment.ts";
import { nodeCrc32 } from "../src/platform/node/node_crc32.ts";
import { nodeFiles } from "../src/platform/node/node_files.ts";
import { nodeIsWellFormedUtf8 } from "../src/platform/node/node_utf8.ts";
import { writeEntryFrames } from "../src/store/box/entry_frames.ts";
import { BoxStore } from "../src/store/box_store.ts";
import { BinaryWriter } from "../src/store/codec/binary_writer.ts";
import { TypeRegistry } from "../src/store/codec/type_registry.ts";
import { readFrames } from "../src/store/frames/frame_reader.ts";
import { median } from "./bench_support.ts";

const singlePuts = 20_000;
const batchSize = 100;
const openFrames = 100_000;
const rounds = 7;
// A batched run takes a tenth of a second, and on a busy machine the disk's
// write-back stalls fall on either side at random (raw appends alone ranged
// 14-206 ms): three times the rounds steady its median at little cost.
const batchRounds = 21;

const mixedWords =
  "Он долго смотрел в окно, где над рекой медленно поднимался туман, and the lamps of the town went out one by one".split(
    " ",
  );
const englishWords =
  "He looked out of the window for a long time, where the fog rose slowly over the river".split(
    " ",
  );

function fragments(count: number, bookId: string, words = mixedWords): Fragment[] {
  const out: Fragment[] = [];
  let seed = 7;
  for (let i = 0; i < count; i++) {
    let text = "";
    const target = 120 + (i % 260);
    while (text.length < target) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      text += `${words[seed % words.length]} `;
    }
    out.push(new Fragment({ bookId, index: i, text: text.trim(), chapterIndex: i >> 9 }));
  }
  return out;
}

function storeIn(dir: string): BoxStore {
  const store = new BoxStore(nodeFiles, {
    utf8Check: nodeIsWellFormedUtf8,
    crc32: nodeCrc32,
  });
  store.init(dir);
  store.registerAdapter(new FragmentAdapter());
  return store;
}

/** The frames of a box file as views. */
function splitFrames(bytes: Uint8Array): Uint8Array[] {
  const out: Uint8Array[] = [];
  readFrames(bytes, (offset, length) => out.push(bytes.subarray(offset, offset + length)));
  return out;
}

async function rawAppends(path: string, chunks: Uint8Array[]): Promise<number> {
  const fh = await open(path, "w");
  const t0 = performance.now();
  let pos = 0;
  for (const c of chunks) {
    await fh.write(c, 0, c.length, pos);
    pos += c.length;
  }
  const ms = performance.now() - t0;
  await fh.close();
  return ms;
}

/**
 * The same appends by the blocking call the Node store writes with: no trip
 * through the thread pool, so this is the copy into the page cache alone.
 */
function blockingAppends(path: string, chunks: Uint8Array[]): number {
  const fd = openSync(path, "w");
  const t0 = performance.now();
  let pos = 0;
  for (const c of chunks) {
    for (let done = 0; done < c.length; )
      done += writeSync(fd, c, done, c.length - done, pos + done);
    pos += c.length;
  }
  const ms = performance.now() - t0;
  closeSync(fd);
  return ms;
}

/** The batches of a putAll run, built before the clock starts: they are the caller's work. */
function batches(records: Fragment[], batch: number): [number, Fragment][][] {
  const out: [number, Fragment][][] = [];
  for (let i = 0; i < records.length; i += batch) {
    out.push(records.slice(i, i + batch).map((f): [number, Fragment] => [f.index, f]));
  }
  return out;
}

async function timedPuts(dir: string, name: string, records: Fragment[], batch: number) {
  const store = storeIn(dir);
  const box = await store.openBox<Fragment>(name);
  const work = batch === 1 ? [] : batches(records, batch);
  const t0 = performance.now();
  if (batch === 1) {
    for (const f of records) await box.put(f.index, f);
  } else {
    for (const entries of work) await box.putAll(entries);
  }
  const ms = performance.now() - t0;
  await box.close();
  return { ms, bytes: new Uint8Array(await readFile(join(dir, `${name}.box`))) };
}

/** The box file's bytes read the way a box reads them at opening: one handle, one buffer. */
async function readWhole(path: string): Promise<Uint8Array> {
  const fh = await open(path, "r");
  try {
    const size = (await fh.stat()).size;
    const bytes = new Uint8Array(size);
    for (let got = 0; got < size; ) {
      const { bytesRead } = await fh.read(bytes, got, size - got, got);
      if (bytesRead === 0) break;
      got += bytesRead;
    }
    return bytes;
  } finally {
    await fh.close();
  }
}

function sha256(bytes: Uint8Array): string {
  return createHash("sha256").update(bytes).digest("hex").slice(0, 16);
}

/** Each round's time of ours and of the baseline, measured back to back. */
type Rounds = [ours: number, base: number][];

// On a shared machine the load changes from round to round: the median of the
// rounds' own ratios follows it better than a ratio of two minimums.
function report(label: string, rounds: Rounds, baseLabel: string): void {
  const ours = Math.min(...rounds.map((r) => r[0]));
  const base = Math.min(...rounds.map((r) => r[1]));
  const ratio = median(rounds.map(([o, b]) => o / b));
  console.log(
    `${label}: ${ours.toFixed(1)} ms vs ${baseLabel} ${base.toFixed(1)} ms (fastest rounds); ` +
      `median ratio of ${rounds.length} rounds = ${ratio.toFixed(2)}x`,
  );
}

async function writes(dir: string, batch: number): Promise<void> {
  const records = fragments(singlePuts, "bench");
  // An untimed first run warms both paths up and gives the bytes the raw
  // appends write; every timed run must write exactly these bytes.
  const first = await timedPuts(dir, `puts_${batch}_warm`, records, batch);
  const frames = splitFrames(first.bytes);
  const chunks: Uint8Array[] = [];
  for (let i = 0; i < frames.length; i += batch)
    chunks.push(concatBytes(frames.slice(i, i + batch)));
  await rawAppends(join(dir, `puts_${batch}_warm.raw`), chunks);
  const times: Rounds = [];
  const blocking: Rounds = [];
  for (let r = 0; r < (batch === 1 ? rounds : batchRounds); r++) {
    const name = `puts_${batch}_${r}`;
    // Which of the two goes first alternates, so that neither always meets
    // the other's dirty pages.
    const raw = r % 2 === 1 ? await rawAppends(join(dir, `${name}.raw`), chunks) : -1;
    const { ms, bytes } = await timedPuts(dir, name, records, batch);
    if (sha256(bytes) !== sha256(first.bytes)) throw new Error(`${name} wrote other bytes`);
    times.push([ms, raw >= 0 ? raw : await rawAppends(join(dir, `${name}.raw`), chunks)]);
    blocking.push([ms, blockingAppends(join(dir, `${name}.sync`), chunks)]);
  }
  const label =
    batch === 1
      ? `${singlePuts} awaited single puts`
      : `${singlePuts} records by putAll in batches of ${batch}`;
  report(label, times, `${chunks.length} raw appends`);
  report("  against blocking appends", blocking, `${chunks.length} blocking raw appends`);
  console.log(`  box file: ${first.bytes.length} bytes, SHA-256 ${sha256(first.bytes)}…`);
}

async function opening(dir: string, language: string, words: string[]): Promise<void> {
  const name = `open_${words === englishWords ? "english" : "mixed"}`;
  const records = fragments(openFrames, "0b7c2f5e-8a41-4c3e-9d2a-3f1e5b6c7d8e", words);
  {
    const store = storeIn(dir);
    const box = await store.openBox<Fragment>(name);
    for (let i = 0; i < records.length; i += 1000) {
      await box.putAll(records.slice(i, i + 1000).map((f): [number, Fragment] => [f.index, f]));
    }
    await box.close();
  }
  const path = join(dir, `${name}.box`);
  const opens: Rounds = [];
  const alls: Rounds = [];
  let size = 0;
  let digest = "";
  for (let r = 0; r < rounds; r++) {
    const t0 = performance.now();
    const bytes = await readWhole(path);
    // The bare work, written out here: what the store's opening is measured against.
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    let good = 0;
    for (let off = 0; off < bytes.length; ) {
      const len = view.getUint32(off, true);
      if (crc32(bytes, off, off + len - 4) === view.getUint32(off + len - 4, true)) good++;
      off += len;
    }
    const base = performance.now() - t0;
    if (good !== openFrames) throw new Error(`bad frames in the bench file: ${openFrames - good}`);
    size = bytes.length;
    digest = sha256(bytes);

    const store = storeIn(dir);
    const t1 = performance.now();
    const box = await store.openBox<Fragment>(name);
    opens.push([performance.now() - t1, base]);
    if (box.size !== openFrames) throw new Error(`opened ${box.size} of ${openFrames} keys`);
    // Values are decoded when first asked for: this is what asking for all costs.
    if (box.values().length !== openFrames) throw new Error("values went missing");
    alls.push([performance.now() - t1, base]);
    await box.close();
  }
  report(
    `open a box of ${openFrames} frames, ${language} (${(size / 1e6).toFixed(1)} MB, SHA-256 ${digest}…)`,
    opens,
    "read + CRC-32 check",
  );
  report("  then every value decoded as well", alls, "read + CRC-32 check");

  // One byte flipped in every 1000th frame: each damaged frame is passed
  // over to the next whole one, set aside, and the file rewritten once.
  const clean = await readFile(path);
  const damagedOpens: number[] = [];
  let kept = 0;
  for (let r = 0; r < 3; r++) {
    const damaged = new Uint8Array(clean);
    const starts: number[] = [];
    readFrames(clean, (offset) => starts.push(offset));
    for (let i = 0; i < starts.length; i += 1000) damaged[starts[i] + 20] ^= 0xff;
    await writeFile(path, damaged);
    const store = new BoxStore(nodeFiles, {
      utf8Check: nodeIsWellFormedUtf8,
      crc32: nodeCrc32,
      console: () => {},
    });
    store.init(dir);
    store.registerAdapter(new FragmentAdapter());
    const t0 = performance.now();
    const box = await store.openBox<Fragment>(name);
    damagedOpens.push(performance.now() - t0);
    kept = box.size;
    await box.close();
  }
  await writeFile(path, clean);
  console.log(
    `  with every 1000th frame damaged: ${median(damagedOpens).toFixed(1)} ms (median of 3), ${kept} of ${openFrames} keys kept`,
  );
}

/** The median of `rounds` timings of `task`, in milliseconds. */
function timed(task: () => void): number {
  const times: number[] = [];
  for (let r = 0; r < rounds * 3; r++) {
    const t0 = performance.now();
    task();
    times.push(performance.now() - t0);
  }
  return median(times);
}

/**
 * zlib's CRC-32 in Node against the store's JavaScript one, alone and within
 * a fragment box's frames encoded by the writer; and the writer's UTF-8
 * encoding of the texts (TextEncoder.encodeInto) alone.
 */
function checksums(language: string, words: string[]): void {
  const records = fragments(openFrames, "0b7c2f5e-8a41-4c3e-9d2a-3f1e5b6c7d8e", words);
  const registry = new TypeRegistry();
  registry.register(new FragmentAdapter());
  const writers: [string, BinaryWriter][] = [
    ["node:zlib CRC-32", new BinaryWriter(registry, 64 * 1024, { crc32: nodeCrc32 })],
    ["JavaScript CRC-32", new BinaryWriter(registry, 64 * 1024)],
  ];
  const keys = records.map((f) => f.index);
  const encode: string[] = [];
  for (const [label, writer] of writers) {
    const ms = timed(() => {
      for (let i = 0; i < keys.length; i += batchSize) {
        writeEntryFrames(writer, keys.slice(i, i + batchSize), records.slice(i, i + batchSize));
      }
    });
    encode.push(`${label} ${ms.toFixed(1)} ms`);
  }
  console.log(`encode ${openFrames} fragment frames, ${language}: ${encode.join(", ")}`);

  const writer = writers[1][1];
  writeEntryFrames(writer, keys, records);
  const bytes = writer.bytes.slice();
  let sums = 0;
  const crc = [
    ["node:zlib", () => (sums ^= nodeCrc32(bytes, 0, bytes.length))],
    ["JavaScript", () => (sums ^= crc32(bytes))],
  ] as const;
  console.log(
    `  CRC-32 of ${(bytes.length / 1e6).toFixed(1)} MB: ${crc.map(([l, f]) => `${l} ${timed(f).toFixed(1)} ms`).join(", ")}`,
  );
  const texts = records.map((f) => f.text);
  const out = new Uint8Array(3 * bytes.length);
  const encoder = new TextEncoder();
  const utf8 = timed(() => {
    let at = 0;
    for (const t of texts) at += encoder.encodeInto(t, out.subarray(at)).written;
  });
  console.log(`  UTF-8 of the texts by encodeInto: ${utf8.toFixed(1)} ms`);
}

export async function run(): Promise<void> {
  checksums("Russian and English", mixedWords);
  checksums("English only", englishWords);
  const dir = await mkdtemp(join(tmpdir(), "quillmint-store-bench-"));
  try {
    await writes(dir, 1);
    await writes(dir, batchSize);
    await opening(dir, "Russian and English", mixedWords);
    await opening(dir, "English only", englishWords);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
