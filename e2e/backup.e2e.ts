// A library backed up in the app, restored by the command line, and back
// again into a fresh browser profile.
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type CliIo, runLibraryCommand } from "../src/main/cli/cli_library.ts";
import { makeFb2, sampleParagraphs } from "./fixtures.ts";
import {
  hasChromium,
  longPress,
  type Page,
  pickFile,
  screenshot,
  startApp,
  type TestApp,
} from "./harness.ts";
import { bookCard, fragmentText, openBook, positionLine } from "./reader_support.ts";

const settingsPage = '[data-screen="settings"]';

// The save dialog cannot be answered in a test: the stand-in keeps the bytes.
const keepSavedFile = () => {
  // Playwright sends this function to the page as source text, so it can use only what the page
  // has, not this module's names. The bytes end up on `window` as a plain array of numbers, which
  // `page.evaluate` can hand back; each write replaces the one before, and loading another
  // document loses them.
  (window as unknown as { showSaveFilePicker: unknown }).showSaveFilePicker = async () => ({
    createWritable: async () => ({
      write: async (blob: Blob) => {
        (window as unknown as { saved: number[] }).saved = [
          ...new Uint8Array(await blob.arrayBuffer()),
        ];
      },
      close: async () => {},
    }),
  });
};

async function openSettings(page: Page): Promise<void> {
  await page.getByRole("button", { name: /settings/i }).click();
  // The click returns before the screen need be there, so callers may look for its contents only
  // after this wait.
  await page.locator(settingsPage).waitFor();
}

async function cli(dir: string, ...args: string[]) {
  const lines: string[] = [];
  // Both streams go into one list, so parsing `out` as JSON also requires that the command
  // reported nothing on the error side. The empty `env` passes none of the machine's own
  // variables, and `cwd` is where the bare backup names used below are to be found.
  const io: CliIo = { out: (l) => lines.push(l), err: (l) => lines.push(l), env: {}, cwd: dir };
  const code = await runLibraryCommand(["--library", join(dir, "lib"), ...args], io);
  return { code, out: lines.join("\n") };
}

describe.skipIf(!hasChromium)("a library backed up and restored", () => {
  let app: TestApp;
  let dir: string;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "qm-backup-e2e-"));
    // An init script acts only on documents loaded after it is added, hence the `prepare` hook
    // rather than a call once the app is up.
    app = await startApp({ prepare: (s) => s.page.addInitScript(keepSavedFile) });
  });

  afterAll(async () => {
    // `app` is still undefined if the setup failed before assigning it. After a full run its
    // browser has already been closed by the test.
    await app?.close();
    await rm(dir, { recursive: true, force: true });
  });

  it("moves from the app to the command line and back into a fresh profile", async () => {
    let page = app.page;
    const lantern = makeFb2("Lantern", [{ title: "Dusk", paragraphs: sampleParagraphs(8) }]);
    const harbour = makeFb2("Harbour", [
      { title: "Tide", paragraphs: sampleParagraphs(5, "The boat") },
    ]);
    await pickFile(page, "Lantern.fb2", lantern);
    await bookCard(page, "Lantern").waitFor();
    await pickFile(page, "Harbour.fb2", harbour);
    await bookCard(page, "Harbour").waitFor();

    // A quote kept in the app; the settings are reached from a book.
    await openBook(page, "Harbour");
    // Taken before the long press, to be looked for in the command line's list of quotes after the
    // restore.
    const quoted = (await fragmentText(page, 0).textContent())!;
    await longPress(page, fragmentText(page, 0));
    await page.getByRole("menuitem", { name: "Save quote" }).click();
    // The backup must not start until the quote is stored, since the restore below expects exactly
    // one.
    await page.getByRole("status").filter({ hasText: "Quote saved" }).waitFor();
    await openSettings(page);
    await expect.poll(() => page.getByTestId("storage-line").textContent()).toMatch(/used/);
    await page.getByTestId("storage-line").scrollIntoViewIfNeeded();
    await screenshot(page, "settings-library-section");
    await page.getByRole("button", { name: "Back up library" }).click();
    await expect
      .poll(() => page.getByTestId("backup-notice").textContent())
      .toBe("The library was backed up.");
    const saved = await page.evaluate(() => (window as unknown as { saved: number[] }).saved);
    await writeFile(join(dir, "phone.quillmint"), Uint8Array.from(saved));

    // The count of positions is left open to any single digit, while the books and the quote must
    // match exactly.
    expect((await cli(dir, "restore", "phone.quillmint")).out).toMatch(
      /^restored: 2 added, 0 already in the library, \d positions? and 1 quote taken$/,
    );
    expect((await cli(dir, "quotes")).out).toContain(quoted);
    const listed = JSON.parse((await cli(dir, "--json", "list")).out);
    expect(listed.map((b: { title: string }) => b.title).sort()).toEqual(["Harbour", "Lantern"]);
    const lanternId = listed.find((b: { title: string }) => b.title === "Lantern").id;
    // Lantern has not been opened in the app, so position 5 of its 8 paragraphs comes from this
    // command alone. The export has to follow it to carry the position to the fresh profile.
    await cli(dir, "read", lanternId, "--at", "5");
    await cli(dir, "export", "computer.quillmint");

    await app.closeBrowser();
    const fresh = await startApp();
    try {
      page = fresh.page;
      // An empty library offers the restore itself.
      const chooser = page.waitForEvent("filechooser");
      // The wait for the chooser is set up before this click and awaited after it; begun later, it
      // could miss the event.
      await page.getByRole("button", { name: "Restore from backup" }).click();
      await (await chooser).setFiles({
        name: "computer.quillmint",
        mimeType: "application/octet-stream",
        buffer: await readFile(join(dir, "computer.quillmint")),
      });
      // Its notice shows over the cards that replaced the button, and goes when read.
      await expect
        .poll(() => page.getByTestId("backup-notice").textContent())
        .toBe("Restored. New books: 2; already here: 0.");
      await bookCard(page, "Harbour").waitFor();
      await page.getByTestId("backup-done").getByRole("button", { name: "OK" }).click();
      await page.getByTestId("backup-done").waitFor({ state: "detached" });
      await openBook(page, "Lantern");
      // Shows that the place set on the command line travelled in the backup, not just the books.
      expect(await positionLine(page).textContent()).toContain("5 / ");
      // Read once: the settings do not bring it back.
      await openSettings(page);
      // `count()` below does not wait, so zero would mean nothing before this section of the
      // settings is on screen.
      await page.getByRole("button", { name: "Back up library" }).waitFor();
      expect(await page.getByTestId("backup-done").count()).toBe(0);
    } finally {
      // `afterAll` knows only `app`, so this second app is closed here even when an expectation
      // fails.
      await fresh.close();
    }
  });
});
