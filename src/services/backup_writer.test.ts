import { describe, expect, it } from "vitest";
import { MemoryFiles } from "../platform/memory/memory_files.ts";
import { readBackup } from "./backup_reader.ts";
import { backupOf, importAll, openTestLibrary, testBook } from "./backup_test_support.ts";
import { BackupCopyMissingError, crcSliceBytes, writeBackupFile } from "./backup_writer.ts";
import { fragmentBoxName } from "./book_service_names.ts";

const options = { appVersion: "test" };

describe("writing a backup file", () => {
  it("leaves the whole backup under its name and nothing beside it", async () => {
    const files = new MemoryFiles();
    const library = await openTestLibrary(files);
    await importAll(library, [testBook("A.pdf", 3)]);
    files.data.set("/out/notes.txt", Uint8Array.of(1));
    await writeBackupFile(library, files, "/out/library.quillmint", options);
    expect((await files.listFiles("/out")).sort()).toEqual([
      "/out/library.quillmint",
      "/out/notes.txt",
    ]);
    const backup = await readBackup(files.data.get("/out/library.quillmint")!);
    expect(backup.books.map((b) => b.record.title)).toEqual(["A"]);
  });

  it("closes the boxes it opened to read, and only those", async () => {
    const files = new MemoryFiles();
    const library = await openTestLibrary(files);
    const { books } = await importAll(library, [testBook("A.pdf", 3), testBook("B.pdf", 2)]);
    const open = () => books.map((b) => library.store.isBoxOpen(fragmentBoxName(b.id)));
    // An import leaves its book's box open; a later start would not.
    for (const b of books) await (await library.store.openBox(fragmentBoxName(b.id))).close();
    expect(open()).toEqual([false, false]);
    await writeBackupFile(library, files, "/out/library.quillmint", options);
    expect(open()).toEqual([false, false]);
    await library.store.openBox(fragmentBoxName(books[0].id));
    await writeBackupFile(library, files, "/out/again.quillmint", options);
    expect(open()).toEqual([true, false]);
  });

  it("stops at a book whose copy is gone, leaving no file behind", async () => {
    const files = new MemoryFiles();
    const library = await openTestLibrary(files);
    const [book] = (await importAll(library, [testBook("Lost.pdf", 2)])).books;
    files.data.delete(book.filePath);
    const written = writeBackupFile(library, files, "/out/library.quillmint", options);
    await expect(written).rejects.toBeInstanceOf(BackupCopyMissingError);
    await expect(written).rejects.toMatchObject({ code: "backupCopyMissing", bookId: book.id });
    expect(await files.listFiles("/out")).toEqual([]);
  });
});

describe("writing a backup on a page", () => {
  it("takes turns while it decodes, encodes and checksums a long book, and writes the same bytes", async () => {
    // About 0.4 MB of fragment JSON: several slices of text and of the CRC.
    const library = await openTestLibrary();
    await importAll(library, [testBook("Long.pdf", 5000, [0, 2500])]);
    const whole = await backupOf(library);
    let turns = 0;
    const paged = { ...library, yieldNow: async () => void turns++ };
    const sliced = await backupOf(paged);
    expect(sliced.bytes).toEqual(whole.bytes);
    // A turn at least every 64 fragments decoded and every slice of the CRC.
    const json = whole.manifest.entries.find((e) => e.name.startsWith("fragments/"))!;
    expect(turns).toBeGreaterThanOrEqual(
      Math.floor(5000 / 64) + Math.ceil(json.size / crcSliceBytes),
    );
    const [book] = (await readBackup(sliced.bytes)).books;
    expect(book.fragments.map((f) => [f.index, f.chapterIndex])).toEqual(
      Array.from({ length: 5000 }, (_, i) => [i, i < 2500 ? 0 : 1]),
    );
    expect(book.fragments[4999].text).toBe("Long.pdf, fragment 4999 — «ё» 文字 🙂");
  });
});
