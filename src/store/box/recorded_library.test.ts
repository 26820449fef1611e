import { readdirSync, readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import type { Book } from "../../models/book.ts";
import { libraryAdapters } from "../../models/library_adapters.ts";
import { MemoryFiles } from "../../platform/memory/memory_files.ts";
import { BoxStore } from "../box_store.ts";
import type { BoxKey } from "../codec/box_key.ts";
import { frameStarts, hex } from "./box_test_support.ts";
import {
  recordedBookChanges,
  recordedFiles,
  recordedIds,
  recordLibrary,
} from "./recorded_library_test_support.ts";

// Box files written by an earlier build of the store from the steps in the support file.
const recordedDir = new URL("./recorded_library/", import.meta.url);
const recorded = (name: string) => new Uint8Array(readFileSync(new URL(name, recordedDir)));
const dir = "/library";

async function openBooks(bytes: Uint8Array) {
  const files = new MemoryFiles();
  files.data.set(`${dir}/books.box`, bytes);
  const log: string[] = [];
  const store = new BoxStore(files, { console: (line) => log.push(line) });
  store.init(dir);
  for (const adapter of libraryAdapters()) store.registerAdapter(adapter);
  const box = await store.openBox<Book>("books");
  return { files, box, log };
}

const listing = (box: { keys(): BoxKey[]; get(k: BoxKey): unknown }) =>
  box.keys().map((k) => [k, box.get(k)]);

/** The books left after the recorded changes, the changes numbered in `lost` left out. */
function booksWithout(lost: number): [BoxKey, unknown][] {
  const books = new Map<string, Book>();
  recordedBookChanges(dir).forEach(([key, book], i) => {
    if (i === lost) return;
    book ? books.set(key, book) : books.delete(key);
  });
  return [...books.keys()].sort().map((k) => [k, books.get(k)]);
}

describe("the recorded library", () => {
  it("is written byte for byte as the earlier build wrote it", async () => {
    const files = new MemoryFiles();
    await recordLibrary(files, dir);
    expect([...files.data.keys()].sort()).toEqual(recordedFiles.map((f) => `${dir}/${f}`).sort());
    expect(readdirSync(recordedDir).sort()).toEqual([...recordedFiles].sort());
    for (const name of recordedFiles) {
      expect(hex(files.data.get(`${dir}/${name}`)!), name).toBe(hex(recorded(name)));
    }
  });

  it("reads back the books it was written with", async () => {
    const { box, log } = await openBooks(recorded("books.box"));
    const [a, , c] = recordedIds;
    expect(box.keys()).toEqual([a, c]);
    expect(listing(box)).toEqual(booksWithout(-1));
    expect(log).toEqual([]);
  });

  it("loses only the damaged frame's change when any one byte of books.box is flipped", async () => {
    const bytes = recorded("books.box");
    const starts = frameStarts(bytes);
    expect(starts).toHaveLength(recordedBookChanges(dir).length + 1);
    for (let at = 0; at < bytes.length; at++) {
      const damaged = starts.findIndex((s, i) => s <= at && at < starts[i + 1]);
      const flipped = bytes.slice();
      flipped[at] ^= 0xff;
      const { files, box, log } = await openBooks(flipped);
      const where = `byte ${at}, change ${damaged}`;
      // A deleted book stays deleted unless the deletion itself was hit.
      expect(listing(box), where).toEqual(booksWithout(damaged));
      expect(log[0], where).toMatch(
        new RegExp(`^Recovering corrupted box "books": [a-z ]+ at byte ${starts[damaged]}, `),
      );
      const cut = [...files.data].filter(([p]) => p.includes(".box.cut-"));
      expect(
        cut.map(([, b]) => hex(b)),
        where,
      ).toEqual([hex(flipped.subarray(starts[damaged], starts[damaged + 1]))]);
      // What was mended stays mended.
      await box.close();
      files.dropLocks();
      const again = await openBooks(files.data.get(`${dir}/books.box`)!);
      expect(listing(again.box), where).toEqual(booksWithout(damaged));
      expect(again.log, where).toEqual([]);
    }
  });
});
