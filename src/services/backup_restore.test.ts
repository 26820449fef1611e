/*
 * Fills in-memory libraries with made-up books, writes a backup of one, restores it into another
 * and compares what the two then hold. The first group restores into an empty library, the second
 * into one that already has books, where shared books, positions, quotes, covers and ids must be
 * joined. The last group kills the restore at each file change in turn, then restarts, mends and
 * restores again. The tests share the three books defined here, and most comparisons go through
 * `librarySnapshot`. A restore goes either through `restoreBytes` on the raw backup or through
 * `readBackup` followed by `restoreBackup`.
 */
import { describe, expect, it, vi } from "vitest";
import { tinyPictures } from "../lib/cover_image_test_support.ts";
import { Book } from "../models/book.ts";
import {
  AppLanguage,
  ReaderSettings,
  ReaderTheme,
  saveReaderSetting,
} from "../models/reader_settings.ts";
import { baseName, type Files } from "../platform/files.ts";
import { KillableFiles } from "../platform/memory/killable_files_test_support.ts";
import { MemoryFiles } from "../platform/memory/memory_files.ts";
import { MemoryPreferences } from "../platform/memory/memory_preferences.ts";
import { readBackup } from "./backup_reader.ts";
import { restoreBackup } from "./backup_restore.ts";
import {
  backupOf,
  docs,
  importAll,
  keepQuote,
  librarySnapshot,
  openTestLibrary,
  parseOf,
  restoreBytes,
  savePosition,
  testBook,
} from "./backup_test_support.ts";
import { BookService, fragmentBoxName } from "./book_service.ts";
import { closeLibrary, type Library } from "./open_library.ts";

/**
 * Milliseconds in a day, the unit `Date.UTC` answers in, so `t0 + day` is the same hour one day
 * later.
 */
const day = 24 * 3600 * 1000;
/**
 * `Date.UTC` counts months from zero, so the 2 is March. Working in UTC keeps the times the same
 * in every time zone the tests run in.
 */
const t0 = Date.UTC(2026, 2, 1);

/**
 * Long enough to need several write batches, and the one book of the three with a cover. The batch
 * test depends on the exact count of 2345 fragments.
 */
const moby = testBook("Moby.pdf", 2345, [0, 1000, 2000], {
  author: "Herman Melville",
  language: "en-US",
  cover: { bytes: tinyPictures.png, mediaType: "image/png" },
});
const short = testBook("Short.fb2", 3);
/**
 * A book without fragments can have no valid position or quote, since the reader demands an index
 * below the fragment count. It is here to show that such a book still comes through whole.
 */
const empty = testBook("Blank.epub", 0, []);

/** A library of three books, two of them read, with quotes. */
async function filledLibrary(files: Files = new MemoryFiles(), prefs = new MemoryPreferences()) {
  // The default arguments are made anew on each call, so two filled libraries share no files or
  // preferences unless a test passes them in.
  const library = await openTestLibrary(files, prefs);
  const { books } = await importAll(library, [moby, short, empty]);
  const [a, b] = books;
  // Positions and quotes stay inside each book: 1500 and 2100 are below 2345, and 2 is the last
  // index of the three in `short`. The third book gets neither, which gives the two positions and
  // three quotes counted below.
  await savePosition(library, a.id, 1500, t0);
  await savePosition(library, b.id, 2, t0 + day);
  await keepQuote(library, a.id, 7, t0);
  await keepQuote(library, a.id, 2100, t0 + 1);
  await keepQuote(library, b.id, 0, t0 + 2);
  return { library, books };
}

