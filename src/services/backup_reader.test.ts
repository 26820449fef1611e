/*
 * Checks that a backup restores to the same library and that a damaged one is refused before
 * anything is written. One sound backup of a two-book library is made up front, and most tests
 * alter a copy of it: rebuilt changes entries or the manifest, declaring changes a size in the ZIP
 * directory, and the flip test changes raw bytes. The result goes to expectRefused, which compares
 * the refusal code and the target's files, or is restored and compared with the snapshot of the
 * source library.
 */
import { strToU8, unzipSync, zipSync } from "fflate";
import { beforeAll, describe, expect, it } from "vitest";
import { tinyPictures } from "../lib/cover_image_test_support.ts";
import { crc32 } from "../lib/crc32.ts";
import { sha256Hex } from "../lib/sha256.ts";
import { MemoryFiles } from "../platform/memory/memory_files.ts";
import { nodeCrc32 } from "../platform/node/node_crc32.ts";
import { nodeDeflateRaw } from "../platform/node/node_deflate_raw.ts";
import { nodeInflateRaw } from "../platform/node/node_inflate_raw.ts";
import {
  copyEntry,
  coverEntry,
  fragmentsEntry,
  manifestEntry,
  recordEntries,
} from "./backup_format.ts";
import { BackupUnreadableError, readBackup } from "./backup_reader.ts";
import { restoreBackup } from "./backup_restore.ts";
import {
  backupOf,
  importAll,
  keepQuote,
  librarySnapshot,
  openTestLibrary,
  restoreBytes,
  savePosition,
  testBook,
} from "./backup_test_support.ts";
import type { Library } from "./open_library.ts";

/**
 * The first book carries the cover, author and language that later cases remove or falsify; the
 * second has none of them given. Their 3 and 2 fragments make the 5 that the manifest test
 * expects.
 */
const short = testBook("Short.fb2", 3, [0, 2], {
  author: "А. П. Чехов",
  language: "ru",
  cover: { bytes: tinyPictures.gif, mediaType: "image/gif" },
});
const other = testBook("Other.pdf", 2);

/**
 * Filled once by beforeAll and shared by all tests, so a test must change a copy and not these
 * values. They are still undefined while the test tables are being built, so a row may use them
 * only inside a function.
 */
let good: Uint8Array;
let bookIds: string[];
let restored: Awaited<ReturnType<typeof librarySnapshot>>;
let source: Library;

beforeAll(async () => {
  const library = await openTestLibrary();
  source = library;
  const { books } = await importAll(library, [short, other]);
  bookIds = books.map((b) => b.id);
  await savePosition(library, books[0].id, 1, Date.UTC(2026, 1, 1));
  await keepQuote(library, books[1].id, 1, Date.UTC(2026, 1, 2));
  good = (await backupOf(library)).bytes;
  restored = await librarySnapshot(library);
});

/**
 * Entry names mapped to their uncompressed bytes, the shape unzipSync returns and zipSync takes.
 */
type Entries = Record<string, Uint8Array>;

/**
 * The backup rebuilt after `edit` changed its entries or manifest; with
 * `consistent` the manifest's sizes and checksums are made to fit the edit,
 * as a careful forger would.
 */
async function rebuilt(
  edit: (entries: Entries, manifest: Record<string, unknown>) => void,
  consistent = true,
): Promise<Uint8Array> {
  const entries = unzipSync(good);
  const manifest = JSON.parse(new TextDecoder().decode(entries[manifestEntry]));
  edit(entries, manifest);
  if (consistent) {
    // Only entries that are both listed and present are fitted. A deleted entry keeps its line in
    // the manifest and an added one gets none, so those edits remain detectable even with
    // `consistent` set.
    for (const e of manifest.entries as { name: string; size: number; sha256: string }[]) {
      const data = entries[e.name];
      if (!data) continue;
      e.size = data.length;
      e.sha256 = await sha256Hex(data);
    }
  }
  // Written after the edit and the fitting, so changes to the manifest object count, while an edit
  // that replaced the manifest's bytes directly would be overwritten here.
  entries[manifestEntry] = strToU8(JSON.stringify(manifest));
  return zipSync(entries);
}

