// A page whose code cannot be loaded (a deploy that dropped the old chunk,
// a cache cleared while offline) shows an error in its place; the back
// action returns to a library that still works.
import { cpSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { serveDirectory } from "../scripts/serve.ts";
import { makeFb2, sampleParagraphs } from "./fixtures.ts";
import {
  cardTitles,
  hasChromium,
  type Page,
  pickFile,
  startApp,
  type TestApp,
  waitForLibrary,
} from "./harness.ts";

describe.skipIf(!hasChromium)("a page whose code is missing", () => {
  let dir: string;
  let app: TestApp;
  let page: Page;

  beforeAll(async () => {
    // Works on a copy of the build, so removing a chunk leaves `dist` whole for the other tests.
    dir = mkdtempSync(join(tmpdir(), "quillmint-no-reader-"));
    cpSync(resolve(import.meta.dirname, "..", "dist"), dir, { recursive: true });
    const assets = join(dir, "assets");
    // The rest of a chunk's file name changes with the build, so it is matched by its prefix.
    for (const name of readdirSync(assets)) {
      if (name.startsWith("reader_screen-")) rmSync(join(assets, name));
    }
    app = await startApp({ serve: () => serveDirectory({ dir }) });
    page = app.page;
  });

  // Both guards cover a set-up that failed half-way; the server's files go after the app is
  // closed.
  afterAll(async () => {
    await app?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it("shows the failure in the page and back returns to the library", async () => {
    await pickFile(
      page,
      "Steppe.fb2",
      makeFb2("Steppe", [{ title: "One", paragraphs: sampleParagraphs(2, "The horse") }]),
    );
    // Importing works without the reader's code; that is first needed when the card is clicked.
    await expect.poll(() => cardTitles(page)).toEqual(["Steppe"]);
    await page.getByTestId("book-card").first().click();
    // Looks under `data-page`, the slot around the screen, because the screen itself cannot be
    // drawn without its chunk.
    const failed = page.locator('[data-page="reader"] [role="alert"]');
    await failed.waitFor();
    expect(await failed.textContent()).toMatch(/^Error: /);
    await page.goBack();
    await waitForLibrary(page);
    // Back has to remove the failed page, not just cover it with the library.
    expect(await page.locator('[data-page="reader"]').count()).toBe(0);
    expect(await cardTitles(page)).toEqual(["Steppe"]);
  });
});
