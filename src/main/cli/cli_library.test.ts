/*
 * Drives the library commands end to end against real directories: most tests call
 * `runLibraryCommand` in this process with captured output, and two spawn the `bin` script to
 * cross a process boundary. Before each test a fresh temporary directory gets two small FB2 books,
 * while the library directory is only named, so a test that needs one must make it or import
 * first. `cli` opens and closes the library on every call, so state passes from one command to the
 * next through the files on disk. A test that opens the library itself closes it again before the
 * next command, because an open library is locked.
 */
import { execFile } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { corpusDir } from "../../formats/corpus_test_support.ts";
import { BrowserImageDecoder } from "../../lib/browser_image_decoder_test_support.ts";
import { Book } from "../../models/book.ts";
import type { Fragment } from "../../models/fragment.ts";
import type { ReadingProgress } from "../../models/reading_progress.ts";
import { MemoryFiles } from "../../platform/memory/memory_files.ts";
import { MemoryPreferences } from "../../platform/memory/memory_preferences.ts";
import { fragmentBoxName } from "../../services/book_service.ts";
import { closeLibrary, openLibrary } from "../../services/open_library.ts";
import { QuoteService } from "../../services/quote_service.ts";
import {
  type CliIo,
  defaultLibraryDir,
  isLibraryCommand,
  openNodeLibrary,
  runLibraryCommand,
} from "./cli_library.ts";

const run = promisify(execFile);
/**
 * Resolved from this file's directory, because the child processes run with `inputs` as their
 * working directory.
 */
const bin = join(import.meta.dirname, "../../../bin/quillmint.js");

/**
 * Each inner array is one chapter: its first string is the title, the rest are paragraphs. The
 * strings go into the XML unescaped, so they must not hold `<` or `&`. The document names no book
 * title, which is why the tests expect the file name without its extension, such as `Small.Tale`.
 */
function fb2Of(chapters: string[][]): string {
  const sections = chapters
    .map(([title, ...paras]) => {
      const ps = paras.map((p) => `<p>${p}</p>`).join("");
      return `<section><title><p>${title}</p></title>${ps}</section>`;
    })
    .join("\n");
  return `<?xml version="1.0" encoding="utf-8"?>
<FictionBook xmlns="http://www.gribuser.ru/xml/fictionbook/2.0"><body>${sections}</body></FictionBook>`;
}

/**
 * Long enough that one sentence makes one fragment; the fragment counts and indexes below depend
 * on that. The number tells which fragment a command printed.
 */
const longSentence = (n: number) =>
  `Sentence number ${n} is written out long enough that it stands as its own fragment here.`;

let dir: string;
let library: string;
let inputs: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "qm-cli-"));
  // Named but not created: the tests for a missing library rely on nothing being there.
  library = join(dir, "lib");
  inputs = join(dir, "in");
  await mkdir(inputs, { recursive: true });
  // Three fragments: 0 and 1 in the first chapter, 2 in the second. The dot inside the name must
  // survive into the title.
  await writeFile(
    join(inputs, "Small.Tale.fb2"),
    fb2Of([
      ["Первая", longSentence(1), longSentence(2)],
      ["Вторая", longSentence(3)],
    ]),
  );
  // Four fragments, 0 to 3, in one chapter. The upper-case extension must still be taken as FB2.
  await writeFile(
    join(inputs, "Other.FB2"),
    fb2Of([["Only", longSentence(4), longSentence(5), longSentence(6), longSentence(7)]]),
  );
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Has no `progress`, so no bar is drawn. `HOME` points into the temporary directory, which keeps a
 * default library path out of the real home.
 */
function captureIo(): CliIo & { lines: string[]; errors: string[] } {
  const lines: string[] = [];
  const errors: string[] = [];
  return {
    lines,
    errors,
    out: (l) => lines.push(l),
    err: (l) => errors.push(l),
    env: { HOME: dir },
    cwd: inputs,
  };
}

/**
 * Lines are joined with newlines, so one `out` call holding a newline looks the same here as two
 * calls.
 */
async function cli(...args: string[]) {
  const io = captureIo();
  const code = await runLibraryCommand(["--library", library, ...args], io);
  return { code, out: io.lines.join("\n"), err: io.errors.join("\n") };
}