/** Changes every book record of the entries in place. */
function editBooks(entries: Entries, edit: (book: Record<string, unknown>) => void): void {
  // Replaces only the entry's bytes. The manifest no longer fits them until rebuilt recomputes
  // size and checksum, so call this from within its edit.
  const books = JSON.parse(new TextDecoder().decode(entries[recordEntries.books]));
  for (const b of books) edit(b);
  entries[recordEntries.books] = strToU8(JSON.stringify(books));
}

/** The bytes with the central directory's uncompressed size of `name` set to `size`. */
function declaring(bytes: Uint8Array, name: string, size: number): Uint8Array {
  // The slice owns its buffer from offset 0, so the view's offsets are those of the array, and the
  // caller's bytes stay as they were.
  const out = bytes.slice();
  const view = new DataView(out.buffer);
  const wanted = strToU8(name);
  for (let at = 0; at + 46 < out.length; at++) {
    // A central directory header has 46 fixed bytes before the entry's name, with the name's
    // length at 28 and the uncompressed size at 24, all little-endian. The scan tries every
    // offset, so the name must match as well before anything is written.
    if (view.getUint32(at, true) !== 0x02014b50) continue;
    const nameLength = view.getUint16(at + 28, true);
    const found = out.subarray(at + 46, at + 46 + nameLength);
    if (found.length === wanted.length && found.every((b, i) => b === wanted[i])) {
      view.setUint32(at + 24, size, true);
      return out;
    }
  }
  throw new Error(`no entry ${name}`);
}

/** Restores `bytes` into a fresh library and expects a refusal of `code` with nothing written. */
async function expectRefused(bytes: Uint8Array, code: string) {
  const files = new MemoryFiles();
  const target = await openTestLibrary(files);
  // Taken after the library is opened, so files that opening creates do not count as written by
  // the restore. The bytes are copied, since a later change in place would otherwise alter both
  // sides of the comparison.
  const before = new Map([...files.data].map(([p, b]) => [p, b.slice()]));
  // A restore that succeeds becomes null and fails the instance check below, instead of passing
  // unnoticed.
  const error = await restoreBytes(target, bytes).then(
    () => null,
    (err: unknown) => err,
  );
  expect(error).toBeInstanceOf(BackupUnreadableError);
  expect((error as BackupUnreadableError).code, (error as Error).message).toBe(code);
  expect(files.data).toEqual(before);
  return (error as Error).message;
}

