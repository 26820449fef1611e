// Box files written in memory and put into a profile's documents folder, for
// tests that start the app on a library they made byte by byte.
import { Book, BookAdapter } from "../src/models/book.ts";
import { MemoryFiles } from "../src/platform/memory/memory_files.ts";
import { webDirectories } from "../src/platform/web/web_directories.ts";
import { BoxStore } from "../src/store/box_store.ts";
import type { Page } from "./harness.ts";

/** The bytes of a "books" box file holding one book of each title, added in that order. */
export async function booksBox(...titles: string[]): Promise<Uint8Array> {
  const files = new MemoryFiles();
  const store = new BoxStore(files);
  store.init(webDirectories.documents);
  store.registerAdapter(new BookAdapter());
  const books = await store.openBox<Book>("books");
  for (const [i, title] of titles.entries()) {
    const id = `00000000-0000-4000-8000-${String(i).padStart(12, "0")}`;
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

/** Replaces the documents folder with these files, from a page of the origin that runs no app code. */
export async function seed(
  page: Page,
  url: string,
  files: Record<string, Uint8Array>,
): Promise<void> {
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
