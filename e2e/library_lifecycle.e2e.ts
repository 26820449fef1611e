// What outlives a page: the library and the language across a browser
// restart, files shared by other apps, a start without network, and a second
// tab while the library is open.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeEpub, makeFb2, sampleParagraphs } from "./fixtures.ts";
import {
  type AppSession,
  addSharedBooks,
  afterHistoryStep,
  cardTitles,
  hasChromium,
  historyOnLibrary,
  launch,
  openApp,
  pickFile,
  type Served,
  screenshot,
  serveApp,
  shareFiles,
  startApp,
  type TestApp,
  waitForLibrary,
  waitForServiceWorker,
} from "./harness.ts";
import { openBook, positionLine } from "./reader_support.ts";

// Books and language can outlive the restart only if both browsers use one profile, so this suite
// starts its own persistent app instead of sharing one with the suites below.
describe.skipIf(!hasChromium)("library across restarts", () => {
  let app: TestApp;

  beforeAll(async () => {
    app = await startApp({ persistent: true });
  });

  // The optional call matters when startApp throws: app is then still undefined, and a second
  // error here would hide the first.
  afterAll(() => app?.close());

  it("keeps the books and the interface language after the browser restarts", async () => {
    await pickFile(
      app.page,
      "Lantern.epub",
      makeEpub("Lantern", [{ title: "One", paragraphs: sampleParagraphs(8) }]),
    );
    await pickFile(
      app.page,
      "Meadow.fb2",
      makeFb2("Meadow", [{ title: "I", paragraphs: sampleParagraphs(4) }]),
    );
    // Newest first: Meadow is picked second, so it heads the list. Polling leaves time for an
    // import still running when pickFile returns.
    await expect.poll(() => cardTitles(app.page)).toEqual(["Meadow", "Lantern"]);
    // Read while the interface is still English, as the baseline for the comparison after the
    // restart.
    const metas = await app.page.getByTestId("book-meta").allInnerTexts();
    await app.page.getByRole("button", { name: "Language" }).click();
    await app.page.getByTestId("language-de").click();
    await app.page.getByRole("heading", { name: "Meine Bibliothek" }).waitFor();

    await app.restart();
    // The checks that follow read the page once without polling, so the library has to be on
    // screen before them. The German heading also shows that the language was kept.
    await app.page.getByRole("heading", { name: "Meine Bibliothek" }).waitFor();
    await expect(cardTitles(app.page)).resolves.toEqual(["Meadow", "Lantern"]);
    // Keeps only the runs of digits, so lines in two languages can be compared: "12 ch." and "12
    // Kap." both give ["12"]. A line without digits gives null on both sides.
    const numbers = (lines: string[]) => lines.map((l) => l.match(/\d+/g));
    const germanMetas = await app.page.getByTestId("book-meta").allInnerTexts();
    expect(numbers(germanMetas)).toEqual(numbers(metas));
    // The digits alone would also match if the line had stayed English, so the German ending is
    // checked separately.
    expect(germanMetas[0]).toMatch(/Kap\.$/);
    await app.page.getByRole("button", { name: "Buch hinzufügen" }).waitFor();
    await app.closeBrowser();
  });
});

