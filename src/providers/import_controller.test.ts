import { describe, expect, it, vi } from "vitest";
import type { ParseContext } from "../formats/parsed_book.ts";
import type { PickedFile } from "../platform/choose_file.ts";
import type { HandedFile } from "../platform/hand_off.ts";
import { MemoryFiles } from "../platform/memory/memory_files.ts";
import { MemoryPreferences } from "../platform/memory/memory_preferences.ts";
import { BookService } from "../services/book_service.ts";
import { openLibrary } from "../services/open_library.ts";
import { createAppState } from "./app_state.ts";
import type { ImportSources } from "./import_controller.ts";

const text = new TextEncoder();
// A "pages" import waits here after its pages, as the text work after a PDF's page loop does.
let afterPages: Promise<void> = Promise.resolve();

/** A parser of test files: the file's text is its fragment, "fail" fails, "pages…" reports pages. */
async function fakeParse(_format: unknown, bytes: Uint8Array, context: ParseContext) {
  const content = new TextDecoder().decode(bytes);
  if (content === "fail") throw new Error(`cannot read ${content}`);
  if (content.startsWith("pages")) {
    for (let i = 1; i <= 5; i++) context.onProgress?.(i, 5);
    await afterPages;
  }
  return { fragments: [content], chapterTitles: [], chapterStarts: [] };
}

/** A handed-over file that records when it is released. */
function handed(name: string, content: string, log: string[]): HandedFile {
  return {
    name,
    read: async () => text.encode(content),
    release: async () => {
      log.push(`released ${name}`);
    },
  };
}

async function setUp(sources: Partial<ImportSources> = {}) {
  const files = new MemoryFiles();
  const library = await openLibrary({
    files,
    directories: { documents: "/docs", temporary: "/tmp" },
    preferences: new MemoryPreferences(),
    pdfEngine: async () => {
      throw new Error("no engine in these tests");
    },
  });
  const service = new BookService(library, { parse: fakeParse });
  const app = createAppState({
    library,
    service,
    importSources: {
      chooseFile: async () => [],
      handOff: { takeWaiting: async () => [], subscribe: () => () => {} },
      ...sources,
    },
  });
  const controller = app.importer;
  const titles = () => app.books.get().map((b) => b.title);
  return { files, library, service, app, controller, titles };
}

