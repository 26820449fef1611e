// What a start does to the library's box files left by an interrupted
// compaction, a cut write or a damaged frame: the storage worker reads them
// before the store asks, and the store must still settle, recover or refuse
// them as it does everywhere else.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { crc32 } from "../src/lib/crc32.ts";
import { cardTitles, hasChromium, type Page, startApp, type TestApp } from "./harness.ts";
import { booksBox, seed } from "./library_seed_support.ts";

/** A frame with a right checksum whose value has a tag no codec has: text key "x", tag 99. */
function undecodableFrame(): Uint8Array {
  const frame = new Uint8Array([12, 0, 0, 0, 1, 1, 0x78, 99, 0, 0, 0, 0]);
  new DataView(frame.buffer).setUint32(8, crc32(frame.subarray(0, 8)), true);
  return frame;
}

/** The documents folder's files and their sizes. */
function documents(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    type Dir = FileSystemDirectoryHandle & {
      entries(): AsyncIterable<[string, FileSystemHandle]>;
    };
    const docs = (await (
      await navigator.storage.getDirectory()
    ).getDirectoryHandle("documents")) as Dir;
    const out: Record<string, number> = {};
    for await (const [name, entry] of docs.entries()) {
      if (entry.kind !== "file") continue;
      // The storage worker may be removing it (a settled compaction file) right now.
      const file = await (entry as FileSystemFileHandle).getFile().catch(() => null);
      if (file) out[name] = file.size;
    }
    return out;
  });
}

describe.skipIf(!hasChromium)("the library's files at start", () => {
  let app: TestApp;

  beforeAll(async () => {
    app = await startApp({ open: false });
  });

  afterAll(() => app?.close());

  it.each([
    {
      name: "a compaction file beside the box file is deleted and the box file used",
      files: async () => ({
        "books.box": await booksBox("Kept"),
        "books.boxc": await booksBox("Stale"),
      }),
      titles: ["Kept"],
      left: async () => ({ "books.box": (await booksBox("Kept")).length }),
    },
    {
      name: "a compaction file without a box file becomes the box file",
      files: async () => ({ "books.boxc": await booksBox("Restored") }),
      titles: ["Restored"],
      left: async () => ({ "books.box": (await booksBox("Restored")).length }),
    },
    {
      name: "a cut last frame is cut off",
      files: async () => {
        const whole = await booksBox("Whole", "Cut");
        return { "books.box": whole.subarray(0, whole.length - 5) };
      },
      titles: ["Whole"],
      left: async () => ({ "books.box": (await booksBox("Whole")).length }),
    },
  ])("$name", async ({ files, titles, left }) => {
    const page = app.page;
    await seed(page, app.url, await files());
    await page.goto(app.url);
    await expect.poll(() => cardTitles(page), { timeout: 30_000 }).toEqual(titles);
    // The library shows before the worker is done with the files it settles.
    const boxFiles = async () =>
      Object.fromEntries(
        Object.entries(await documents(page)).filter(
          ([n]) => n.startsWith("books.box") && !n.includes(".cut"),
        ),
      );
    await expect.poll(boxFiles).toEqual(await left());
    expect((await documents(page))["books.lock"]).toBe(0);
  });

  it("stops at a frame that cannot be decoded, leaving the files as they were and no lock", async () => {
    const page = app.page;
    const books = new Uint8Array([...(await booksBox("Fine")), ...undecodableFrame()]);
    await seed(page, app.url, { "books.box": books });
    await page.goto(app.url);
    await page.getByText("Quillmint could not start").waitFor({ timeout: 30_000 });
    const found = await documents(page);
    expect(found["books.box"]).toBe(books.length);
    expect(Object.keys(found).filter((n) => n.endsWith(".lock"))).toEqual([]);
  });
});