describe("options", () => {
  it.each([
    [{ XDG_DATA_HOME: "/x/data", HOME: "/home/u" }, "/x/data/quillmint"],
    [{ XDG_DATA_HOME: "", HOME: "/home/u" }, "/home/u/.local/share/quillmint"],
    [{ XDG_DATA_HOME: "relative", HOME: "/home/u" }, "/home/u/.local/share/quillmint"],
    [{ HOME: "/home/u" }, "/home/u/.local/share/quillmint"],
  ])("library directory for %j", (env, expected) => {
    expect(defaultLibraryDir(env)).toBe(expected);
  });

  // In the second case `import` is the value of `--library` and `list` is the command; in the
  // fifth, `list` is itself the value and no command is left.
  it.each([
    [["list"], true],
    [["--library", "import", "list"], true],
    [["--json", "read", "x"], true],
    [["parse", "a.fb2"], false],
    [["--library", "list"], false],
    [[], false],
  ])("isLibraryCommand(%j)", (args, expected) => {
    expect(isLibraryCommand(args)).toBe(expected);
  });
});

describe("commands", () => {
  it("imports, lists newest first, shows, reads, saves the position and deletes", async () => {
    const imported = await cli("import", "Small.Tale.fb2", "Other.FB2");
    expect(imported.code).toBe(0);
    expect(imported.out).toMatch(/ {3}0% {2}3 fr\. {2}• {2}2 ch\. {2}Small\.Tale$/m);

    const list = JSON.parse((await cli("--json", "list")).out);
    // Newest first: `Other` was imported second.
    expect(list.map((b: { title: string }) => b.title)).toEqual(["Other", "Small.Tale"]);
    const small = list[1];
    expect(small).toMatchObject({ totalFragments: 3, chapterCount: 2, percent: 0 });

    const show = await cli("show", small.id.slice(0, 8));
    expect(show.out).toContain("Первая");
    // The second chapter starts at fragment 2 and holds one fragment, and a third of a minute
    // rounds up to 1.
    expect(show.out).toMatch(/ {3}2\. @2 {2}~1 min {3}Вторая/);

    // Fragment 2 of 3 is 66.7%, shown as 67%.
    const read = await cli("read", small.id, "--at", "2");
    // Counted from 0, as the app's position line "67%  •  2 / 3" is.
    expect(read.out).toBe(`[2/3, 67% read] Вторая\n\n${longSentence(3)}`);
    // Without `--at` the position comes from disk, so index 2 shows that the read before it was
    // saved.
    const again = JSON.parse((await cli("--json", "read", small.id)).out);
    expect(again).toMatchObject({ index: 2, chapterIndex: 1, text: longSentence(3) });
    expect(JSON.parse((await cli("--json", "list")).out)[1].percent).toBe(67);

    expect((await cli("delete", small.id)).code).toBe(0);
    const after = JSON.parse((await cli("--json", "list")).out);
    expect(after.map((b: { id: string }) => b.id)).not.toContain(small.id);
  });

  it("lists in the order asked for, and imports a file twice as one book", async () => {
    await cli("import", "Small.Tale.fb2", "Other.FB2");
    const small = JSON.parse((await cli("--json", "list")).out)[1];
    // Reading the older book makes it the last one read, so `--sort=read` below must turn the
    // default order round.
    await cli("read", small.id, "--at", "1");
    const again = await cli("import", "Small.Tale.fb2");
    expect(again.code).toBe(0);
    expect(again.out).toMatch(new RegExp(`^already in the library: ${small.id} .*Small\\.Tale$`));
    const ids = async (...args: string[]) =>
      JSON.parse((await cli("--json", "list", ...args)).out).map((b: { title: string }) => b.title);
    expect(await ids()).toEqual(["Other", "Small.Tale"]);
    expect(await ids("--sort", "title")).toEqual(["Other", "Small.Tale"]);
    expect(await ids("--sort=read")).toEqual(["Small.Tale", "Other"]);
    expect(await ids("--sort", "added")).toEqual(["Other", "Small.Tale"]);
    const bad = await cli("list", "--sort", "size");
    expect([bad.code, bad.err]).toEqual([2, expect.stringContaining("--sort needs one of read,")]);
  });

  it("knows the file of a book stored before hashes were kept, and imports it as that book", async () => {
    await cli("import", "Small.Tale.fb2");
    const opened = await openNodeLibrary(library);
    const [book] = opened.books.values();
    await opened.books.put(book!.id, new Book({ ...book!, contentHash: "" }));
    // Closed before the next command, which has to open the same boxes and find the changed record
    // on disk.
    await closeLibrary(opened);
    const again = await cli("import", "Small.Tale.fb2");
    expect([again.code, again.out]).toEqual([
      0,
      expect.stringMatching(new RegExp(`^already in the library: ${book!.id} `)),
    ]);
    expect(JSON.parse((await cli("--json", "list")).out)).toHaveLength(1);
  });

  it.each([
    [["read", "nope"], 1, "no book with the id nope"],
    [["show"], 2, "show needs one book id"],
    [["import"], 2, "import needs at least one file"],
    [["import", "missing.fb2"], 1, "quillmint: missing.fb2: The file could not be found."],
    [["read", "x", "--at", "-1"], 2, "--at needs a fragment number"],
    [["list", "--colour"], 2, "unknown option --colour"],
  ])("%j exits %i with a readable message", async (args, code, message) => {
    // An existing, empty library lets `read nope` get as far as looking for the book; without it
    // the answer would be that there is no library.
    await mkdir(library);
    const r = await cli(...args);
    expect(r.code).toBe(code);
    expect(r.err).toContain(message);
    // Stack frames are printed as indented lines starting with `at`; none may reach the user.
    expect(r.err).not.toMatch(/\n\s+at /);
  });

  it("searches a book for words and lists saved quotes with their books", async () => {
    await cli("import", "Small.Tale.fb2");
    const [book] = JSON.parse((await cli("--json", "list")).out);
    // The words after the id are joined into one phrase, `NUMBER 3`, so only fragment 2 fits
    // although every fragment holds the word "number".
    const found = await cli("search", book.id, "NUMBER", "3");
    expect(found.out).toBe(
      `@2  67%  Вторая\n    Sentence [number 3] is written out long enough that it stands as its own fragment here.\n1 fragment`,
    );
    const all = JSON.parse((await cli("--json", "search", book.id, "sentence")).out);
    expect(all.results.map((r: { index: number }) => r.index)).toEqual([0, 1, 2]);
    expect((await cli("search", book.id, "zebra")).out).toContain('nothing found for "zebra"');
    expect((await cli("search", book.id)).code).toBe(2);

    expect((await cli("quotes")).out).toBe("no saved quotes");
    const opened = await openNodeLibrary(library);
    // Saved through the service, as none of the commands saves a quote.
    const quote = await new QuoteService(opened.quotes).saveQuote(book.id, 2, longSentence(3));
    await closeLibrary(opened);
    const quotes = await cli("quotes");
    expect(quotes.out).toMatch(
      new RegExp(`^${quote.id} .* {2}Small\\.Tale {2}@2 {2}Вторая\n {4}Sentence number 3`),
    );
    const json = JSON.parse((await cli("--json", "quotes")).out);
    expect(json).toEqual([
      expect.objectContaining({ id: quote.id, bookTitle: "Small.Tale", fragmentIndex: 2 }),
    ]);
  });

  it("says an id prefix under 4 characters is too short, and one that fits no book is unknown", async () => {
    await cli("import", "Other.FB2");
    const [book] = JSON.parse((await cli("--json", "list")).out);
    const short = await cli("show", book.id.slice(0, 3));
    expect([short.code, short.err]).toEqual([
      1,
      `quillmint: the id ${book.id.slice(0, 3)} is too short: give at least 4 characters of it`,
    ]);
    // Picks a first character that the only book's id does not have. The prefix then fits nothing
    // and must be called unknown, although it too has fewer than 4 characters.
    const other = book.id.startsWith("f") ? "0" : "f";
    const unknown = await cli("show", other);
    expect([unknown.code, unknown.err]).toEqual([1, `quillmint: no book with the id ${other}`]);
    expect((await cli("show", book.id.slice(0, 4))).code).toBe(0);
  });

  it("refuses a fragment number past the end", async () => {
    await cli("import", "Other.FB2");
    const [book] = JSON.parse((await cli("--json", "list")).out);
    // The fragments are 0 to 3, so 4 is the first number past the end.
    const r = await cli("read", book.id, "--at", "4");
    expect([r.code, r.err]).toEqual([1, expect.stringContaining("out of range")]);
  });
});

