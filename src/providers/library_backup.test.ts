/*
 * Runs LibraryBackup against in-memory libraries, with the save dialog, chooser, storage and clock
 * replaced by stubs. A backup is caught in the saveFile stub as a blob, then either read back
 * directly or handed to a second library through chooseFile. The tests then look at what a screen
 * would see: the notice, the progress steps and the lists. The last group drives
 * keepStorageAfterImport with a bare atom in place of a library.
 */
import { describe, expect, it, vi } from "vitest";
import { ReaderSettings, ReaderTheme, saveReaderSetting } from "../models/reader_settings.ts";
import type { LibraryStorage } from "../platform/library_storage.ts";
import { MemoryFiles } from "../platform/memory/memory_files.ts";
import { MemoryPreferences } from "../platform/memory/memory_preferences.ts";
import { BackupUnreadableError, readBackup } from "../services/backup_reader.ts";
import {
  importAll,
  keepQuote,
  openTestLibrary,
  parseOf,
  savePosition,
  testBook,
} from "../services/backup_test_support.ts";
import { BookService } from "../services/book_service.ts";
import { createAppState } from "./app_state.ts";
import { atom } from "./atom.ts";
import { keepStorageAfterImport } from "./keep_storage.ts";
import { type BackupSources, LibraryBackup } from "./library_backup.ts";

const storage: LibraryStorage = {
  persisted: async () => true,
  persist: async () => true,
  space: async () => ({ used: 1000, free: 5000 }),
};

/**
 * Each call opens a library on new files, so two calls give two separate runs. A test passes its
 * own preferences when it has to write settings the backup will read.
 */
async function appWith(prefs = new MemoryPreferences()) {
  const library = await openTestLibrary(new MemoryFiles(), prefs);
  return { library, app: createAppState({ library }) };
}

/**
 * The overrides are spread last, so a test names only what it is about. By default saving succeeds
 * and the chooser returns no file.
 */
function sources(over: Partial<BackupSources> = {}): BackupSources {
  return {
    saveFile: async () => "saved",
    chooseFile: async () => [],
    storage,
    appVersion: "test",
    // Months count from 0, so 6 is July. The backup takes its name from the UTC date, which gives
    // 2026-07-04 in any time zone.
    now: () => new Date(Date.UTC(2026, 6, 4, 9)),
    ...over,
  };
}