// These tests share one app and depend on their order: each import adds a title that later tests
// expect in the list, and the last test needs the server that the one before it closes. A test run
// alone would find a different library.
describe.skipIf(!hasChromium)("hand-off, offline start and a second tab", () => {
  let app: TestApp;

  beforeAll(async () => {
    app = await startApp();
    // The shares and the offline starts below rely on the service worker, so no test may begin
    // before it is ready.
    await waitForServiceWorker(app.page);
  });

  afterAll(() => app?.close());

  it("a second tab gets the open-in-another-tab screen", async () => {
    // A page of the same context shares the first tab's storage and locks, which is what makes it
    // a second tab and not a separate user.
    const second = await app.session.context.newPage();
    await second.goto(app.url);
    await second.getByText("Quillmint is open in another tab").waitFor();
    // count() does not wait, so this says something only after the screen above has appeared.
    await expect(second.locator('[data-screen="library"]').count()).resolves.toBe(0);
    await second.close();
    // The first tab is untouched.
    await waitForLibrary(app.page);
  });

  // The shared books declare no title: each is shown by its file's name.
  it("imports a file shared while the app is open", async () => {
    const sharer = await app.session.context.newPage();
    await shareFiles(sharer, app.url, [
      {
        name: "Shared Tide.epub",
        mimeType: "application/epub+zip",
        bytes: makeEpub("", [{ title: "Tide", paragraphs: sampleParagraphs(3) }]),
      },
    ]);
    // The share's own tab finds the library open elsewhere and passes the file on.
    await sharer.getByText("Quillmint is open in another tab").waitFor();
    await addSharedBooks(app.page, ["Shared Tide.epub"]);
    await expect.poll(() => cardTitles(app.page), { timeout: 30_000 }).toEqual(["Shared Tide"]);
    await sharer.close();
  });

  it("imports a file shared while a book is open, the reader staying on its page", async () => {
    const page = app.page;
    await openBook(page, "Shared Tide");
    // Taken before the share, to be compared once the import is done.
    const position = await positionLine(page).innerText();
    const sharer = await app.session.context.newPage();
    await shareFiles(sharer, app.url, [
      {
        name: "Over The Reader.fb2",
        mimeType: "application/x-fictionbook+xml",
        bytes: makeFb2("", [{ title: "I", paragraphs: sampleParagraphs(2, "The reader") }]),
      },
    ]);
    await sharer.getByText("Quillmint is open in another tab").waitFor();
    // Closed before the import is accepted, so the file must already be handed over and cannot
    // depend on the tab that brought it.
    await sharer.close();
    await addSharedBooks(page, ["Over The Reader.fb2"]);
    // The new title is awaited before the reader is checked; checked sooner, the reader could pass
    // simply because the import had not finished.
    await expect
      .poll(() => cardTitles(page), { timeout: 30_000 })
      .toEqual(["Over The Reader", "Shared Tide"]);
    await expect(page.getByTestId("progress-dialog").count()).resolves.toBe(0);
    await expect(page.locator('[data-screen="reader"]').isVisible()).resolves.toBe(true);
    await expect(positionLine(page).innerText()).resolves.toBe(position);
    await page.goBack();
    await waitForLibrary(page);
    await expect(page.locator('[data-screen="reader"]').count()).resolves.toBe(0);
  });

  it("imports a file whose share opens the app", async () => {
    const page = app.page;
    // Leaving the app frees the library for the tab the share opens.
    await page.goto("about:blank");
    await shareFiles(page, app.url, [
      {
        name: "../Opened/By Share.fb2",
        mimeType: "application/x-fictionbook+xml",
        bytes: makeFb2("", [{ title: "I", paragraphs: sampleParagraphs(2, "The share") }]),
      },
    ]);
    await waitForLibrary(page);
    // Waiting for the user outlives a restart of the page, and adds nothing by itself.
    await page.getByTestId("shared-books-sheet").waitFor({ timeout: 30_000 });
    await screenshot(page, "shared-books-sheet");
    await page.reload();
    await waitForLibrary(page);
    await expect(cardTitles(page)).resolves.toEqual(["Over The Reader", "Shared Tide"]);
    // The name shared as "../Opened/By Share.fb2" arrives with both slashes turned into
    // underscores and one leading dot gone, so it no longer holds a path. The card's title is this
    // name without its extension.
    await addSharedBooks(page, ["._Opened_By Share.fb2"]);
    await expect
      .poll(() => cardTitles(page), { timeout: 30_000 })
      .toEqual(["._Opened_By Share", "Over The Reader", "Shared Tide"]);
    // Answered once: a reload imports nothing more.
    await historyOnLibrary(page);
    await page.reload();
    await waitForLibrary(page);
    // Nothing on the page marks an import that does not happen, so a fixed pause gives an unwanted
    // one time to show before the list is read.
    await page.waitForTimeout(500);
    await expect(cardTitles(page)).resolves.toEqual([
      "._Opened_By Share",
      "Over The Reader",
      "Shared Tide",
    ]);
  });

  it("starts with the network cut and asks nothing of other hosts", async () => {
    const page = app.page;
    const foreign: string[] = [];
    // Registered before the network is cut and on the context, so it sees requests from every
    // page, including those that then fail. The list is checked at the very end to cover the
    // reload, the PDF and the share.
    app.session.context.on("request", (r) => {
      const url = new URL(r.url());
      // The prefix test takes in http and https and leaves out schemes such as data: and blob:,
      // which reach no host.
      if (url.protocol.startsWith("http") && url.hostname !== "127.0.0.1") foreign.push(r.url());
    });
    // Unlike the offline switch, which is turned back at the end of this test, the closed server
    // stays closed for the next one.
    await app.served.close();
    await app.session.context.setOffline(true);
    await page.reload();
    await waitForLibrary(page);
    await expect(cardTitles(page)).resolves.toEqual([
      "._Opened_By Share",
      "Over The Reader",
      "Shared Tide",
    ]);
    // A PDF needs the engine's wasm, which comes from the cache too.
    await pickFile(page, "Offline.pdf", new TextEncoder().encode("not a pdf"));
    await page.getByTestId("error-dialog").waitFor();
    // The dialog's close steps the history back; leaving before that lands would be undone by it.
    await afterHistoryStep(page, () =>
      page.getByTestId("error-dialog").getByRole("button", { name: "OK" }).click(),
    );
    await page.getByTestId("error-dialog").waitFor({ state: "detached" });
    // A share reaches the app with the network cut too, and waits for the user.
    await page.goto("about:blank");
    await shareFiles(page, app.url, [
      {
        name: "Offline Share.fb2",
        mimeType: "application/x-fictionbook+xml",
        bytes: makeFb2("", [{ title: "I", paragraphs: sampleParagraphs(2, "The offline") }]),
      },
    ]);
    await waitForLibrary(page);
    const sheet = page.getByTestId("shared-books-sheet");
    await sheet.waitFor({ timeout: 30_000 });
    await expect(sheet.getByRole("listitem").allInnerTexts()).resolves.toEqual([
      "Offline Share.fb2",
    ]);
    // Declining imports nothing, which is why the next test still expects only three titles.
    await afterHistoryStep(page, () => sheet.getByRole("button", { name: "Not now" }).click());
    await sheet.waitFor({ state: "detached" });
    await app.session.context.setOffline(false);
    expect(foreign).toEqual([]);
  });

  it("opens without network at an address with a query, as a refused share returns", async () => {
    // The server is gone since the test before: only the service worker can answer.
    const page = app.page;
    // The query makes this address differ from the one opened so far, so the start must not depend
    // on an exact match of the whole address.
    await page.goto(`${app.url}?share-refused=tooLarge`);
    await waitForLibrary(page);
    await expect(cardTitles(page)).resolves.toEqual([
      "._Opened_By Share",
      "Over The Reader",
      "Shared Tide",
    ]);
  });
});