describe("covers", () => {
  it("stores a PDF's first page as a JPEG about 240 px wide, drawn with its text", async () => {
    const imported = await cli("import", join(corpusDir("pdf"), "pypdf-multicolumn.pdf"));
    expect(imported.code).toBe(0);
    const [book] = JSON.parse((await cli("--json", "list")).out);
    const decoder = await BrowserImageDecoder.start();
    // A missing browser fails the test with a plain reason instead of passing it unchecked.
    if (!decoder) throw new Error("chromium is needed to read the stored cover");
    try {
      const cover = await decoder.decode(
        await readFile(join(library, "books", `${book.id}.cover.jpg`)),
        "image/jpeg",
      );
      expect(cover.width).toBe(240);
      // A letter or A4 page.
      expect(cover.height).toBeGreaterThan(300);
      // At 240 px wide a letter page is about 311 px high and an A4 page about 339 px.
      expect(cover.height).toBeLessThan(345);
      // Mostly white paper, with the title and two columns of small text grey at this size.
      let white = 0;
      // Four bytes a pixel; the fourth, alpha, is left out of the sum.
      for (let i = 0; i < cover.rgba.length; i += 4) {
        // Pure white sums to 765, so more than 720 means channels above 240 on average.
        if (cover.rgba[i]! + cover.rgba[i + 1]! + cover.rgba[i + 2]! > 720) white++;
      }
      const share = white / (cover.width * cover.height);
      expect(share).toBeGreaterThan(0.6);
      // The upper bound catches a page drawn without its text, which would be nearly all white;
      // the lower one catches a dark or half-drawn page.
      expect(share).toBeLessThan(0.95);
    } finally {
      await decoder.close();
    }
  });
});

