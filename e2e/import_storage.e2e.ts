// What an import leaves in the private file system: the box files, their
// lock files and one copy per book, after a pick, a failed import and a
// share of several files alike.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeEpub, makeFb2, sampleParagraphs } from "./fixtures.ts";
import {
  addSharedBooks,
  cardTitles,
  hasChromium,
  openApp,
  type Page,
  pickFile,
  shareFiles,
  startApp,
  type TestApp,
  throttleCpu,
  waitForLibrary,
  waitForServiceWorker,
} from "./harness.ts";

/** Every file in the origin private file system, by path. */
function opfsFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    type Dir = FileSystemDirectoryHandle & {
      entries(): AsyncIterable<[string, FileSystemHandle]>;
    };
    const out: string[] = [];
    const walk = async (dir: Dir, path: string) => {
      for await (const [name, entry] of dir.entries()) {
        if (entry.kind === "file") out.push(`${path}/${name}`);
        else await walk(entry as Dir, `${path}/${name}`);
      }
    };
    await walk((await navigator.storage.getDirectory()) as Dir, "");
    return out.sort();
  });
}

/** The files that do not belong: anything but boxes, locks and one copy per listed book. */
async function strayFiles(page: Page): Promise<string[]> {
  const files = await opfsFiles(page);
  const books = await page.getByTestId("book-card").count();
  const copies = files.filter((f) => /^\/documents\/books\/[0-9a-f-]{36}\.(pdf|epub|fb2)$/.test(f));
  expect(copies).toHaveLength(books);
  return files.filter(
    (f) => !copies.includes(f) && !/^\/documents\/[a-z0-9_-]+(\.box|\.lock)$/.test(f),
  );
}

/** An FB2 book of `chapters` chapters, which its card's meta line shows. */
// Declaring no title of its own, the book is shown by its file's name.
const fb2 = (seed: string, chapters: number) =>
  makeFb2(
    "",
    Array.from({ length: chapters }, (_, i) => ({
      title: `Chapter ${i + 1}`,
      paragraphs: sampleParagraphs(2, `The ${seed}`),
    })),
  );

