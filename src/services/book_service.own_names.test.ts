/*
 * Checks on a real disk that the library removes and follows only names it made itself, even in a
 * folder it shares with the user. `startTwice` carries the common path: import one book, close,
 * let the test change the folder, reopen and run the mending. The tests then compare what `tree`
 * finds with what was planted, and read the collected log. Each test works below its own temporary
 * `root`, which is removed afterwards, so nothing carries over between them.
 */
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  renameSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ParsedBook } from "../formats/parsed_book.ts";
import { MemoryPreferences } from "../platform/memory/memory_preferences.ts";
import { nodeFiles } from "../platform/node/node_files.ts";
import type { PdfEngine } from "../platform/pdf_engine.ts";
import { BookService } from "./book_service.ts";
import { closeLibrary, openLibrary } from "./open_library.ts";

/**
 * Parsing is replaced by a fixed result in these tests, so no import should reach the engine.
 */
const noEngine: PdfEngine = {
  open: () => Promise.reject(new Error("no PDF engine in this test")),
};
const parsed: ParsedBook = {
  fragments: ["One plain sentence."],
  chapterTitles: [],
  chapterStarts: [],
};
/**
 * The imported book takes number 1, as its counter starts anew in each run; the planted names use
 * 5 and up, so they never meet.
 */
const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "quillmint-own-names-"));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** Every file below `dir`, not following links, as paths relative to it. */
function tree(dir: string, at = ""): string[] {
  const out: string[] = [];
  for (const e of readdirSync(join(dir, at), { withFileTypes: true })) {
    const path = at ? `${at}/${e.name}` : e.name;
    // A directory entry that is a link does not count as a directory, so links are listed by name
    // and not entered. Following them could loop or list the target twice.
    if (e.isDirectory()) out.push(...tree(dir, path));
    else out.push(path);
  }
  return out.sort();
}

/** Opens the library in `documents`, imports one book, then starts it again and mends. */
async function startTwice(documents: string, between: () => void = () => {}) {
  // One list takes the lines of both runs, so a count over the log covers the first start as well
  // as the second.
  const lines: string[] = [];
  const open = () =>
    openLibrary({
      files: nodeFiles,
      directories: { documents, temporary: join(root, "tmp") },
      preferences: new MemoryPreferences(),
      pdfEngine: noEngine,
      console: (l) => lines.push(l),
    });
  let n = 0;
  const first = await open();
  const book = await new BookService(first, {
    randomUUID: () => uuid(++n),
    parse: async () => parsed,
  }).importBytes("mine.fb2", new TextEncoder().encode("<FictionBook/>"));
  await closeLibrary(first);
  // The change is made while the library is closed, so the second opening is the first to meet it.
  between();
  const again = await open();
  const service = new BookService(again, { parse: async () => parsed });
  // The mending alone is timed; opening the library and importing the book are left out.
  const began = performance.now();
  await service.removeHalfBooks();
  const ms = performance.now() - began;
  const titles = service.getAllBooks().map((b) => b.title);
  await closeLibrary(again);
  return { book, titles, ms, log: lines.join("\n") };
}

describe("the library touches only its own names", () => {
  it("leaves the user's files, sub-folders and look-alike names in a shared folder", async () => {
    const documents = join(root, "Documents");
    // Each name misses the library's own pattern in some way: no id in it, an extra ending, a
    // foreign extension, or a place in a sub-folder where the library puts nothing.
    const own = [
      "notes.txt",
      "fragments_notes.box",
      `fragments_${uuid(7)}.box.bak`,
      "sub/deep/photo.jpg",
      `sub/fragments_${uuid(8)}.box`,
      "books/letter.pdf",
      `books/${uuid(9)}.txt`,
      `books/${uuid(10)}.pdf.old`,
      `books/folder/${uuid(11)}.pdf`,
    ];
    for (const f of own) {
      mkdirSync(join(documents, f, ".."), { recursive: true });
      writeFileSync(join(documents, f), f);
    }
    // A folder can bear exactly the name of a copy. It must survive too, since only a file can be
    // a book's copy.
    mkdirSync(join(documents, "books", `${uuid(12)}.epub`));
    const { titles } = await startTwice(documents);
    expect(titles).toEqual(["mine"]);
    const left = tree(documents);
    for (const f of own) expect(left).toContain(f);
    expect(readdirSync(join(documents, "books"))).toContain(`${uuid(12)}.epub`);
  });

  it("leaves a books folder that is a link, and everything in it, says so once, and puts no copy there", async () => {
    const documents = join(root, "lib");
    const elsewhere = join(root, "elsewhere");
    mkdirSync(documents, { recursive: true });
    mkdirSync(elsewhere);
    writeFileSync(join(elsewhere, "a.pdf"), "a");
    // In a real books folder this name would be taken for a copy whose record was lost. Behind the
    // link it must be left as it is.
    writeFileSync(join(elsewhere, `${uuid(5)}.pdf`), "not a book of this library");
    const { book, log } = await startTwice(documents, () => {
      // The user's own folder put in place of the library's, after its first import.
      renameSync(join(documents, "books"), join(root, "moved"));
      // The folder has to be moved away first, because a link cannot be made under a name that is
      // taken.
      symlinkSync(elsewhere, join(documents, "books"));
    });
    expect(tree(elsewhere)).toEqual([`${uuid(5)}.pdf`, "a.pdf"].sort());
    expect(tree(join(root, "moved"))).toEqual([`${book.id}.fb2`]);
    // Opening and mending both come past the link, but the user must read of it once.
    expect(log.match(/Leaving alone/g)).toHaveLength(1);
    const again = await openLibrary({
      files: nodeFiles,
      directories: { documents, temporary: join(root, "tmp") },
      preferences: new MemoryPreferences(),
      pdfEngine: noEngine,
    });
    const service = new BookService(again, { parse: async () => parsed });
    // The rejection is turned into a value, so the library can be closed before anything is
    // checked.
    const refused = await service
      .importBytes("more.fb2", new TextEncoder().encode("<FictionBook></FictionBook>"))
      .catch((e: unknown) => e);
    await closeLibrary(again);
    expect(refused).toMatchObject({ name: "LibraryNotWritableError" });
    expect(tree(elsewhere)).toEqual([`${uuid(5)}.pdf`, "a.pdf"].sort());
  });

  it("never walks into a link to a big tree, nor removes a link that looks like its own", async () => {
    const documents = join(root, "lib");
    const big = join(root, "big");
    // 40 folders of 50 files make the 2000 counted below. A walk through the link would find them
    // and take time.
    for (let d = 0; d < 40; d++) {
      mkdirSync(join(big, `d${d}`), { recursive: true });
      for (let f = 0; f < 50; f++) writeFileSync(join(big, `d${d}`, `fragments_${f}.box`), "x");
    }
    mkdirSync(documents, { recursive: true });
    symlinkSync(big, join(documents, "tree"));
    symlinkSync("/usr", join(documents, "usr"));
    const target = join(root, "target.box");
    writeFileSync(target, "the user's");
    symlinkSync(target, join(documents, `fragments_${uuid(6)}.box`));
    const { ms, log } = await startTwice(documents);
    expect(tree(big)).toHaveLength(2000);
    expect(tree(root)).toContain("target.box");
    expect(readdirSync(documents)).toContain(`fragments_${uuid(6)}.box`);
    expect(log).toContain(`Leaving alone the link fragments_${uuid(6)}.box`);
    // The bound is generous for a small library, but a walk through "/usr" or the big tree should
    // show up in it.
    expect(ms).toBeLessThan(2000);
  });
});