describe("the library on disk", () => {
  it("written by one process, reopens in another with every book, fragment and position", async () => {
    // The child processes get no `--library`, so this also takes the default directory,
    // `xdg/quillmint`, through a real run.
    const env = { ...process.env, XDG_DATA_HOME: join(dir, "xdg") };
    const opts = { cwd: inputs, env };
    await run(process.execPath, [bin, "import", "Small.Tale.fb2", "Other.FB2"], opts);
    const listed = JSON.parse((await run(process.execPath, [bin, "list", "--json"], opts)).stdout);
    expect(listed).toHaveLength(2);
    // `listed[0]` is `Other`, the newest, and 3 is its last fragment.
    await run(process.execPath, [bin, "read", listed[0].id, "--at", "3"], opts);

    const lib = await openNodeLibrary(join(dir, "xdg", "quillmint"));
    try {
      const books = lib.books.values() as Book[];
      expect(books.map((b) => b.title).sort()).toEqual(["Other", "Small.Tale"]);
      expect((lib.progress.get(listed[0].id) as ReadingProgress).currentIndex).toBe(3);
      for (const b of books) {
        const box = await lib.store.openBox<Fragment>(fragmentBoxName(b.id));
        // For three fragments the right side is `[0, 1, 2]`: no gap, no duplicate, and in order.
        expect(box.values().map((f) => f.index)).toEqual([...Array(b.totalFragments).keys()]);
      }

      // the same records written afresh give the same bytes, frame for frame
      const mem = new MemoryFiles();
      const fresh = await openLibrary({
        files: mem,
        directories: { documents: "/d", temporary: "/t" },
        preferences: new MemoryPreferences(),
        // Only finished records are put into this library and no PDF is read, so a call for the
        // engine would be a mistake in the test.
        pdfEngine: async () => {
          throw new Error("unused");
        },
      });
      // The files are compared byte for byte, so the books must be written in the order in which
      // the import stored them.
      const byAdded = [...books].sort((a, b) => a.addedAt.getTime() - b.addedAt.getTime());
      for (const b of byAdded) await fresh.books.put(b.id, b);
      await fresh.progress.put(listed[0].id, lib.progress.get(listed[0].id) as ReadingProgress);
      const root = join(dir, "xdg", "quillmint");
      expect(await readFile(join(root, "books.box"))).toEqual(
        Buffer.from(mem.data.get("/d/books.box")!),
      );
      expect(await readFile(join(root, "progress.box"))).toEqual(
        Buffer.from(mem.data.get("/d/progress.box")!),
      );
      for (const b of byAdded) {
        const name = fragmentBoxName(b.id);
        const box = await fresh.store.openBox<Fragment>(name);
        // `store.box` can be used here because the loop above has opened each fragment box of
        // `lib`.
        for (const f of lib.store.box<Fragment>(name).values()) await box.put(f.index, f);
        expect(await readFile(join(root, `${name}.box`))).toEqual(
          Buffer.from(mem.data.get(`/d/${name}.box`)!),
        );
      }
    } finally {
      await closeLibrary(lib);
    }
  });

  it("tells a second process that the library is in use, without a stack trace", async () => {
    // Keeps the lock in this process until `finally`, so the child finds the library held.
    const lib = await openNodeLibrary(library);
    try {
      const child = run(process.execPath, [bin, "--library", library, "list"], { cwd: inputs });
      // A non-zero exit rejects the promise. Turning that into a value, and success into null,
      // lets the checks below fail clearly if the child succeeds.
      const failure = await child.then(
        () => null,
        (err: { code: number; stderr: string }) => err,
      );
      expect(failure?.code).toBe(1);
      expect(failure?.stderr.trim()).toBe(
        `quillmint: the library ${library} is in use by another process; close it and try again`,
      );
    } finally {
      await closeLibrary(lib);
    }
  });
});

