import { describe, expect, it, vi } from "vitest";
import { MemoryFiles } from "../memory/memory_files.ts";
import { pendingSharesPath, sharedFileName, sharedFilePath } from "./web_directories.ts";
import { sendToOpenApp, sharedPathsOf, WebFileHandOff } from "./web_hand_off.ts";

const id = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;
const bytes = (s: string) => new TextEncoder().encode(s);

describe("WebFileHandOff.takeWaiting", () => {
  it("hands over the pending shares in order, once, and deletes every other temporary file", async () => {
    const files = new MemoryFiles();
    const first = sharedFilePath(id(1), "Twin.fb2");
    const second = sharedFilePath(id(2), "Twin.fb2");
    files.data.set(first, bytes("first"));
    files.data.set(second, bytes("second"));
    files.data.set(sharedFilePath(id(3), "Never Listed.epub"), bytes("stale share"));
    files.data.set("/tmp/Old Pick.pdf", bytes("an earlier version's temporary copy"));
    files.data.set("/documents/books.box", bytes("kept"));
    files.data.set(
      pendingSharesPath,
      bytes(
        JSON.stringify([
          first,
          "/documents/books.box",
          sharedFilePath(id(9), "Gone.fb2"),
          second,
          7,
        ]),
      ),
    );
    const handOff = new WebFileHandOff(files);

    const waiting = await handOff.takeWaiting();
    expect(waiting.map((f) => f.name)).toEqual(["Twin.fb2", "Twin.fb2"]);
    expect(
      await Promise.all(waiting.map(async (f) => new TextDecoder().decode(await f.read()))),
    ).toEqual(["first", "second"]);
    // The list stays until each file is released: a share waiting for the user outlives a restart.
    expect([...files.data.keys()].sort()).toEqual(
      ["/documents/books.box", first, second, pendingSharesPath].sort(),
    );
    await waiting[0]!.release();
    await waiting[0]!.release();
    expect(await files.exists(first)).toBe(false);
    expect(await handOff.takeWaiting()).toEqual([]);
    const restarted = await new WebFileHandOff(files).takeWaiting();
    expect(restarted.map((f) => f.name)).toEqual(["Twin.fb2"]);
    expect(new TextDecoder().decode(await restarted[0]!.read())).toBe("second");
    await restarted[0]!.release();
    expect([...files.data.keys()]).toEqual(["/documents/books.box"]);
  });

  it("hands each share over once, though another tab passes on the whole list", async () => {
    const files = new MemoryFiles();
    const first = sharedFilePath(id(1), "One.fb2");
    const second = sharedFilePath(id(2), "Two.fb2");
    files.data.set(first, bytes("1"));
    files.data.set(second, bytes("2"));
    files.data.set(pendingSharesPath, bytes(JSON.stringify([first])));
    const handOff = new WebFileHandOff(files);
    const heard: string[][] = [];
    const stop = handOff.subscribe((handed) => heard.push(handed.map((f) => f.name)));
    expect((await handOff.takeWaiting()).map((f) => f.name)).toEqual(["One.fb2"]);
    sendToOpenApp([first, second]);
    await vi.waitFor(() => expect(heard).toEqual([["Two.fb2"]]));
    sendToOpenApp([first, second]);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(heard).toEqual([["Two.fb2"]]);
    stop();
  });
});

describe("shared file names", () => {
  it.each([
    [sharedFilePath(id(1), "Book.fb2"), "Book.fb2"],
    [sharedFilePath(id(1), "a-b-c.epub"), "a-b-c.epub"],
    ["/tmp/shared/short-Book.fb2", null],
    ["/tmp/shared/x/y.fb2", null],
    ["/documents/books.box", null],
  ])("%s is the share of %j", (path, name) => {
    expect(sharedFileName(path)).toBe(name);
  });

  it("takes from a hand-off message only paths of shared files", () => {
    const good = sharedFilePath(id(4), "Book.pdf");
    expect(sharedPathsOf({ shared: [good, "/documents/books.box", 3] })).toEqual([good]);
    expect(sharedPathsOf("not a message")).toEqual([]);
    expect(sharedPathsOf(null)).toEqual([]);
  });
});