describe("a file that is not a whole backup", () => {
  // The rows hold functions because the table is built before beforeAll has filled `good`.
  it.each([
    ["cut before its last byte", () => good.subarray(0, good.length - 1), "notBackup"],
    ["cut in half", () => good.subarray(0, good.length >> 1), "notBackup"],
    ["empty", () => new Uint8Array(0), "notBackup"],
    ["a text file", () => strToU8("Chapter 1\nIt was a dark night."), "notBackup"],
    [
      "a ZIP of something else",
      () => zipSync({ mimetype: strToU8("application/epub+zip") }),
      "notBackup",
    ],
  ])("is refused when it is %s", async (_what, bytes, code) => {
    await expectRefused(bytes(), code);
  });

  it.each([
    [
      "another program's manifest",
      (_e: Entries, m: Record<string, unknown>) => {
        m.format = "zip-notes";
      },
      "notBackup",
    ],
    [
      "a newer format",
      (_e: Entries, m: Record<string, unknown>) => {
        // One above the version written now, so this number has to rise together with
        // backupFormatVersion.
        m.formatVersion = 3;
      },
      "newerBackup",
    ],
    ["a missing copy", (e: Entries) => void delete e[`books/${bookIds[1]}.pdf`], "damagedBackup"],
    [
      "missing fragments",
      (e: Entries) => void delete e[fragmentsEntry(bookIds[0])],
      "damagedBackup",
    ],
    ["a missing record list", (e: Entries) => void delete e[recordEntries.quotes], "damagedBackup"],
    [
      "an entry not in the manifest",
      (e: Entries) => {
        e["books/notes.txt"] = strToU8("hi");
      },
      "damagedBackup",
    ],
    [
      "counts that the records do not have",
      (_e: Entries, m: Record<string, unknown>) => {
        // The library holds one quote, so the records give 1 where the manifest now says 2.
        (m.counts as Record<string, number>).quotes = 2;
      },
      "damagedBackup",
    ],
    [
      "a quote of a book it does not hold",
      (e: Entries) => {
        const quotes = JSON.parse(new TextDecoder().decode(e[recordEntries.quotes]));
        // A well-formed version 4 id, so it passes the id pattern and only the missing book can be
        // at fault.
        quotes[0].bookId = "99999999-9999-4999-8999-999999999999";
        e[recordEntries.quotes] = strToU8(JSON.stringify(quotes));
      },
      "damagedBackup",
    ],
    [
      "a copy swapped for other bytes",
      (e: Entries) => {
        // The manifest is refitted to these bytes, so its size and checksum agree with them and
        // cannot be what gives the swap away.
        e[`books/${bookIds[1]}.pdf`] = strToU8("%PDF-1.7 not the same book");
      },
      "damagedBackup",
    ],
    [
      "a book without the author its format gives",
      (e: Entries) => void editBooks(e, (b) => delete b.author),
      "damagedBackup",
    ],
    [
      "a first-format book with a language that format did not have",
      (e: Entries, m: Record<string, unknown>) => {
        // Format 1 knows neither author nor language. With the author removed, the language left
        // behind is the one unknown field in the book records.
        m.formatVersion = 1;
        editBooks(e, (b) => delete b.author);
      },
      "damagedBackup",
    ],
    [
      "fragments that miss one",
      (e: Entries) => {
        const fragments = JSON.parse(new TextDecoder().decode(e[fragmentsEntry(bookIds[0])]));
        // Leaves two of three fragments with correct indexes, so the list looks whole by itself
        // and disagrees only with the counts kept elsewhere.
        e[fragmentsEntry(bookIds[0])] = strToU8(JSON.stringify(fragments.slice(0, -1)));
      },
      "damagedBackup",
    ],
    [
      "a cover that is no picture",
      (e: Entries) => {
        e[coverEntry(bookIds[0], "gif")] = strToU8("not a picture");
      },
      "damagedBackup",
    ],
    [
      "a cover of another kind than its name gives",
      (e: Entries) => {
        // Real picture bytes, but a PNG under a name ending in gif.
        e[coverEntry(bookIds[0], "gif")] = tinyPictures.png;
      },
      "damagedBackup",
    ],
    [
      "a cover its record names but the archive lacks",
      (e: Entries, m: Record<string, unknown>) => {
        const name = coverEntry(bookIds[0], "gif");
        delete e[name];
        // Dropped from the manifest as well, so archive and manifest agree and only the book
        // record still names the cover.
        m.entries = (m.entries as { name: string }[]).filter((x) => x.name !== name);
      },
      "damagedBackup",
    ],
    [
      "a book naming another book's cover",
      (e: Entries) => {
        const stolen = coverEntry(bookIds[0], "gif");
        // The name has a valid form and its entry exists. For the first book it is its own cover,
        // so the second book is the one at fault.
        editBooks(e, (b) => {
          b.cover = stolen;
        });
      },
      "damagedBackup",
    ],
  ])("is refused when it has %s", async (_what, edit, code) => {
    await expectRefused(await rebuilt(edit), code);
  });

  it("is refused when an entry was changed behind the manifest's back", async () => {
    const message = await expectRefused(
      await rebuilt((e) => {
        // An empty list is valid JSON for this entry; the manifest is left as it was and still
        // describes the old bytes.
        e[recordEntries.positions] = strToU8("[]");
      }, false),
      "damagedBackup",
    );
    expect(message).toContain(recordEntries.positions);
  });

  it("is refused when a cover was changed behind the manifest's back", async () => {
    const name = coverEntry(bookIds[0], "gif");
    const message = await expectRefused(
      await rebuilt((e) => {
        // Still begins as a GIF does, so the first bytes alone do not show the change.
        e[name] = strToU8("GIF89a-eight");
      }, false),
      "damagedBackup",
    );
    expect(message).toContain(name);
  });

  // The later books are read ahead while the first is checked: their faults
  // must not be told before the first book's.
  it("is refused for the first damaged book in order, however many are damaged", async () => {
    // Flips the lowest bit of the fourth byte. The length stays the same, so the manifest's size
    // still fits and only the checksum differs.
    const flipped = (b: Uint8Array) => b.map((x, i) => (i === 3 ? x ^ 1 : x));
    const first = fragmentsEntry(bookIds[0]);
    const second = copyEntry(bookIds[1], "pdf");
    const message = await expectRefused(
      await rebuilt((e) => {
        e[first] = flipped(e[first]);
        e[second] = flipped(e[second]);
      }, false),
      "damagedBackup",
    );
    expect(message).toContain(first);
  });
});