describe("what the terminal is shown", () => {
  // Control characters, bidi overrides and separators outside tab and newline.
  const steering =
    /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028-\u202e\u2066-\u2069]/;

  it("escapes every control a book carries, and gives each book one list line", async () => {
    await cli("import", "Other.FB2");
    const opened = await openNodeLibrary(library);
    const [book] = opened.books.values() as Book[];
    // Mixes a window title sequence, a screen clear, a one-byte C1 control, a bidi override and a
    // NUL.
    const hostile = "\u001b]0;owned\u0007\u001b[2J\u009b31m\u202eevil\u0000";
    const { Book: BookRecord } = await import("../../models/book.ts");
    const { Fragment: FragmentRecord } = await import("../../models/fragment.ts");
    // The title holds a newline followed by text shaped like a list row; printed raw, it would
    // look like a second book.
    await opened.books.put(
      book.id,
      new BookRecord({
        ...book,
        title: `Evil\n${"0".repeat(36)}  100%  fake line${hostile}`,
        chapterTitles: [`Chapter${hostile}`],
      }),
    );
    const box = await opened.store.openBox<Fragment>(fragmentBoxName(book.id));
    await box.put(
      0,
      new FragmentRecord({
        bookId: book.id,
        index: 0,
        text: `Line one\n\tline two ${hostile}`,
        chapterIndex: 0,
      }),
    );
    await new QuoteService(opened.quotes).saveQuote(book.id, 0, `Quoted${hostile}`);
    await closeLibrary(opened);

    const outputs: (readonly [string, Awaited<ReturnType<typeof cli>>])[] = [];
    // The order matters: `delete` comes after the commands that need the book, and the last `show`
    // checks that an id with controls is escaped in the error message. The places in `outputs` are
    // used below, 0 for `list` and 2 for `read`.
    for (const args of [
      ["list"],
      ["show", book.id],
      ["read", book.id, "--at", "0"],
      ["search", book.id, "line"],
      ["quotes"],
      ["delete", book.id],
      ["show", `x\u001b[2J${book.id}`],
    ]) {
      outputs.push([args[0], await cli(...args)]);
    }
    for (const [command, r] of outputs) {
      expect(r.out + r.err, command).not.toMatch(steering);
      // Empty output would pass the check above without showing anything.
      expect(r.out + r.err, command).not.toBe("");
    }
    const list = outputs[0][1].out.split("\n");
    expect(list).toHaveLength(1);
    expect(list[0]).toContain("Evil\\x0a");
    expect(list[0]).toContain("\\x1b]0;owned\\x07");
    // The text a book is read in keeps its own lines and tabs.
    expect(outputs[2][1].out).toContain("Line one\n\tline two \\x1b]0;owned");
  });
});

describe("the library's storage", () => {
  it.each([["list"], ["show", "abcd"], ["read", "abcd"], ["search", "abcd", "word"], ["quotes"]])(
    "%j on a missing library says so and creates nothing",
    async (...args) => {
      const r = await cli(...args);
      expect([r.code, r.err]).toEqual([1, `quillmint: there is no library at ${library}`]);
      // Opening a library would make its files, so the commands that only read must stop before
      // that.
      expect(existsSync(library)).toBe(false);
    },
  );

  it("says the library cannot be written, and where, when a box is a folder", async () => {
    await cli("import", "Other.FB2");
    await rm(join(library, "books.box"));
    // A folder in the place of the box file makes opening it fail whatever rights the test runs
    // with.
    await mkdir(join(library, "books.box"));
    const r = await cli("list");
    expect(r.code).toBe(1);
    expect(r.err).toContain("The library folder cannot be written.");
    expect(r.err).toContain(library);
  });

  it.skipIf(!existsSync("/dev/full"))(
    "prints the fragment when the disk is full, and says the position was not saved",
    async () => {
      await cli("import", "Other.FB2");
      const [book] = JSON.parse((await cli("--json", "list")).out);
      await rm(join(library, "progress.box"));
      // Writes to `/dev/full` fail for lack of space, so only the saving of the position breaks
      // while books and fragments stay readable.
      await symlink("/dev/full", join(library, "progress.box"));
      const r = await cli("read", book.id, "--at", "1");
      // The text must be whole although the command ends with code 1.
      expect(r.out).toBe(`[1/4, 25% read] Only\n\n${longSentence(5)}`);
      expect(r.err).toMatch(/^quillmint: the position was not saved: Not enough storage space\./);
      expect(r.code).toBe(1);
    },
  );
});