describe("a backup restored into an empty library", () => {
  it("gives the same books, copies, fragments, positions and quotes, also after a restart", async () => {
    const { library } = await filledLibrary();
    const { bytes, manifest } = await backupOf(library);
    // 2345 + 3 + 0 fragments make 2348.
    expect(manifest.counts).toEqual({ books: 3, fragments: 2348, positions: 2, quotes: 3 });

    const files = new MemoryFiles();
    const target = await openTestLibrary(files);
    const seen: [number, number][] = [];
    // Progress is told once before the first book and once after each, so three books give four
    // calls. The book without fragments counts as a step like the others.
    const result = await restoreBytes(target, bytes, { onProgress: (d, t) => seen.push([d, t]) });
    expect(result).toEqual({ added: 3, kept: 0, positions: 2, quotes: 3, settings: false });
    expect(seen).toEqual([
      [0, 3],
      [1, 3],
      [2, 3],
      [3, 3],
    ]);
    const original = await librarySnapshot(library);
    expect(await librarySnapshot(target)).toEqual(original);
    // Two snapshots that had both lost a field would still be equal, so a few values are also
    // checked against what the book was made with.
    const [first] = original.books.filter((b) => b.title === "Moby");
    expect([first.author, first.language, first.contentHash, first.coverBytes]).toEqual([
      "Herman Melville",
      "en-US",
      expect.stringMatching(/^[0-9a-f]{64}$/),
      tinyPictures.png,
    ]);
    // Each cover is under the name the library gives its book's id.
    for (const b of (await librarySnapshot(target)).books) {
      expect(b.cover).toBe(b.coverBytes ? `${b.id}.cover.png` : "");
    }

    // Opening the same files again makes the library come from what was stored, not from what the
    // restore left in memory.
    await closeLibrary(target);
    const restarted = await openTestLibrary(files);
    // An empty list means the start-up mending finds no half-restored book to take away.
    expect(await new BookService(restarted).removeHalfBooks()).toEqual([]);
    expect(await librarySnapshot(restarted)).toEqual(original);
  });

  it("is the same backup when written again from the restored library", async () => {
    const { library } = await filledLibrary();
    const first = await backupOf(library);
    const target = await openTestLibrary();
    await restoreBytes(target, first.bytes);
    // Equal bytes ask for more than equal contents: ids, times and the order of records must
    // survive too. The manifest's `createdAt` is part of those bytes, so `backupOf` has to give
    // both backups the same time.
    expect((await backupOf(target)).bytes).toEqual(first.bytes);
  });

  it("on a page's library, writes a long book's fragments in batches sized to the time they take", async () => {
    const { library } = await filledLibrary();
    const { bytes } = await backupOf(library);
    const target = await openTestLibrary();
    // Each batch takes 1 ms on this clock, below the budget: batches double up to the most.
    let now = 0;
    const log: string[] = [];
    // The spread copies the reference to `store`, so the spies set on `target.store` below also
    // see what is written through `paged`.
    const paged = {
      ...target,
      // Each reading is 1 more than the last, so the time between two neighbouring readings is 1
      // however fast the machine is.
      clock: () => (now += 1),
      yieldNow: async () => void log.push("turn"),
    };
    // The real method is taken before the spy replaces it; otherwise the mock would call itself
    // without end. `putAll` below is bound first for the same reason.
    const box = target.store.openBox.bind(target.store);
    vi.spyOn(target.store, "openBox").mockImplementation(async (name) => {
      const opened = await box(name);
      const putAll = opened.putAll.bind(opened);
      vi.spyOn(opened, "putAll").mockImplementation((entries) => {
        // Spreading counts the entries without knowing their container, but walks them once more
        // than the real `putAll` does, so they must allow a second pass.
        log.push(`put ${[...entries].length}`);
        return putAll(entries);
      });
      return opened;
    });
    await restoreBytes(paged, bytes);
    // The batches from 16 to 512 hold 1008 fragments. The next doubling would be 1024 but stops at
    // 1000, making 2008, and the remaining 337 complete 2345. The 3 are the second book's, so a
    // batch does not run across two books. Puts after the ninth are not compared.
    const puts = log.filter((l) => l.startsWith("put")).slice(0, 9);
    expect(puts).toEqual([
      "put 16",
      "put 32",
      "put 64",
      "put 128",
      "put 256",
      "put 512",
      "put 1000",
      "put 337",
      "put 3",
    ]);
    // A turn after every batch.
    expect(log.slice(0, 4)).toEqual(["put 16", "turn", "put 32", "turn"]);
    expect(await librarySnapshot(target)).toEqual(await librarySnapshot(library));
  });

  it("takes the reader settings only when asked", async () => {
    const prefs = new MemoryPreferences();
    const { library } = await filledLibrary(new MemoryFiles(), prefs);
    const mine = new ReaderSettings({
      theme: ReaderTheme.paper,
      language: AppLanguage.de,
      fontSize: 30,
    });
    // Each call saves one field, so the other reader settings are never stored in `prefs`.
    for (const field of ["theme", "language", "fontSize"] as const) {
      await saveReaderSetting(prefs, mine, field);
    }
    const { bytes } = await backupOf(library);
    const theirs = new MemoryPreferences({ reader_theme: "sepia" });
    await restoreBytes(await openTestLibrary(new MemoryFiles(), theirs), bytes);
    // The one key set beforehand is still the one key there: a restore without `settings` neither
    // changes nor adds a preference.
    expect([...theirs.values]).toEqual([["reader_theme", "sepia"]]);

    await restoreBytes(await openTestLibrary(new MemoryFiles(), theirs), bytes, { settings: true });
    // The same preferences are used again, so "paper" has replaced "sepia". All six settings are
    // written, including the font, intensity and speech rate that the test never set.
    expect(Object.fromEntries(theirs.values)).toEqual({
      reader_font: "inter",
      reader_font_size: 30,
      reader_theme: "paper",
      reader_language: "de",
      reader_text_intensity: 0.85,
      reader_speech_rate: 1,
    });
  });
});

