/*
 * Checks BoxStore against real files: who may hold a box, which lock files get removed and what
 * ends up on disk. The first two tests spawn a process that opens a box, wait until it prints
 * "open", then kill it to compare the lock before and after. The others stay in one process, the
 * last with a hook that opens the box in the middle of a close. Each test gets a fresh directory,
 * removed afterwards.
 */
import { spawn } from "node:child_process";
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, expect, it } from "vitest";
import { FileLockedError, type Files } from "../../platform/files.ts";
import { nodeFiles } from "../../platform/node/node_files.ts";
import { BoxStore } from "../box_store.ts";

const runTs = fileURLToPath(new URL("../../../bin/run_ts.js", import.meta.url));
const holder = fileURLToPath(new URL("./box_store_lock_holder_test_support.ts", import.meta.url));

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "quillmint-store-"));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

it("refuses a box that another process has open, and opens it once that process is gone", async () => {
  // The holder opens "Books" and the test asks for "books": both must lead to books.box and
  // books.lock, whatever the case of the name.
  const child = spawn(process.execPath, [runTs, holder, dir, "Books"], {
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Listening starts before any kill, as an exit event that fired earlier would be missed and the
  // wait for it would hang.
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  try {
    await new Promise<void>((resolve, reject) => {
      let err = "";
      child.stdout.on("data", (d) => String(d).includes("open") && resolve());
      child.stderr.on("data", (d) => {
        err += d;
      });
      // Reports a holder that dies before opening. After "open" the promise is settled, so the
      // exit caused by the kill below changes nothing here.
      child.once("exit", (code) => reject(new Error(`holder exited with ${code}: ${err}`)));
    });

    const store = new BoxStore(nodeFiles);
    store.init(dir);
    await expect(store.openBox("books")).rejects.toThrow(FileLockedError);
    // The refused open leaves the holder's files in place.
    expect((await readdir(dir)).sort()).toEqual(["books.box", "books.lock"]);
    expect(store.isBoxOpen("books")).toBe(false);

    // SIGKILL gives the holder no chance to close its box, so the next open has to cope with
    // whatever lock file it left.
    child.kill("SIGKILL");
    await exited;
    const box = await store.openBox<string>("books");
    expect(box.get("by")).toBe("held");
    await box.close();
    expect(await readdir(dir)).toEqual(["books.box"]);
  } finally {
    child.kill("SIGKILL");
  }
});

it("removes the lock file a killed process left, and not while the process lives", async () => {
  const child = spawn(process.execPath, [runTs, holder, dir, "fragments_x"], {
    stdio: ["ignore", "pipe", "pipe"],
  });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  try {
    await new Promise<void>((resolve, reject) => {
      child.stdout.on("data", (d) => String(d).includes("open") && resolve());
      child.once("exit", (code) => reject(new Error(`holder exited with ${code}`)));
    });
    const store = new BoxStore(nodeFiles);
    store.init(dir);
    expect(await store.removeStaleLocks(["fragments_x"])).toEqual([]);
    expect((await readdir(dir)).sort()).toEqual(["fragments_x.box", "fragments_x.lock"]);
    child.kill("SIGKILL");
    await exited;
    expect(await store.removeStaleLocks(["fragments_x"])).toEqual(["fragments_x"]);
    expect(await readdir(dir)).toEqual(["fragments_x.box"]);
  } finally {
    child.kill("SIGKILL");
  }
});

it("writes, compacts and reopens a box on disk", async () => {
  const store = new BoxStore(nodeFiles);
  store.init(join(dir, "deep", "docs"));
  const box = await store.openBox<number>("progress");
  // The 62nd write leaves 61 obsolete frames for one live key, which triggers compaction; the
  // frame for key 3 is then appended to the compacted file.
  for (let i = 0; i < 62; i++) await box.put("k", i);
  await box.put(3, 1);
  await box.close();
  expect((await readdir(join(dir, "deep", "docs"))).sort()).toEqual(["progress.box"]);
  const again = new BoxStore(nodeFiles);
  again.init(join(dir, "deep", "docs"));
  const reopened = await again.openBox<number>("progress");
  expect(reopened.keys()).toEqual([3, "k"]);
  expect(reopened.get("k")).toBe(61);
  // Without compaction the file would be 62 * 20 + 22 = 1262 bytes long.
  const bytes = await nodeFiles.readFile(join(dir, "deep", "docs", "progress.box"));
  // One frame per key: 20 bytes for "k" and 22 for 3.
  expect(bytes.length).toBe(42);
  await reopened.deleteFromDisk();
  expect(await readdir(join(dir, "deep", "docs"))).toEqual([]);
});

it("lets only one of two late openers have a box that is being closed", async () => {
  // The closing store's lock is given up while a second store opens the box:
  // once it is gone, a third store must find the box held by the second.
  let during: (() => Promise<unknown>) | null = null;
  const files: Files = {
    ...nodeFiles,
    async lock(path) {
      const lock = await nodeFiles.lock(path);
      return {
        async release() {
          // The real lock is given up before the step runs, so the second store opens while the
          // first is still inside close().
          await lock.release();
          const step = during;
          during = null;
          await step?.();
        },
      };
    },
  };
  const stores = [files, nodeFiles, nodeFiles].map((f) => {
    const s = new BoxStore(f);
    s.init(dir);
    return s;
  });
  const first = await stores[0].openBox<string>("books");
  await first.put("a", "1");
  let second: Promise<unknown> = Promise.resolve();
  // Set after the first open, so that the close below runs it. `second` keeps the outcome, while
  // the returned promise swallows a refusal that would otherwise make release() fail.
  during = () => {
    second = stores[1].openBox("books");
    return second.catch(() => {});
  };
  await first.close();
  const held = await second.then(
    () => "opened",
    (err: unknown) => (err instanceof FileLockedError ? "locked" : err),
  );
  const third = await stores[2].openBox("books").then(
    () => "opened",
    (err: unknown) => (err instanceof FileLockedError ? "locked" : err),
  );
  expect([held, third]).toEqual(["opened", "locked"]);
});