describe.skipIf(!hasChromium)("storage after imports", () => {
  let app: TestApp;

  beforeAll(async () => {
    app = await startApp();
    await waitForServiceWorker(app.page);
  });

  afterAll(() => app?.close());

  it("holds only boxes, locks and one copy per book after a pick and a failed import", async () => {
    const page = app.page;
    const restore = await throttleCpu(page, 4);
    try {
      await pickFile(
        page,
        "Lantern.epub",
        makeEpub("Lantern", [{ title: "One", paragraphs: sampleParagraphs(8) }]),
      );
      await expect.poll(() => cardTitles(page)).toEqual(["Lantern"]);
      await pickFile(page, "Broken.epub", new TextEncoder().encode("not a zip"));
      await page.getByTestId("error-dialog").waitFor({ timeout: 30_000 });
      await page.getByTestId("error-dialog").getByRole("button", { name: "OK" }).click();
    } finally {
      await restore();
    }
    await expect(cardTitles(page)).resolves.toEqual(["Lantern"]);
    await expect(strayFiles(page)).resolves.toEqual([]);
  });

  it("imports a share of three files as three books, two of one name, and keeps none of them", async () => {
    const page = app.page;
    // Leaving the app frees the library for the tab the share opens.
    await page.goto("about:blank");
    await shareFiles(page, app.url, [
      { name: "Twin.fb2", mimeType: "application/x-fictionbook+xml", bytes: fb2("first", 1) },
      { name: "Twin.fb2", mimeType: "application/x-fictionbook+xml", bytes: fb2("second", 2) },
      { name: "Third.fb2", mimeType: "application/x-fictionbook+xml", bytes: fb2("third", 3) },
    ]);
    await waitForLibrary(page);
    await addSharedBooks(page, ["Twin.fb2", "Twin.fb2", "Third.fb2"]);
    await expect
      .poll(() => cardTitles(page), { timeout: 30_000 })
      .toEqual(["Third", "Twin", "Twin", "Lantern"]);
    await page.getByTestId("progress-dialog").waitFor({ state: "detached", timeout: 30_000 });
    // The two files of one name are two books, in the order they were shared.
    const metas = await page.getByTestId("book-meta").allInnerTexts();
    expect(metas.slice(0, 3).map((m) => m.match(/(\d+) ch/)?.[1])).toEqual(["3", "2", "1"]);
    await expect(strayFiles(page)).resolves.toEqual([]);
  });

  it("rebuilds at start-up, from its copy, a book whose fragments were cut short, keeps a copy it cannot read, and says so", async () => {
    const page = app.page;
    const debugLines: string[] = [];
    page.on("console", (m) => {
      if (m.type() === "debug") debugLines.push(m.text());
    });
    // After a fresh start no fragment box is open, so the page may edit one.
    await page.reload();
    await waitForLibrary(page);
    await page.waitForTimeout(1500);
    const before = await cardTitles(page);
    const metas = await page.getByTestId("book-meta").allInnerTexts();
    const stray = "00000000-0000-4000-8000-00000000abcd.pdf";
    const cut = await page.evaluate(async (strayName) => {
      type Dir = FileSystemDirectoryHandle & { keys(): AsyncIterable<string> };
      const root = await navigator.storage.getDirectory();
      const docs = (await root.getDirectoryHandle("documents")) as Dir;
      const books = (await docs.getDirectoryHandle("books")) as Dir;
      const copies: string[] = [];
      for await (const name of books.keys()) copies.push(name);
      const id = copies.sort()[0]!.split(".")[0]!;
      // Half of the fragment box's bytes, as a full disk or a torn write would leave it.
      const box = await docs.getFileHandle(`fragments_${id}.box`);
      const size = (await box.getFile()).size;
      const w = await box.createWritable({ keepExistingData: true });
      await w.truncate(Math.floor(size / 2));
      await w.close();
      const s = await (await books.getFileHandle(strayName, { create: true })).createWritable();
      await s.write(new Uint8Array([37, 80, 68, 70]));
      await s.close();
      return id;
    }, stray);
    // Each library is counted once; this one stands for a library written
    // before imports stored their record last.
    await page.evaluate(() => localStorage.removeItem("quillmint.library_fragments_counted"));
    await page.reload();
    await waitForLibrary(page);
    await expect
      .poll(() => debugLines.join("\n"), { timeout: 30_000 })
      .toMatch(new RegExp(`Rebuilt the book ${cut} .*fragments`));
    await expect
      .poll(() => debugLines.join("\n"), { timeout: 30_000 })
      .toContain("Could not rebuild the book 00000000-0000-4000-8000-00000000abcd");
    // Every book is there again, whole; the unreadable copy is kept, not deleted.
    await expect(cardTitles(page)).resolves.toEqual(before);
    await expect(page.getByTestId("book-meta").allInnerTexts()).resolves.toEqual(metas);
    const files = await opfsFiles(page);
    expect(files).toContain(`/documents/books/${stray}`);
  });
});

describe.skipIf(!hasChromium)("lock files", () => {
  let app: TestApp;

  beforeAll(async () => {
    app = await startApp({ open: false });
  });

  afterAll(() => app?.close());

  it("are made empty when their boxes open, whether missing or left holding bytes", async () => {
    const page = app.page;
    // A page of the app's origin that runs none of its code.
    await page.goto(new URL("no-such-page", app.url).href);
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const docs = await root.getDirectoryHandle("documents", { create: true });
      const w = await (await docs.getFileHandle("books.lock", { create: true })).createWritable();
      await w.write(new Uint8Array([1, 2, 3]));
      await w.close();
    });
    await openApp(page, app.url);
    const sizes = await page.evaluate(async () => {
      const docs = await (await navigator.storage.getDirectory()).getDirectoryHandle("documents");
      const sizeOf = async (name: string) =>
        (await (await docs.getFileHandle(name)).getFile()).size;
      return {
        books: await sizeOf("books.lock"),
        progress: await sizeOf("progress.lock"),
        quotes: await sizeOf("quotes.lock"),
      };
    });
    expect(sizes).toEqual({ books: 0, progress: 0, quotes: 0 });
  });
});