describe("restoring into a library that has books", () => {
  // The library and the backup share `moby` under different ids; each side
  // has a book of its own. Times are days after t0.
  it.each([
    { case: "the backup read later", mine: 3, theirs: 5, wins: "theirs" },
    { case: "the library read later", mine: 5, theirs: 3, wins: "mine" },
    { case: "both read at the same time", mine: 4, theirs: 4, wins: "mine" },
    { case: "only the backup read it", mine: null, theirs: 4, wins: "theirs" },
    { case: "only the library read it", mine: 4, theirs: null, wins: "mine" },
  ])("keeps one copy of the same book and the later position: $case", async (c) => {
    const source = await openTestLibrary();
    const [theirMoby, theirShort] = (await importAll(source, [moby, short])).books;
    // The indexes 111 and 222 differ so that the surviving position shows which side it came from.
    // A null in the table means that side has no position at all.
    if (c.theirs !== null) await savePosition(source, theirMoby.id, 111, t0 + c.theirs * day);
    await savePosition(source, theirShort.id, 1, t0);
    const { bytes } = await backupOf(source);

    const files = new MemoryFiles();
    const target = await openTestLibrary(files);
    const [myMoby, mine] = (await importAll(target, [moby, testBook("Mine.pdf", 4)])).books;
    if (c.mine !== null) await savePosition(target, myMoby.id, 222, t0 + c.mine * day);
    const copiesBefore = [...files.data.keys()].filter((p) => p.includes("/books/"));

    const result = await restoreBytes(target, bytes);
    expect(result.added).toBe(1);
    expect(result.kept).toBe(1);
    const titles = [...target.books.values()].map((b) => [b.id, b.title]);
    // The ids are generated, so their order is not known; sorting both lists the same way makes
    // the comparison independent of it.
    expect(titles.sort()).toEqual(
      [
        [myMoby.id, "Moby"],
        [mine.id, "Mine"],
        [theirShort.id, "Short"],
      ].sort(),
    );
    // The library's copy of the shared book is the one kept.
    const copiesAfter = [...files.data.keys()].filter((p) => p.includes("/books/"));
    // One path is added, the copy of `short`, which has no cover. A second copy or cover of the
    // shared book would show up here as an extra path.
    expect(copiesAfter.sort()).toEqual(
      [...copiesBefore, target.books.get(theirShort.id)!.filePath].sort(),
    );
    const position = target.progress.get(myMoby.id);
    // On a tie at day 4 the expected result is 222 with the library's own time, so the backup's
    // position must be strictly later to win.
    const expected = c.wins === "theirs" ? [111, t0 + c.theirs! * day] : [222, t0 + c.mine! * day];
    expect([position?.currentIndex, position?.lastReadAt.getTime()]).toEqual(expected);
    expect(target.progress.get(theirShort.id)?.currentIndex).toBe(1);
    // The backup's position was moved to the library's id for the book; nothing may be left under
    // the id the backup used.
    expect(target.progress.has(theirMoby.id)).toBe(false);
  });

  it("keeps the library's own cover of a book both have", async () => {
    const source = await openTestLibrary();
    await importAll(source, [moby]);
    const { bytes } = await backupOf(source);

    const files = new MemoryFiles();
    const target = await openTestLibrary(files);
    const jpeg = { bytes: tinyPictures.jpeg, mediaType: "image/jpeg" } as const;
    // Spreading `moby` keeps its file bytes, which is what makes it the same book on both sides.
    // Just the declared cover differs, a JPEG here against the backup's PNG.
    const [mine] = (await importAll(target, [{ ...moby, declared: { cover: jpeg } }])).books;
    const before = new Map([...files.data].map(([p, b]) => [p, b.slice()]));

    expect(await restoreBytes(target, bytes)).toMatchObject({ added: 0, kept: 1 });
    expect(target.books.get(mine.id)?.cover).toBe(`${mine.id}.cover.jpg`);
    expect((await new BookService(target).readCover(mine.id))?.bytes).toEqual(tinyPictures.jpeg);
    const covers = (m: Map<string, Uint8Array>) =>
      [...m.keys()].filter((p) => p.includes(".cover."));
    // The names of the covers must be unchanged, so the backup's PNG may not be left lying beside
    // the library's JPEG.
    expect(covers(files.data)).toEqual(covers(before));
  });

  it.each([
    { case: "the hash its record keeps, reading no copy", recordHash: true, link: false, reads: 0 },
    {
      case: "its copy's hash when its record keeps none",
      recordHash: false,
      link: false,
      reads: 1,
    },
    {
      case: "nothing when its copy's name is a link, reading nothing through it",
      recordHash: false,
      link: true,
      reads: 0,
    },
  ])("knows a library book by $case", async ({ recordHash, link, reads }) => {
    const source = await openTestLibrary();
    await importAll(source, [moby]);
    const { bytes } = await backupOf(source);

    const files = new MemoryFiles();
    const target = await openTestLibrary(files);
    const [mine] = (await importAll(target, [moby])).books;
    // A record from before the hash was kept.
    if (!recordHash) await target.books.put(mine.id, new Book({ ...mine, contentHash: "" }));
    const copy = [...files.data.keys()].find((p) =>
      p.endsWith(`/books/${baseName(mine.filePath)}`),
    );
    if (link && copy) files.addLink(copy);
    const backup = await readBackup(bytes);
    // The spy starts after the import, so reads made while filling the library are not counted.
    const read = vi.spyOn(files, "readFile");
    const result = await restoreBackup(target, backup);
    // A book that cannot be recognised is added as a second one rather than matched by guesswork,
    // hence one added and none kept in the link case.
    expect(result).toMatchObject(link ? { added: 1, kept: 0 } : { added: 0, kept: 1 });
    expect(read.mock.calls.filter(([p]) => p.includes("/books/"))).toHaveLength(reads);
    // The hash taken is kept, so the next restore reads no copy.
    expect(target.books.get(mine.id)?.contentHash).toBe(
      link ? "" : backup.books[0].record.contentHash,
    );
  });

  it("joins quotes: one of each page, the library's where both kept it", async () => {
    const source = await openTestLibrary();
    const [theirMoby] = (await importAll(source, [moby])).books;
    const sharedPage = await keepQuote(source, theirMoby.id, 10, t0);
    const theirsOnly = await keepQuote(source, theirMoby.id, 20, t0 + 1);
    const { bytes } = await backupOf(source);

    const target = await openTestLibrary();
    const [myMoby] = (await importAll(target, [moby])).books;
    // The library kept this page later than the backup did, at t0 + 5 against t0, and its quote
    // still stays: time does not decide between quotes as it does between positions.
    const myShared = await keepQuote(target, myMoby.id, 10, t0 + 5);
    const mineOnly = await keepQuote(target, myMoby.id, 30, t0 + 6);

    // The count covers the quotes added, so the shared page 10 is left out and page 20 makes 1.
    expect((await restoreBytes(target, bytes)).quotes).toBe(1);
    const quotes = target.quotes
      .values()
      .map((q) => [q.id, q.bookId, q.fragmentIndex, q.savedAt.getTime()]);
    // The added quote keeps its own id and time, but its `bookId` is now the library's id for the
    // book.
    expect(quotes.sort()).toEqual(
      [
        [myShared.id, myMoby.id, 10, t0 + 5],
        [mineOnly.id, myMoby.id, 30, t0 + 6],
        [theirsOnly.id, myMoby.id, 20, t0 + 1],
      ].sort(),
    );
    expect(target.quotes.has(sharedPage.id)).toBe(false);
  });

  it("leaves out a position or quote past the end of the library's own cut of the book", async () => {
    const source = await openTestLibrary();
    const [theirs] = (await importAll(source, [moby])).books;
    // Saved a day later than the library's position, so it would win by time. It is turned down
    // because index 2000 does not exist in a cut of 100 fragments.
    await savePosition(source, theirs.id, 2000, t0 + day);
    await keepQuote(source, theirs.id, 2100, t0);
    await keepQuote(source, theirs.id, 50, t0 + 1);
    const { bytes } = await backupOf(source);

    // The same bytes, cut by another parser into 100 fragments.
    const target = await openTestLibrary();
    const [mine] = (await importAll(target, [{ ...moby, parsed: testBook("x", 100).parsed }]))
      .books;
    await savePosition(target, mine.id, 10, t0);
    const result = await restoreBytes(target, bytes);
    // The book is matched, the position is dropped, and of the quotes at 2100 and 50 the second
    // fits.
    expect([result.kept, result.positions, result.quotes]).toEqual([1, 0, 1]);
    expect(target.progress.get(mine.id)?.currentIndex).toBe(10);
    expect(target.quotes.values().map((q) => [q.bookId, q.fragmentIndex])).toEqual([[mine.id, 50]]);
  });

  it("changes nothing when the same backup is restored twice", async () => {
    const { library } = await filledLibrary();
    const { bytes } = await backupOf(library);
    const files = new MemoryFiles();
    const target = await openTestLibrary(files);
    await restoreBytes(target, bytes);
    // The bytes are copied, so a later write into the same arrays could not change both sides of
    // the comparison unseen.
    const once = new Map([...files.data].map(([p, b]) => [p, b.slice()]));
    expect(await restoreBytes(target, bytes)).toEqual({
      added: 0,
      kept: 3,
      positions: 0,
      quotes: 0,
      settings: false,
    });
    expect(files.data).toEqual(once);
  });

  it("gives a new id to a book whose id the library gives to other bytes", async () => {
    const source = await openTestLibrary();
    const [theirs] = (await importAll(source, [short])).books;
    await savePosition(source, theirs.id, 2, t0);
    await keepQuote(source, theirs.id, 1, t0);
    const { bytes } = await backupOf(source);

    const target = await openTestLibrary();
    // The same id for other bytes, as a backup edited by hand might give.
    await importAll(target, [testBook("Other.pdf", 2)], () => theirs.id);
    const fresh = "aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa";
    // Passing in `randomUUID` fixes the new id, so the path of the copy can be foretold.
    await restoreBackup(target, await readBackup(bytes), { randomUUID: () => fresh });
    expect(target.books.get(theirs.id)?.title).toBe("Other");
    const restored = target.books.get(fresh)!;
    expect([restored.title, restored.filePath]).toEqual(["Short", `${docs}/books/${fresh}.fb2`]);
    // Position, quote and fragments must all follow the book to its new id; any still naming the
    // old one would belong to the other book.
    expect(target.progress.get(fresh)?.currentIndex).toBe(2);
    expect(target.quotes.values().map((q) => q.bookId)).toEqual([fresh]);
    const fragments = await new BookService(target).getFragments(fresh);
    expect(fragments.map((f) => [f.bookId, f.text])).toEqual(
      short.parsed.fragments.map((text) => [fresh, text]),
    );
  });
});

