/*
 * Tests export and restore by running library commands in-process against throwaway libraries and
 * comparing what a user would see afterwards. A typical test fills library `a`, exports it to a
 * file beside it, restores that file into `b` and compares the two through their printed output.
 * Library names are directories under a fresh temporary directory, so state carries over between
 * commands of one test but not between tests.
 */
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { closeLibrary } from "../../services/open_library.ts";
import { QuoteService } from "../../services/quote_service.ts";
import {
  type CliIo,
  openNodeLibrary,
  preferencesFileName,
  runLibraryCommand,
} from "./cli_library.ts";

/**
 * The length keeps each paragraph a fragment of its own, so the number in a sentence is also its
 * fragment index, counted from 0.
 */
const sentence = (n: number) =>
  `Sentence number ${n} is written out long enough that it stands as its own fragment here.`;

function fb2Of(title: string, count: number): string {
  const ps = Array.from({ length: count }, (_, i) => `<p>${sentence(i)}</p>`).join("");
  return `<?xml version="1.0" encoding="utf-8"?>
<FictionBook xmlns="http://www.gribuser.ru/xml/fictionbook/2.0"><body><section><title><p>${title}</p></title>${ps}</section></body></FictionBook>`;
}

let dir: string;

// Made anew for each test, since the tests reuse the library names `a` and `b` and would otherwise
// find each other's books.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "qm-backup-cli-"));
  await mkdir(join(dir, "in"));
  await writeFile(join(dir, "in", "Tale.fb2"), fb2Of("Tale", 4));
  await writeFile(join(dir, "in", "Other.fb2"), fb2Of("Other", 3));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

async function cli(library: string, ...args: string[]) {
  const lines: string[] = [];
  const errors: string[] = [];
  // Commands run from `in`, so `Tale.fb2` is found by its bare name and `../a.quillmint` lands in
  // `dir`, next to the libraries. `HOME` points into the temporary directory too, away from the
  // real home of whoever runs the tests.
  const io: CliIo = {
    out: (l) => lines.push(l),
    err: (l) => errors.push(l),
    env: { HOME: dir },
    cwd: join(dir, "in"),
  };
  const code = await runLibraryCommand(["--library", join(dir, library), ...args], io);
  return { code, out: lines.join("\n"), err: errors.join("\n") };
}

/** What a user sees of a library: its list, each book's position, its quotes. */
async function seen(library: string) {
  // Book ids come from the JSON list and are then used for `show`, so two equal results mean the
  // same books in the same order with the same positions.
  const list = await cli(library, "list");
  const ids = JSON.parse((await cli(library, "--json", "list")).out).map(
    (b: { id: string }) => b.id,
  );
  const shown = [];
  for (const id of ids) shown.push((await cli(library, "show", id)).out);
  return { list: list.out, shown, quotes: (await cli(library, "quotes")).out };
}

describe("export and restore", () => {
  it("move a library with its positions and quotes into another, both ways", async () => {
    await cli("a", "import", "Tale.fb2", "Other.fb2");
    // Relies on the list order, with the book imported last coming first. A swap would matter:
    // `--at 3` below needs the four fragments of Tale, and Other has only three.
    const [other, tale] = JSON.parse((await cli("a", "--json", "list")).out);
    await cli("a", "read", tale.id, "--at", "2");
    const opened = await openNodeLibrary(join(dir, "a"));
    await new QuoteService(opened.quotes).saveQuote(other.id, 1, sentence(1));
    // The quote was saved through the service on a directly opened library, which is closed before
    // the next command opens the same directory.
    await closeLibrary(opened);

    const exported = await cli("a", "export", "../a.quillmint");
    expect(exported).toEqual({
      code: 0,
      out: `backed up 2 books and 1 quote into ${join(dir, "a.quillmint")}`,
      err: "",
    });
    const restored = await cli("b", "restore", "../a.quillmint");
    // One position for two books, because only Tale has been read.
    expect(restored.out).toBe(
      "restored: 2 added, 0 already in the library, 1 position and 1 quote taken",
    );
    const a = await seen("a");
    expect(a.quotes).toContain(sentence(1));
    expect(await seen("b")).toEqual(a);

    // Back again: the books are there already, the later position wins.
    await cli("b", "read", tale.id, "--at", "3");
    await cli("b", "export", "../b.quillmint");
    // Tale moved from 2 to 3 in `b`, so its position is taken; the quote came from `a` in the
    // first place and counts as 0.
    expect((await cli("a", "restore", "../b.quillmint")).out).toBe(
      "restored: 0 added, 2 already in the library, 1 position and 0 quotes taken",
    );
    expect(await seen("a")).toEqual(await seen("b"));
  });

  it("take the reader settings only with --settings", async () => {
    await cli("a", "import", "Tale.fb2");
    await writeFile(join(dir, "a", preferencesFileName), JSON.stringify({ reader_theme: "paper" }));
    await cli("a", "export", "../a.quillmint");
    await cli("b", "restore", "../a.quillmint");
    // A library without a preferences file reads as `{}`, so the check below sees an undefined
    // theme instead of a failed read.
    const prefs = () => readFile(join(dir, "b", preferencesFileName), "utf8").catch(() => "{}");
    expect(JSON.parse(await prefs()).reader_theme).toBeUndefined();
    // The same backup is restored a second time, so the flag is the only difference between the
    // two runs.
    expect((await cli("b", "restore", "--settings", "../a.quillmint")).out).toMatch(
      /settings taken$/,
    );
    expect(JSON.parse(await prefs()).reader_theme).toBe("paper");
  });

  it("never replace a file, and refuse a damaged backup with the library unchanged", async () => {
    await cli("a", "import", "Tale.fb2");
    await writeFile(join(dir, "taken.quillmint"), "mine");
    const refused = await cli("a", "export", "../taken.quillmint");
    expect([refused.code, refused.err]).toEqual([
      1,
      "quillmint: ../taken.quillmint already exists; name a new file",
    ]);
    expect(await readFile(join(dir, "taken.quillmint"), "utf8")).toBe("mine");

    await cli("a", "export", "../a.quillmint");
    const bytes = await readFile(join(dir, "a.quillmint"));
    await writeFile(join(dir, "cut.quillmint"), bytes.subarray(0, bytes.length - 100));
    await cli("b", "import", "Other.fb2");
    const before = await seen("b");
    // Listed after `seen`, so files that the reading commands may create are already counted. The
    // comparison then catches anything the failed restore leaves behind, even if no command would
    // show it.
    const files = await readdir(join(dir, "b"), { recursive: true });
    const damaged = await cli("b", "restore", "../cut.quillmint");
    expect(damaged.code).toBe(1);
    expect(damaged.err).toMatch(/^quillmint: This file is not a Quillmint backup\. \(/);
    expect(await seen("b")).toEqual(before);
    // Both lists are sorted because `readdir` promises no order.
    expect((await readdir(join(dir, "b"), { recursive: true })).sort()).toEqual(files.sort());
    // Leaving out the file is a usage mistake, hence 2 where a damaged backup gives 1.
    expect((await cli("b", "restore")).code).toBe(2);
    // Nor is a library made for it.
    expect((await cli("new", "restore", "../cut.quillmint")).code).toBe(1);
    expect(existsSync(join(dir, "new"))).toBe(false);
  });
});
