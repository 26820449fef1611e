import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, open, rm, unlink } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FileLockedError, FileNotFoundError, NotRegularFileError } from "../files.ts";
import { lockFile, nodeFiles } from "./node_files.ts";

const runTs = fileURLToPath(new URL("../../../bin/run_ts.js", import.meta.url));
const holder = fileURLToPath(new URL("./node_files_lock_holder_test_support.ts", import.meta.url));

/** Starts the lock holder on `path` and waits for its first line. */
function holdLock(path: string): Promise<{ child: ChildProcess; line: string }> {
  const child = spawn(process.execPath, [runTs, holder, path], {
    stdio: ["ignore", "pipe", "pipe"],
  });
  return new Promise((resolve, reject) => {
    let out = "";
    let err = "";
    child.stdout!.on("data", (d) => {
      out += d;
      if (out.includes("\n")) resolve({ child, line: out.trim() });
    });
    child.stderr!.on("data", (d) => {
      err += d;
    });
    child.on("exit", (code) => reject(new Error(`holder exited with ${code}: ${err}`)));
  });
}

function kill(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once("exit", () => resolve());
    child.kill("SIGKILL");
  });
}

let dir: string;
const children: ChildProcess[] = [];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "quillmint-files-"));
});

afterEach(async () => {
  await Promise.all(children.splice(0).map(kill));
  await rm(dir, { recursive: true, force: true });
});

describe("nodeFiles.lock", () => {
  it("keeps a second process out until the holder dies", async () => {
    const path = join(dir, "books.lock");
    const { child, line } = await holdLock(path);
    children.push(child);
    expect(line).toBe("locked");
    await expect(nodeFiles.lock(path)).rejects.toThrow(FileLockedError);
    await kill(child);
    const lock = await nodeFiles.lock(path);
    await lock.release();
  });

  it("keeps another process out while this one holds it", async () => {
    const path = join(dir, "books.lock");
    const lock = await nodeFiles.lock(path);
    const busy = await holdLock(path);
    children.push(busy.child);
    expect(busy.line).toBe("busy");
    await lock.release();
    const free = await holdLock(path);
    children.push(free.child);
    expect(free.line).toBe("locked");
  });

  it("excludes a second lock in the same process until released", async () => {
    const path = join(dir, "x.lock");
    const lock = await nodeFiles.lock(path);
    await expect(nodeFiles.lock(path)).rejects.toThrow(FileLockedError);
    await lock.release();
    await (await nodeFiles.lock(path)).release();
  });
});

describe("lockFile", () => {
  // The holder of the lock file deletes it on close while a second locker has
  // already opened it: the second one gets the lock on a file that is no
  // longer at the path. It must let go and lock the file that is there now.
  it.each<[string, boolean]>([
    ["deleted, and a third locker holds a new file of the same name", true],
    ["deleted, and nobody made a new one", false],
  ])("retries when the opened lock file was %s", async (_, third) => {
    const path = join(dir, "books.lock");
    const first = await lockFile(path);
    let other: Awaited<ReturnType<typeof lockFile>> | null = null;
    let opens = 0;
    const late = lockFile(path, async (p) => {
      const fh = await open(p, "w");
      if (opens++ === 0) {
        await unlink(p);
        await first.release();
        if (third) other = await lockFile(path);
      }
      return fh;
    });
    if (third) {
      await expect(late).rejects.toThrow(FileLockedError);
      expect(opens).toBe(2);
      // The third locker still holds the file at the path alone.
      await expect(lockFile(path)).rejects.toThrow(FileLockedError);
      await other!.release();
    } else {
      const lock = await late;
      expect(opens).toBe(2);
      await expect(lockFile(path)).rejects.toThrow(FileLockedError);
      await lock.release();
    }
    await (await lockFile(path)).release();
  });
});