describe("an archive bomb", () => {
  it.each([
    ["more than one entry may hold", 300 * 1024 * 1024, "backupTooLarge"],
    // fflate's own check: no deflate stream grows more than 1032 times.
    ["more than deflate can give", 0x7ffffff0, "notBackup"],
  ])("is refused unread when an entry declares %s", async (_what, size, code) => {
    const name = fragmentsEntry(bookIds[0]);
    // Noise does not deflate: 400 KiB stored may claim 300 MiB within deflate's bound.
    let seed = 1;
    // A fixed seed gives the same noise in every run. Math.imul keeps the product to 32 bits, and
    // the top byte of each state is used. At 1032 times, 400 KiB could inflate to about 403 MiB,
    // so a claim of 300 MiB passes fflate's check and one near 2 GiB does not.
    const noise = Uint8Array.from({ length: 400 * 1024 }, () => {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return seed >>> 24;
    });
    // The manifest is fitted to the noise first; afterwards only the directory's size is
    // falsified.
    const bomb = await rebuilt((e) => {
      e[name] = noise;
    });
    await expectRefused(declaring(bomb, name, size), code);
  });

  it("is refused unread when its entries together declare more than an archive may hold", async () => {
    const bomb = await rebuilt((_e, m) => {
      for (const e of m.entries as { name: string; size: number }[]) {
        // Four record lists and two fragment lists at 200 MiB each claim 1200 MiB together. Only
        // the manifest says so, which is why it must not be refitted.
        if (e.name.endsWith(".json")) e.size = 200 * 1024 * 1024;
      }
    }, false);
    await expectRefused(bomb, "backupTooLarge");
  });

  it("is read no further than it declares when it inflates to more", async () => {
    const name = fragmentsEntry(bookIds[0]);
    const entries = unzipSync(good);
    const size = entries[name].length;
    // The entry deflates 32 MiB of spaces but declares only its true size.
    const bloated = new Uint8Array(32 * 1024 * 1024).fill(0x20);
    // The true JSON followed by spaces is still valid JSON, so parsing alone would not reveal the
    // excess.
    bloated.set(entries[name]);
    const stored = zipSync({ ...entries, [name]: [bloated, { level: 1 }] });
    // Makes sure the archive really inflates to the bloated size, without which the rest would
    // prove nothing.
    expect(unzipSync(stored)[name].length).toBe(bloated.length);
    // Inflating stops at the declared size, where the true entry ends.
    const target = await openTestLibrary();
    await restoreBytes(target, declaring(stored, name, size));
    expect(await librarySnapshot(target)).toEqual(restored);
    // Declaring the bloated size is refused by the manifest's size.
    await expectRefused(declaring(stored, name, bloated.length), "damagedBackup");
  });
});