describe("ImportController", () => {
  it("imports a share of several files each once, in order, releasing each whatever the outcome", async () => {
    const log: string[] = [];
    const { controller, titles, app } = await setUp();
    const books = app.books;
    books.subscribe(() => log.push(`listed ${books.get()[0]?.title}`));
    const pendingSeen: number[] = [];
    controller.state.subscribe(() => pendingSeen.push(controller.state.get().pending));
    await controller.importHanded([
      handed("one.fb2", "one", log),
      handed("two.epub", "fail", log),
      handed("one.fb2", "three", log),
    ]);
    expect(titles()).toEqual(["one", "one"]);
    expect(log).toEqual([
      "listed one",
      "released one.fb2",
      "released two.epub",
      "listed one",
      "released one.fb2",
    ]);
    expect(controller.state.get().errors.map(String)).toEqual(["Error: cannot read fail"]);
    expect(pendingSeen.at(-1)).toBe(0);
    expect(Math.max(...pendingSeen)).toBe(3);
    controller.dismissError();
    expect(controller.state.get().errors).toEqual([]);
  });

  it.each<[string, PickedFile | null | "throws", string[]]>([
    [
      "a book picked to be read later",
      { name: "Later.fb2", read: async () => text.encode("later") },
      ["Later"],
    ],
    ["a book picked as bytes", { name: "Novel.EPUB", bytes: text.encode("novel") }, ["Novel"]],
    ["a cancel", null, []],
    ["a pick with neither path nor bytes", { name: "a.pdf" }, []],
    ["a failing chooser", "throws", []],
  ])("pickFile with %s", async (_what, picked, expected) => {
    const { controller, titles, files } = await setUp({
      chooseFile: async () => {
        if (picked === "throws") throw new Error("no chooser");
        return picked ? [picked] : [];
      },
    });
    await controller.pickFile();
    expect(titles()).toEqual(expected);
    expect(controller.state.get()).toMatchObject({ pending: 0, errors: [] });
    // A pick goes straight to its copy: nothing in the temporary folder.
    expect(await files.listFiles("/tmp")).toEqual([]);
  });

  it("imports several picked files one after another, counting them, and names the others once at the end", async () => {
    const { controller, titles, app } = await setUp({
      chooseFile: async () => [
        { name: "one.fb2", bytes: text.encode("one") },
        { name: "notes.txt", bytes: text.encode("notes") },
        { name: "two.epub", bytes: text.encode("fail") },
        { name: ".epub", bytes: text.encode("bare") },
        { name: "three.pdf", read: async () => text.encode("three") },
      ],
    });
    const counts: string[] = [];
    controller.state.subscribe(() => {
      const { pending, done, total } = controller.state.get();
      const shown = `${done + 1} of ${total}`;
      if (pending > 0 && counts.at(-1) !== shown) counts.push(shown);
    });
    await controller.pickFile();
    expect(titles()).toEqual(["three", "one"]);
    expect(counts).toEqual(["1 of 1", "1 of 2", "1 of 3", "2 of 3", "3 of 3"]);
    const { errors, pending, done, total } = controller.state.get();
    expect([pending, done, total]).toEqual([0, 0, 0]);
    expect(errors.map(String)).toEqual([
      "Error: cannot read fail",
      app.strings.get().text("notBooks", ["notes.txt", ".epub"]),
    ]);
    expect(errors[1]).toContain("notes.txt, .epub");
  });

  it("opens the book already in the library instead of adding its file again", async () => {
    const { controller, titles, app } = await setUp({
      chooseFile: async () => [{ name: "Copy of one.fb2", bytes: text.encode("one") }],
    });
    await controller.importHanded([handed("one.fb2", "one", [])]);
    const [book] = app.books.get();
    await controller.pickFile();
    expect(titles()).toEqual(["one"]);
    expect(controller.state.get()).toMatchObject({ pending: 0, errors: [], found: book });
    controller.dismissFound();
    expect(controller.state.get().found).toBeNull();
  });

  it("imports a pick that has a path from that path", async () => {
    const { controller, titles, files } = await setUp({
      chooseFile: async () => [{ name: "ignored.pdf", path: "/sd/Real Name.fb2" }],
    });
    files.data.set("/sd/Real Name.fb2", text.encode("real"));
    await controller.pickFile();
    expect(titles()).toEqual(["Real Name"]);
  });

  it("hands page progress to the dialog at most once per frame, the latest pages", async () => {
    const frames: (() => void)[] = [];
    const { controller, app } = await setUp({ nextFrame: (cb) => frames.push(cb) });
    const state = app.importState;
    const seen: string[] = [];
    state.subscribe(() => seen.push(`${state.get().isImporting} ${state.get().currentPage}`));
    let pagesRead!: () => void;
    afterPages = new Promise((resolve) => {
      pagesRead = resolve;
    });
    const running = controller.importHanded([handed("a.pdf", "pages", [])]);
    await vi.waitFor(() => expect(frames).toHaveLength(1));
    frames.shift()!();
    pagesRead();
    await running;
    // The frame came after all five pages: one update with the last one.
    expect(seen).toEqual(["true 0", "true 5", "false 0"]);
    // A frame that comes after its import ended changes nothing.
    afterPages = Promise.resolve();
    await controller.importHanded([handed("b.pdf", "pages again", [])]);
    frames.shift()!();
    expect(state.get().isImporting).toBe(false);
  });

  it.each([
    ["a book", "one", ["pending 1", "frame", "importing", "listed", "idle", "pending 0"]],
    [
      "a failure",
      "fail",
      ["pending 1", "frame", "importing", "idle", "pending 1 error", "pending 0 error"],
    ],
  ])(
    "opens the dialog and starts the work after a frame; then shows %s and closes the dialog",
    async (_what, content, expected) => {
      const log: string[] = [];
      const frames: (() => void)[] = [];
      const { controller, app } = await setUp({
        chooseFile: async () => [{ name: "a.fb2", bytes: text.encode(content) }],
        afterFrame: () =>
          new Promise((resolve) => {
            log.push("frame");
            frames.push(resolve);
          }),
      });
      const books = app.books;
      const state = app.importState;
      books.subscribe(() => log.push("listed"));
      state.subscribe(() => log.push(state.get().isImporting ? "importing" : "idle"));
      controller.state.subscribe(() => {
        const { pending, errors } = controller.state.get();
        log.push(`pending ${pending}${errors.length > 0 ? " error" : ""}`);
      });
      const picked = controller.pickFile();
      // Nothing moves on until the page has drawn a frame.
      await vi.waitFor(() => expect(frames).toHaveLength(1));
      await new Promise((resolve) => setTimeout(resolve, 5));
      expect(log).toEqual(["pending 1", "frame"]);
      frames[0]!();
      await picked;
      expect(log).toEqual(expected);
    },
  );

  it("mends the library first, then imports the waiting files, then later hand-offs", async () => {
    const log: string[] = [];
    let deliver: (files: readonly HandedFile[]) => void = () => {};
    const { controller, titles, service } = await setUp({
      handOff: {
        takeWaiting: async () => [handed("waiting.fb2", "w", log)],
        subscribe: (onFiles) => {
          deliver = onFiles;
          return () => log.push("unsubscribed");
        },
      },
    });
    const mend = vi.spyOn(service, "removeHalfBooks").mockImplementation(async () => {
      log.push("mended");
      return [];
    });
    const stop = controller.start();
    controller.start();
    deliver([handed("later.fb2", "l", log)]);
    // Handed-over files wait for the user, then go in the order they came.
    await vi.waitFor(() =>
      expect(controller.state.get().shares).toEqual(["waiting.fb2", "later.fb2"]),
    );
    await controller.acceptShares();
    await vi.waitFor(() => expect(titles()).toEqual(["later", "waiting"]));
    expect(mend).toHaveBeenCalledTimes(1);
    expect(log.slice(0, 1)).toEqual(["mended"]);
    stop();
    expect(log.at(-1)).toBe("unsubscribed");
  });

  it("imports no handed-over file before the user adds it, and none the user dismisses", async () => {
    const log: string[] = [];
    let deliver: (files: readonly HandedFile[]) => void = () => {};
    const { controller, titles, service } = await setUp({
      handOff: {
        takeWaiting: async () => [],
        subscribe: (onFiles) => {
          deliver = onFiles;
          return () => {};
        },
      },
    });
    const importBytes = vi.spyOn(service, "importBytes");
    controller.start();
    // A flood of shares makes one question, naming every file.
    for (let i = 0; i < 30; i++) deliver([handed(`Planted ${i}.fb2`, `p${i}`, log)]);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(controller.state.get().shares).toHaveLength(30);
    expect(controller.state.get().shares[29]).toBe("Planted 29.fb2");
    expect(controller.state.get().pending).toBe(0);
    await controller.dismissShares();
    expect(controller.state.get().shares).toEqual([]);
    expect(importBytes).not.toHaveBeenCalled();
    expect(titles()).toEqual([]);
    // Every dismissed file lets go of its copy.
    expect(log.filter((l) => l.startsWith("released"))).toHaveLength(30);
    // What comes after is asked about anew.
    deliver([handed("Wanted.fb2", "w", log)]);
    expect(controller.state.get().shares).toEqual(["Wanted.fb2"]);
    await controller.acceptShares();
    expect(titles()).toEqual(["Wanted"]);
    expect(controller.state.get().shares).toEqual([]);
  });

  it("lists a book the start-up mending rebuilt from a copy that had lost its record", async () => {
    const { controller, titles, files } = await setUp();
    files.data.set("/docs/books/00000000-0000-4000-8000-0000000000aa.fb2", text.encode("kept"));
    expect(titles()).toEqual([]);
    controller.start();
    await vi.waitFor(() => expect(titles()).toEqual(["kept"]));
  });
});
