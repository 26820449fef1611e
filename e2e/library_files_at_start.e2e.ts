// What a start does to the library's box files left by an interrupted
// compaction, a cut write or a damaged frame: the storage worker reads them
// before the store asks, and the store must still settle, recover or refuse
// them as it does everywhere else.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { crc32 } from "../src/lib/crc32.ts";
import { Book, BookAdapter } from "../src/models/book.ts";
import { MemoryFiles } from "../src/platform/memory/memory_files.ts";
import { webDirectories } from "../src/platform/web/web_directories.ts";
import { BoxStore } from "../src/store/box_store.ts";
import { cardTitles, hasChromium, type Page, startApp, type TestApp } from "./harness.ts";

/** The bytes of a "books" box file holding one book of each title. */
async function booksBox(...titles: string[]): Promise<Uint8Array> {
  const files = new MemoryFiles();
  const store = new BoxStore(files);
  store.init(webDirectories.documents);
  store.registerAdapter(new BookAdapter());
  const books = await store.openBox<Book>("books");
  for (const [i, title] of titles.entries()) {
    const id = `00000000-0000-4000-8000-00000000000${i}`;
    await books.put(
      id,
      new Book({
        id,
        title,
        filePath: `${webDirectories.documents}/books/${id}.epub`,
        addedAt: new Date(Date.UTC(2026, 0, 1 + i)),
        // None: a start deletes a book with fewer fragments stored than it
        // counts (a half import), which would write to the box under test.
        totalFragments: 0,
        chapterTitles: ["One"],
        chapterStarts: [0],
      }),
    );
  }
  await books.close();
  return files.data.get(`${webDirectories.documents}/books.box`)!;
}

/** A frame with a right checksum whose value has a tag no codec has: text key "x", tag 99. */
function undecodableFrame(): Uint8Array {
  const frame = new Uint8Array([12, 0, 0, 0, 1, 1, 0x78, 99, 0, 0, 0, 0]);
  new DataView(frame.buffer).setUint32(8, crc32(frame.subarray(0, 8)), true);
  return frame;
}

/** Replaces the documents folder with these files, from a page of the origin that runs no app code. */
async function seed(page: Page, url: string, files: Record<string, Uint8Array>): Promise<void> {
  // An icon: once installed, the service worker answers any other address of
  // the origin with the app's page, whose start would race the seeding.
  await page.goto(new URL("icons/icon-192.png", url).href);
  await page.evaluate(
    async (files) => {
      // The app's last page holds its locks until its worker is gone.
      while ((await navigator.locks.query()).held?.length) {
        await new Promise((r) => setTimeout(r, 20));
      }
      const root = await navigator.storage.getDirectory();
      await root.removeEntry("documents", { recursive: true }).catch(() => {});
      const docs = await root.getDirectoryHandle("documents", { create: true });
      for (const [name, bytes] of Object.entries(files)) {
        const w = await (await docs.getFileHandle(name, { create: true })).createWritable();
        await w.write(new Uint8Array(bytes));
        await w.close();
      }
    },
    Object.fromEntries(Object.entries(files).map(([n, b]) => [n, [...b]])),
  );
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