describe("a flipped byte", () => {
  it("anywhere is refused with nothing written, or changes nothing a reader sees", async () => {
    // Where the copies and the cover lie verbatim: a flip there must always be found.
    const copies = [short.bytes, other.bytes, tinyPictures.gif].map((copy) => {
      const at = indexOf(good, copy);
      // A half-open range: the first offset belongs to the copy, the second is just past it.
      return [at, at + copy.length] as const;
    });
    for (let i = 0; i < good.length; i++) {
      const flipped = good.slice();
      // Inverts all eight bits, so the byte differs whatever its value was.
      flipped[i] ^= 0xff;
      // A fresh store for each flip, so that a restore which succeeds cannot affect the next
      // comparison.
      const files = new MemoryFiles();
      const target = await openTestLibrary(files);
      const before = new Map([...files.data].map(([p, b]) => [p, b.slice()]));
      const outcome = await restoreBytes(target, flipped).then(
        () => "restored",
        (err: unknown) => err,
      );
      const where = `byte ${i} of ${good.length}`;
      // A flip may go unnoticed only outside the verbatim copies, and then the restored library
      // must equal the source.
      if (outcome === "restored") {
        expect(
          copies.some(([a, b]) => i >= a && i < b),
          where,
        ).toBe(false);
        expect(await librarySnapshot(target), where).toEqual(restored);
      } else {
        expect(outcome, where).toBeInstanceOf(BackupUnreadableError);
        expect(files.data, where).toEqual(before);
      }
    }
  });
});

describe("a sound backup", () => {
  it("is read with its manifest", async () => {
    const backup = await readBackup(good);
    expect(backup.manifest).toMatchObject({
      format: "quillmint-backup",
      formatVersion: 2,
      appVersion: "0.1.0-test",
      createdAt: new Date(Date.UTC(2026, 5, 1, 12)),
      counts: { books: 2, fragments: 5, positions: 1, quotes: 1 },
    });
    expect(backup.books.map((b) => b.record.title)).toEqual(["Short", "Other"]);
  });

  // The command line deflates with zlib, the app with fflate: each reads the other's.
  it.each([
    ["zlib's deflate, read by fflate", { crc32: nodeCrc32, deflateRaw: nodeDeflateRaw }, undefined],
    ["fflate's deflate, read by zlib", {}, nodeInflateRaw],
  ])("is the same library through %s", async (_what, codec, inflateRaw) => {
    // The source library is still open from beforeAll, so the same content is backed up again with
    // the codec of this row.
    const { bytes } = await backupOf(source, codec);
    const target = await openTestLibrary();
    await restoreBackup(target, await readBackup(bytes, inflateRaw));
    expect(await librarySnapshot(target)).toEqual(restored);
    // Every entry's CRC-32 is right, as other ZIP tools check it.
    const contents = unzipSync(bytes);
    // The bytes may be a view into a larger buffer, so its offset and length are passed on.
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.length);
    const names: string[] = [];
    for (let at = 0; at + 46 < bytes.length; at++) {
      if (view.getUint32(at, true) !== 0x02014b50) continue;
      const name = new TextDecoder().decode(
        bytes.subarray(at + 46, at + 46 + view.getUint16(at + 28, true)),
      );
      expect(view.getUint32(at + 16, true), name).toBe(crc32(contents[name]));
      names.push(name);
    }
    // Shows that the scan met each entry's header once; a missed header would leave its CRC-32
    // unchecked.
    expect(names.sort()).toEqual(Object.keys(contents).sort());
  });

  it("of the first format, whose books name no author or language, restores them as unknown", async () => {
    const first = await rebuilt((e, m) => {
      m.formatVersion = 1;
      editBooks(e, (b) => {
        delete b.author;
        delete b.language;
      });
    });
    const target = await openTestLibrary();
    await restoreBytes(target, first);
    // Blanks the two fields in the expected books, so everything else about them must still match
    // the source.
    const declared = (s: typeof restored) =>
      s.books.map((b) => ({ ...b, author: "", language: "" }));
    const snapshot = await librarySnapshot(target);
    expect(snapshot.books).toEqual(declared(restored));
    expect(snapshot.books.every((b) => b.author === "" && b.language === "")).toBe(true);
  });

  it("is read when its JSON entries are stored rather than deflated", async () => {
    const entries = unzipSync(good);
    // Level 0 stores the entries without deflating. The manifest describes uncompressed bytes, so
    // it still fits unchanged.
    const stored = zipSync(entries, { level: 0 });
    expect((await readBackup(stored)).books).toHaveLength(2);
  });
});

/**
 * Finds the first place where the needle occurs whole, moving to the next start at the first
 * differing byte. It throws when there is none, so a copy that is not stored verbatim stops the
 * flip test instead of giving it a wrong range.
 */
function indexOf(haystack: Uint8Array, needle: Uint8Array): number {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return i;
  }
  throw new Error("not found");
}