/** The pieces of a library on disk: what the start-up mending would keep or remove. */
async function pieces(files: Files, library: Library) {
  // Found and expected lists are given side by side, so comparing them catches both a file no
  // record names and a record whose file is gone.
  const all = await files.listFiles(docs);
  return {
    copies: all.filter((p) => p.startsWith(`${docs}/books/`)).sort(),
    boxes: all.filter((p) => p.includes("fragments_") && p.endsWith(".box")).sort(),
    // The books folder holds what the records name: each copy and cover.
    expectedCopies: library.books
      .values()
      .flatMap((b) => [b.filePath, ...(b.cover ? [`${docs}/books/${b.cover}`] : [])])
      .sort(),
    expectedBoxes: library.books
      .keys()
      .map((id) => `${docs}/${fragmentBoxName(String(id))}.box`)
      .sort(),
  };
}

describe("a restore that is killed", () => {
  it("leaves whole books only at any change, and a second restore finishes it", async () => {
    const { library } = await filledLibrary();
    const { bytes } = await backupOf(library);
    const backup = await readBackup(bytes);
    const whole = await librarySnapshot(library);
    const wholeBook = new Map(whole.books.map((b) => [b.id, b]));

    // A run without a kill point counts the file changes. Those made while opening the library are
    // taken off, leaving the ones the restore makes.
    const probe = new KillableFiles();
    const probeLibrary = await openTestLibrary(probe);
    const before = probe.changes;
    await restoreBackup(probeLibrary, backup);
    const changes = probe.changes - before;
    // With no changes counted, the loop below would run zero times and the test would pass without
    // checking anything.
    expect(changes).toBeGreaterThan(10);

    // If opening made 2 changes and the restore 12, this would run from 3 to 14. It relies on each
    // run making the same changes in the same order, so that the kill falls inside the restore and
    // not in the opening.
    for (let killAt = before + 1; killAt <= before + changes; killAt++) {
      const files = new KillableFiles(killAt);
      const dying = await openTestLibrary(files);
      await expect(restoreBackup(dying, backup)).rejects.toThrow("killed");
      const what = `killed at change ${killAt - before} of ${changes}`;

      // What was on disk at the kill is opened as a new library, as a restart would do.
      const disk = files.disk();
      const lines: string[] = [];
      const restarted = await openTestLibrary(disk, undefined, (l) => lines.push(l));
      // A library counts its fragments once in its life: the mending that
      // follows a restore looks for the pieces without a book, and rebuilds
      // a book from a whole copy without one.
      const mending = new BookService(restarted, { parse: parseOf([moby, short, empty]) });
      await mending.removeHalfBooks({ countFragments: false });
      // A match gives the whole text and then the id; `slice(1)` keeps the id, and a line that
      // does not match adds nothing.
      const rebuilt = new Set(
        lines.flatMap((l) => l.match(/^Rebuilt the book ([0-9a-f-]{36})/)?.slice(1) ?? []),
      );
      const left = await pieces(disk, restarted);
      expect(left.copies, what).toEqual(left.expectedCopies);
      expect(left.boxes, what).toEqual(left.expectedBoxes);
      // Every book listed is whole: its record, copy and every fragment; a
      // rebuilt one has the title and time of a book found anew.
      const asRestored = (book: (typeof whole.books)[number]) => {
        // For a rebuilt book the title and time are taken from the book itself, so those two
        // always agree, while every other field is still held to the original.
        const { title, addedAt, ...rest } = wholeBook.get(book.id)!;
        return rebuilt.has(book.id)
          ? { ...rest, title: book.title, addedAt: book.addedAt }
          : { ...rest, title, addedAt };
      };
      const found = await librarySnapshot(restarted);
      // Books the kill came too early for may be missing here; the ones present must be whole.
      for (const book of found.books) expect(book, what).toEqual(asRestored(book));

      await restoreBackup(restarted, backup);
      const done = await librarySnapshot(restarted);
      // The expected books are made from the ones found, so a missing book would go unnoticed
      // here. The comparison of ids that follows is what proves that all of them are back, in the
      // original order.
      expect(done, what).toEqual({ ...whole, books: done.books.map(asRestored) });
      expect(
        done.books.map((b) => b.id),
        what,
      ).toEqual(whole.books.map((b) => b.id));
    }
  });
});