describe.skipIf(!hasChromium)("wide and landscape windows", () => {
  let served: Served;
  // Each case launches its own session against the one shared server. It is undefined between
  // cases, so afterAll closes only a session that a failed case left open.
  let session: AppSession | undefined;

  beforeAll(async () => {
    served = await serveApp();
  });

  afterAll(async () => {
    await session?.close();
    await served?.close();
  });

  // Both windows are wider than the 480 pixel limit, so the column has to leave room at its sides
  // in each. The last value switches on both mobile emulation and touch.
  it.each([
    ["a desktop window", { width: 1280, height: 800 }, false],
    ["a phone turned to landscape", { width: 844, height: 390 }, true],
  ])("shows %s a centred phone-wide column, dialogs inside it", async (_name, viewport, mobile) => {
    session = await launch({ device: { viewport, isMobile: mobile, hasTouch: mobile } });
    const page = session.page;
    await openApp(page, served.url);
    const column = await page.locator("body").boundingBox();
    expect(column!.width).toBeLessThanOrEqual(480);
    expect(column!.height).toBe(viewport.height);
    // Centred means equal gaps, so twice the left gap plus the column's width gives the window's
    // width. A 480 wide column in a 1280 window starts at 400: 800 + 480 - 1280 = 0. One pixel is
    // allowed for rounding.
    expect(Math.abs(column!.x * 2 + column!.width - viewport.width)).toBeLessThanOrEqual(1);
    await page.getByRole("button", { name: "Language" }).click();
    const sheet = await page.getByTestId("language-sheet").boundingBox();
    expect(sheet!.x).toBeGreaterThanOrEqual(column!.x);
    // Only the horizontal edges are compared, so the sheet's height and vertical place do not
    // matter. The half pixel absorbs fractional layout sizes.
    expect(sheet!.x + sheet!.width).toBeLessThanOrEqual(column!.x + column!.width + 0.5);
    if (!mobile) await screenshot(page, "library-wide-window");
    await session.close();
    // Cleared after the normal close so that afterAll does not close the same session again.
    session = undefined;
  });
});
