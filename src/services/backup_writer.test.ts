/*
 * Runs `writeBackupFile` against a library held in memory and checks what it leaves behind: the
 * files in the target folder, the open state of the fragment boxes, and the error when a book's
 * copy is gone. Each test builds its own files and library, so no state passes between them.
 */
import { describe, expect, it } from "vitest";
import { MemoryFiles } from "../platform/memory/memory_files.ts";
import { readBackup } from "./backup_reader.ts";
import { importAll, openTestLibrary, testBook } from "./backup_test_support.ts";
import { BackupCopyMissingError, writeBackupFile } from "./backup_writer.ts";
import { fragmentBoxName } from "./book_service_names.ts";

const options = { appVersion: "test" };

describe("writing a backup file", () => {
  it("leaves the whole backup under its name and nothing beside it", async () => {
    const files = new MemoryFiles();
    const library = await openTestLibrary(files);
    await importAll(library, [testBook("A.pdf", 3)]);
    // A neighbour already in the folder must survive, and the exact listing below would also show
    // a leftover `.partial` file.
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
    // Asks the store afresh at each call, in import order, so the same closure serves before and
    // after a backup.
    const open = () => books.map((b) => library.store.isBoxOpen(fragmentBoxName(b.id)));
    // An import leaves its book's box open; a later start would not.
    for (const b of books) await (await library.store.openBox(fragmentBoxName(b.id))).close();
    expect(open()).toEqual([false, false]);
    await writeBackupFile(library, files, "/out/library.quillmint", options);
    expect(open()).toEqual([false, false]);
    // With only A's box open beforehand, the backup must close B's and leave A's, hence true then
    // false.
    await library.store.openBox(fragmentBoxName(books[0].id));
    await writeBackupFile(library, files, "/out/again.quillmint", options);
    expect(open()).toEqual([true, false]);
  });

  it("stops at a book whose copy is gone, leaving no file behind", async () => {
    const files = new MemoryFiles();
    const library = await openTestLibrary(files);
    const [book] = (await importAll(library, [testBook("Lost.pdf", 2)])).books;
    // The record stays while its copy goes, so `prepareBook` reads null and throws.
    files.data.delete(book.filePath);
    // Not awaited here, so both expectations can examine the same rejection.
    const written = writeBackupFile(library, files, "/out/library.quillmint", options);
    await expect(written).rejects.toBeInstanceOf(BackupCopyMissingError);
    await expect(written).rejects.toMatchObject({ code: "backupCopyMissing", bookId: book.id });
    // The partial file is created before any book is read, so an empty folder proves the failure
    // path deleted it.
    expect(await files.listFiles("/out")).toEqual([]);
  });
});
