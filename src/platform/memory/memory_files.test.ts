import { describe, expect, it } from "vitest";
import { FileLockedError, FileNotFoundError } from "../files.ts";
import { MemoryFiles } from "./memory_files.ts";

describe("MemoryFiles", () => {
  it("appends many small writes to the same bytes as one", async () => {
    const files = new MemoryFiles();
    const h = await files.open("/a");
    const expected: number[] = [];
    for (let i = 0; i < 500; i++) {
      const chunk = Uint8Array.from({ length: i % 7 }, (_, j) => (i + j) & 0xff);
      await h.write(expected.length, chunk);
      expected.push(...chunk);
    }
    expect(Array.from(files.data.get("/a")!)).toEqual(expected);
    expect(await h.size()).toBe(expected.length);
  });

  it("never writes beyond the end of an array a test put in", async () => {
    const files = new MemoryFiles();
    const backing = new Uint8Array([1, 2, 3, 4, 5, 6]);
    files.data.set("/a", backing.subarray(0, 2));
    const h = await files.open("/a");
    await h.write(2, Uint8Array.of(9));
    expect(Array.from(backing)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(Array.from(files.data.get("/a")!)).toEqual([1, 2, 9]);
  });

  it("fills a gap with zeros and truncates", async () => {
    const files = new MemoryFiles();
    const h = await files.open("/a");
    await h.write(0, Uint8Array.of(1, 2, 3, 4));
    await h.truncate(1);
    await h.write(3, Uint8Array.of(7));
    expect(Array.from(await files.readFile("/a"))).toEqual([1, 0, 0, 7]);
  });

  it("locks once until released or dropped, and reports missing files", async () => {
    const files = new MemoryFiles();
    const lock = await files.lock("/x.lock");
    await expect(files.lock("/x.lock")).rejects.toThrow(FileLockedError);
    await lock.release();
    await files.lock("/x.lock");
    files.dropLocks();
    await files.lock("/x.lock");
    await expect(files.readFile("/none")).rejects.toThrow(FileNotFoundError);
    await expect(files.delete("/none")).rejects.toThrow(FileNotFoundError);
  });
});