describe("nodeFiles", () => {
  it("writes at positions, reads, truncates and reports the size", async () => {
    const path = join(dir, "a.bin");
    const h = await nodeFiles.open(path);
    await h.write(0, Uint8Array.of(1, 2, 3, 4));
    await h.write(6, Uint8Array.of(9));
    expect(await h.size()).toBe(7);
    expect(Array.from(await h.read(2, 10))).toEqual([3, 4, 0, 0, 9]);
    await h.truncate(2);
    await h.flush();
    expect(Array.from(await h.read(0, 10))).toEqual([1, 2]);
    await h.close();
    expect(Array.from(await nodeFiles.readFile(path))).toEqual([1, 2]);
  });

  // Megabytes go in one trip through the thread pool, not in slices: the
  // bytes must still all land where they belong.
  it("writes and reads files of megabytes whole, and at positions", async () => {
    const big = new Uint8Array(3 * 1024 * 1024 + 17).map((_, i) => (i * 31) % 251);
    const path = join(dir, "big.bin");
    await nodeFiles.writeFile(path, big);
    expect(Buffer.from(await nodeFiles.readFile(path)).equals(big)).toBe(true);
    const h = await nodeFiles.open(path);
    await h.write(5, big.subarray(0, 2 * 1024 * 1024));
    await h.close();
    const back = await nodeFiles.readFile(path);
    expect(back.length).toBe(big.length);
    expect(
      Buffer.from(back.subarray(5, 5 + 2 * 1024 * 1024)).equals(big.subarray(0, 2 * 1024 * 1024)),
    ).toBe(true);
    expect(Array.from(back.subarray(0, 5))).toEqual(Array.from(big.subarray(0, 5)));
  });

  // Such files report a size of 0 however much they hold.
  it.skipIf(!existsSync("/proc/self/status"))(
    "reads a file that tells no size to its end",
    async () => {
      const text = new TextDecoder().decode(await nodeFiles.readFile("/proc/self/status"));
      expect(text).toMatch(/^Name:/);
    },
  );

  // The write blocks the thread: a full disk must still come back as a rejection
  // the store can undo, not as an exception thrown at the caller.
  it.skipIf(!existsSync("/dev/full"))("reports a full disk as a rejected write", async () => {
    const h = await nodeFiles.open("/dev/full");
    try {
      let written: Promise<void> | undefined;
      expect(() => {
        written = h.write(0, new Uint8Array(4096));
      }).not.toThrow();
      await expect(written).rejects.toMatchObject({ code: "ENOSPC" });
    } finally {
      await h.close();
    }
  });

  it("renames over an existing file and copies into new directories", async () => {
    const a = join(dir, "a");
    const b = join(dir, "b");
    await nodeFiles.writeFile(a, Uint8Array.of(1));
    await nodeFiles.writeFile(b, Uint8Array.of(2));
    await nodeFiles.rename(a, b);
    expect(await nodeFiles.exists(a)).toBe(false);
    expect(Array.from(await nodeFiles.readFile(b))).toEqual([1]);
    await nodeFiles.copy(b, join(dir, "x", "y", "c"));
    expect(Array.from(await nodeFiles.readFile(join(dir, "x", "y", "c")))).toEqual([1]);
  });

  it.each([
    ["readFile", () => nodeFiles.readFile(join(dir, "missing"))],
    ["delete", () => nodeFiles.delete(join(dir, "missing"))],
    ["rename", () => nodeFiles.rename(join(dir, "missing"), join(dir, "z"))],
    ["copy", () => nodeFiles.copy(join(dir, "missing"), join(dir, "z"))],
  ])("%s of a missing file throws FileNotFoundError", async (_, op) => {
    await expect(op()).rejects.toThrow(FileNotFoundError);
  });

  // Reading /dev/zero never ends and opening a pipe waits for a writer: both must be refused at once.
  it.each([
    ["a device", async () => "/dev/zero"],
    [
      "a named pipe",
      async () => {
        const fifo = join(dir, "pipe.pdf");
        execFileSync("mkfifo", [fifo]);
        return fifo;
      },
    ],
    ["a directory", async () => dir],
  ])("refuses to read or copy %s", async (_name, make) => {
    const path = await make();
    await expect(nodeFiles.readFile(path)).rejects.toThrow(NotRegularFileError);
    await expect(nodeFiles.copy(path, join(dir, "copy"))).rejects.toThrow(NotRegularFileError);
    expect(await nodeFiles.exists(join(dir, "copy"))).toBe(false);
  });
});

describe("nodeFiles listings", () => {
  it("lists each entry by its own kind and never follows a link", async () => {
    const { mkdir, writeFile, symlink } = await import("node:fs/promises");
    const outside = join(dir, "outside");
    await mkdir(join(outside, "deep"), { recursive: true });
    await writeFile(join(outside, "deep", "far.txt"), "x");
    const lib = join(dir, "lib");
    await mkdir(join(lib, "sub"), { recursive: true });
    await writeFile(join(lib, "a.box"), "a");
    await writeFile(join(lib, "sub", "b.box"), "b");
    await symlink(outside, join(lib, "folder-link"));
    await symlink(join(outside, "deep", "far.txt"), join(lib, "file-link"));
    const entries = await nodeFiles.listEntries(lib);
    expect(entries.sort((x, y) => x.name.localeCompare(y.name))).toEqual([
      { name: "a.box", kind: "file" },
      { name: "file-link", kind: "link" },
      { name: "folder-link", kind: "link" },
      { name: "sub", kind: "directory" },
    ]);
    expect((await nodeFiles.listFiles(lib)).sort()).toEqual([
      join(lib, "a.box"),
      join(lib, "sub", "b.box"),
    ]);
    expect(await nodeFiles.listEntries(join(dir, "missing"))).toEqual([]);
    expect(await nodeFiles.listEntries(join(lib, "a.box"))).toEqual([]);
  });
});