describe("backing up and restoring in the app", () => {
  it("saves a backup of several slices whole, gathered between turns", async () => {
    const base = await openTestLibrary();
    // A timer makes each yield a real turn of the event loop, so gathering is truly interrupted
    // between slices.
    const library = { ...base, yieldNow: () => new Promise<void>((r) => setTimeout(r)) };
    // Bytes deflate would not shrink, stored as they are: about three slices' worth.
    const copy = new Uint8Array(700_000).map((_, i) => (i * 2654435761) >>> 24);
    await importAll(library, [{ ...testBook("Big.pdf", 2), bytes: copy }]);
    let file: Blob | null = null;
    const writer = new LibraryBackup(
      createAppState({ library }),
      sources({
        saveFile: async (_, saved) => {
          file = saved;
          return "saved";
        },
      }),
    );
    await writer.backUp();
    const [book] = (await readBackup(new Uint8Array(await file!.arrayBuffer()))).books;
    // 700,000 bytes are two slices of 262,144 and 175,712 over. Comparing the whole copy catches a
    // slice lost, repeated or out of order, and a tail left out of the last blob.
    expect(book.copy).toEqual(copy);
  });

  it("saves a file that, restored into another run, shows the same books, positions, quotes and settings", async () => {
    const prefs = new MemoryPreferences();
    const { library, app } = await appWith(prefs);
    const [a, b] = (await importAll(library, [testBook("A.pdf", 5), testBook("B.fb2", 3)])).books;
    await savePosition(library, a.id, 4, Date.UTC(2026, 1, 1));
    await keepQuote(library, b.id, 2, Date.UTC(2026, 1, 2));
    await saveReaderSetting(prefs, new ReaderSettings({ theme: ReaderTheme.paper }), "theme");
    let saved: { name: string; file: Blob } | null = null;
    const writer = new LibraryBackup(
      app,
      sources({
        saveFile: async (name, file) => {
          saved = { name, file };
          return "saved";
        },
      }),
    );
    await writer.backUp();
    expect(writer.notice.get()).toEqual({ kind: "backedUp" });
    expect(saved!.name).toBe("quillmint-library-2026-07-04.quillmint");

    const other = await appWith();
    const bytes = new Uint8Array(await saved!.file.arrayBuffer());
    const seen: string[] = [];
    const reader = new LibraryBackup(
      other.app,
      sources({ chooseFile: async () => [{ name: saved!.name, bytes }] }),
    );
    reader.progress.subscribe(() => {
      const p = reader.progress.get();
      seen.push(`${p.phase} ${p.done}/${p.total}`);
    });
    // Held from before the restore, to check that the restore sets this same atom, which a screen
    // may already be subscribed to.
    const quotesShown = other.app.quotes;
    await reader.restore(true);
    expect(reader.notice.get()).toMatchObject({ kind: "restored", result: { added: 2, kept: 0 } });
    // The first 0/0 is set before the archive code loads, the counts out of 2 come from the
    // restore itself, and idle is set last, after the notice.
    expect(seen).toEqual([
      "restoring 0/0",
      "restoring 0/2",
      "restoring 1/2",
      "restoring 2/2",
      "idle 0/0",
    ]);
    expect(other.app.books.get().map((x) => x.title)).toEqual(["B", "A"]);
    // Looked up by the id from the first library: restored books keep their ids, and positions and
    // quotes hang on them.
    expect(other.app.progressOf(a.id).get().currentIndex).toBe(4);
    expect(quotesShown.get().map((q) => [q.bookId, q.fragmentIndex])).toEqual([[b.id, 2]]);
    expect(other.app.settings.get().theme).toBe(ReaderTheme.paper);
    expect(reader.storage.get()).toEqual({ persisted: true, space: { used: 1000, free: 5000 } });
  });

  it("tells a damaged file and changes nothing shown", async () => {
    const { library, app } = await appWith();
    await importAll(library, [testBook("Mine.pdf", 2)]);
    const shown = app.books.get();
    const backup = new LibraryBackup(
      app,
      sources({
        chooseFile: async () => [{ name: "x.quillmint", bytes: Uint8Array.of(80, 75, 3, 4) }],
      }),
    );
    await backup.restore(false);
    const notice = backup.notice.get();
    expect(notice?.kind).toBe("failed");
    expect((notice as { error: unknown }).error).toBeInstanceOf(BackupUnreadableError);
    // Identity, not equality: the list is reloaded only after a restore has been written, so a
    // failed read must leave the very same array.
    expect(app.books.get()).toBe(shown);
    expect(backup.progress.get().phase).toBe("idle");
  });

  it("writes a restore only after the running import, and holds an import asked for meanwhile", async () => {
    const restoredBook = testBook("Restored.pdf", 2);
    const source = await appWith();
    await importAll(source.library, [restoredBook]);
    let backupBytes: Uint8Array | null = null;
    await new LibraryBackup(
      source.app,
      sources({
        saveFile: async (_name, file) => {
          backupBytes = new Uint8Array(await file.arrayBuffer());
          return "saved";
        },
      }),
    ).backUp();

    const library = await openTestLibrary();
    const first = testBook("First.pdf", 1);
    const later = testBook("Later.pdf", 1);
    const app = createAppState({
      library,
      service: new BookService(library, { parse: parseOf([first, later, restoredBook]) }),
      importSources: {
        chooseFile: async () => [],
        handOff: { takeWaiting: async () => [], subscribe: () => () => {} },
      },
    });
    const log: string[] = [];
    app.books.subscribe(() =>
      log.push(
        app.books
          .get()
          .map((b) => b.title)
          .join(","),
      ),
    );
    // The promise's executor runs at once, so the placeholder is replaced before anything can call
    // it.
    let release = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    const importing = app.importer.importHanded([
      {
        name: first.name,
        // The first import stays at the head of the queue until release() is called.
        read: async () => {
          await held;
          return first.bytes;
        },
        release: async () => {},
      },
    ]);
    const backup = new LibraryBackup(
      app,
      sources({
        chooseFile: async () => [{ name: "b.quillmint", bytes: backupBytes! }],
        // Sends the restore's writing through the importer's own queue; by default it would run at
        // once, beside the held import.
        alone: (work) => app.importer.runAlone(work),
      }),
    );
    // Not awaited here: it cannot end before the held import does, and that is released only
    // further down.
    const restoring = backup.restore(false);
    // Gives the restore time to read its file and join the queue. Otherwise the later import could
    // get in ahead of it and the expected order would change.
    await new Promise((r) => setTimeout(r, 20));
    const meanwhile = app.importer.importHanded([
      { name: later.name, read: async () => later.bytes, release: async () => {} },
    ]);
    await new Promise((r) => setTimeout(r, 20));
    // Still empty, so neither the restore nor the later import has overtaken the held one.
    expect(library.books.size).toBe(0);
    release();
    await Promise.all([importing, restoring, meanwhile]);
    expect(backup.notice.get()).toMatchObject({ kind: "restored", result: { added: 1 } });
    // Each entry is one publication of the list, so the growing entries show the order of writing.
    // Restored lands below First although it was written after it.
    expect(log.filter((titles) => titles !== "")).toEqual([
      "First",
      "First,Restored",
      "Later,First,Restored",
    ]);
  });

  it("does nothing when the chooser is cancelled or the save dialog given up", async () => {
    const { app } = await appWith();
    const backup = new LibraryBackup(app, sources({ saveFile: async () => "cancelled" }));
    // An empty pick returns before any progress is set. The backup after it is built in full, but
    // a cancelled save sets no notice.
    await backup.restore(false);
    await backup.backUp();
    expect(backup.notice.get()).toBeNull();
  });
});

describe("keeping the storage", () => {
  it.each([
    { case: "not yet kept", persisted: false, asks: 1 },
    { case: "kept already", persisted: true, asks: 0 },
  ])("is asked for once, after the first book is added, when $case", async (c) => {
    const books = atom<readonly string[]>(["old"]);
    const persist = vi.fn(async () => true);
    const stop = keepStorageAfterImport(books, {
      ...storage,
      persisted: async () => c.persisted,
      persist,
    });
    // The count goes 1, 0, 1, 2. Shrinking to 0 asks nothing but lowers the mark, so the next book
    // counts as growth; the one after it is no longer heard.
    books.set([]);
    await Promise.resolve();
    expect(persist).not.toHaveBeenCalled();
    books.set(["new"]);
    books.set(["new", "newer"]);
    // The request follows the persisted() check in a promise chain, which a timer turn lets
    // finish. Storage already kept ends that chain without asking.
    await new Promise((r) => setTimeout(r, 0));
    expect(persist).toHaveBeenCalledTimes(c.asks);
    stop();
  });
});
