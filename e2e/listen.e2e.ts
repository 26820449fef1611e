import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeFb2, sampleParagraphs } from "./fixtures.ts";
import {
  type AppSession,
  hasChromium,
  type Page,
  screenshot,
  startApp,
  type TestApp,
  waitForLibrary,
} from "./harness.ts";
import {
  finishUtterance,
  installSpeechStandIn,
  installWakeLockSpy,
  removeSpeech,
  setSpeechDelay,
  setSpeechVoices,
  speechLog,
  spokenTexts,
  standInVoices,
  waitForSpoken,
  wakeLocksHeld,
} from "./listen_support.ts";
import {
  bookCard,
  devTools,
  fragmentText,
  importAndOpen,
  openBook,
  positionLine,
  swipe,
  waitForRest,
} from "./reader_support.ts";

/**
 * Two chapters of six short paragraphs, one fragment each: indices 0 to 5 are "The Harbour" and 6
 * to 11 "Open Water". The chapter-title case relies on the border between 5 and 6.
 */
const chapters = [
  { title: "The Harbour", paragraphs: sampleParagraphs(6, "The harbour lamp") },
  { title: "Open Water", paragraphs: sampleParagraphs(6, "The sea lamp") },
];
/**
 * Fragments in the whole book, 6 + 6. Positions count from 0, so the last one is n - 1 = 11.
 */
const n = 12;
const reader = '[data-screen="reader"]';
const settingsPage = '[data-screen="settings"]';

const listenButton = (page: Page) => page.getByRole("button", { name: "Listen", exact: true });
const textOf = async (page: Page, i: number) => (await fragmentText(page, i).textContent()) ?? "";
/**
 * The exact position text for fragment i, double spaces included: i = 2 gives round(16.67), so
 * "17%  •  2 / 12".
 */
const line = (i: number) => `${Math.round((i / n) * 100)}%  •  ${i} / ${n}`;

/**
 * Waits for the reader to be gone as well as for the library to show, so a later locator cannot
 * match the screen that is being left.
 */
async function backToLibrary(page: Page): Promise<void> {
  await page.locator(`${reader} [data-part="top-bar"] button`).first().click();
  await waitForLibrary(page);
  await page.locator(reader).waitFor({ state: "detached" });
}

/** A tap in the middle of the card, as a finger makes it. */
async function tapCard(page: Page): Promise<void> {
  await page.touchscreen.tap(195, 480);
}

/**
 * Opens the settings and leaves them open, so the caller has to close them before using the reader
 * again. `count()` does not wait, which is why the settings page is awaited first; null means that
 * no speed label is there.
 */
async function speedLabel(page: Page): Promise<string | null> {
  await page.getByRole("button", { name: "Settings" }).click();
  await page.locator(settingsPage).waitFor();
  const label = page.locator(`${settingsPage} [data-part="speech-rate"]`);
  return (await label.count()) === 0 ? null : label.textContent();
}

describe.skipIf(!hasChromium)("reading aloud", () => {
  let app: TestApp;
  let page: Page;

  // Curried so that the result can be handed to the app as its prepare step: the spies are init
  // scripts and have to be in place before the page's own code runs. A delay of 0 holds each
  // utterance until a case lets it go.
  const withSpeech = (speech: "stand-in" | "none") => async (session: AppSession) => {
    await installWakeLockSpy(session.context);
    if (speech === "stand-in") await installSpeechStandIn(session.context, { delayMs: 0 });
    else await removeSpeech(session.context);
  };

  // Replaces `page`, since the old one belongs to the browser that was closed. Counts of spoken
  // texts start from zero again here.
  async function start(speech: "stand-in" | "none"): Promise<void> {
    page = await app.restart(withSpeech(speech));
  }

  beforeAll(async () => {
    // The persistent profile lets the book and the speed outlive the restarts further down.
    app = await startApp({ persistent: true, prepare: withSpeech("stand-in") });
    page = app.page;
    await importAndOpen(page, "Voyage.fb2", makeFb2("Voyage", chapters), "Voyage");
    // Moves to fragment 1, so the first case shows that reading begins at the fragment on screen
    // and not at the start of the book.
    await swipe(page, await devTools(page), 620, 260);
    await waitForRest(page, 1);
  });

  afterAll(() => app?.close());

  it("speaks the fragment on screen with the book's voice", async () => {
    await expect(listenButton(page).getAttribute("aria-pressed")).resolves.toBe("false");
    await listenButton(page).click();
    await waitForSpoken(page, 1);
    // The log also holds "start" entries; the filter leaves the requests to speak.
    const [first] = (await speechLog(page)).filter((e) => e.event === "speak");
    expect(first).toMatchObject({ text: await textOf(page, 1), lang: "en-US", rate: 1 });
    expect(first?.voice).toBe("stand-in-en");
    await expect(listenButton(page).getAttribute("aria-pressed")).resolves.toBe("true");
    // the screen stays on while the book is read
    expect(await wakeLocksHeld(page)).toBe(1);
    await screenshot(page, "listen-speaking");
  });

  it("turns to the next fragment when the utterance ends, saves it and speaks it", async () => {
    // The utterance was held by the delay of 0, so the page cannot turn before this call.
    await finishUtterance(page);
    await waitForRest(page, 2);
    await waitForSpoken(page, 2);
    expect(await positionLine(page).textContent()).toBe(line(2));
    // Index 1 is the second request since the page loaded; the first came from the case above.
    expect((await spokenTexts(page))[1]).toBe(await textOf(page, 2));
  });

  it("stops at a tap on the card: nothing more is said and the page stays", async () => {
    await tapCard(page);
    await expect(listenButton(page).getAttribute("aria-pressed")).resolves.toBe("false");
    const log = await speechLog(page);
    expect(log.at(-1)?.event).toBe("cancel");
    // Releasing a wake lock is asynchronous, so the count is polled, not read once.
    await page.waitForFunction(
      () => (window as unknown as { __wake: { held: number } }).__wake.held === 0,
    );
    // With 100 ms an utterance begun after the tap would end, and could turn the page, well within
    // the 400 ms wait. Under the old delay of 0 it would just hang.
    await setSpeechDelay(page, 100);
    await page.waitForTimeout(400);
    expect(await spokenTexts(page)).toHaveLength(2);
    expect(await positionLine(page).textContent()).toBe(line(2));
    // the page the voice turned to was stored, as after a swipe
    await backToLibrary(page);
    await expect(bookCard(page, "Voyage").getByTestId("book-percent").textContent()).resolves.toBe(
      "17%",
    );
    await openBook(page, "Voyage");
    expect(await positionLine(page).textContent()).toBe(line(2));
  });

  it("says a chapter's title before its first fragment when turning into it", async () => {
    // to the last fragment of the first chapter
    const cdp = await devTools(page);
    // The reader is at fragment 2, so three swipes lead to 5, the last of the first chapter.
    for (let i = 3; i <= 5; i++) {
      await swipe(page, cdp, 620, 260);
      await waitForRest(page, i);
    }
    const last = await textOf(page, 5);
    const before = (await spokenTexts(page)).length;
    await setSpeechDelay(page, 600);
    await listenButton(page).click();
    await waitForSpoken(page, before + 2);
    // hold the chapter's first fragment once it is being said
    await setSpeechDelay(page, 0);
    await waitForSpoken(page, before + 3);
    await waitForRest(page, 6);
    expect((await spokenTexts(page)).slice(before)).toEqual([
      last,
      "Open Water",
      await textOf(page, 6),
    ]);
    await tapCard(page);
    await expect(listenButton(page).getAttribute("aria-pressed")).resolves.toBe("false");
  });

  it("stops at the end of the book on its last fragment", async () => {
    // From fragment 6 to 11 the voice runs unaided, six utterances of 120 ms plus the page turns.
    // The button going back to unpressed is the sign that it stopped by itself.
    await setSpeechDelay(page, 120);
    await listenButton(page).click();
    await page.waitForFunction(
      () =>
        document.querySelector('[data-part="listen"]')?.getAttribute("aria-pressed") === "false",
      undefined,
      { timeout: 15_000, polling: 50 },
    );
    await waitForRest(page, n - 1);
    // The last fragment reads "92%  •  11 / 12", not 100%, because the index counts from 0.
    expect(await positionLine(page).textContent()).toBe(line(n - 1));
    expect((await spokenTexts(page)).at(-1)).toBe(await textOf(page, n - 1));
  });

  it("stops when the reader is left", async () => {
    // Holds the utterance open, so leaving the reader has to cancel it; it cannot have ended by
    // itself.
    await setSpeechDelay(page, 0);
    await listenButton(page).click();
    await expect(listenButton(page).getAttribute("aria-pressed")).resolves.toBe("true");
    const before = (await spokenTexts(page)).length;
    await backToLibrary(page);
    expect((await speechLog(page)).at(-1)?.event).toBe("cancel");
    await page.waitForTimeout(300);
    expect(await spokenTexts(page)).toHaveLength(before);
    expect(await wakeLocksHeld(page)).toBe(0);
    await openBook(page, "Voyage");
  });

  it("says so when no voice speaks the book's language", async () => {
    // Leaves the Russian voice alone, which cannot serve a book read as en-US.
    await setSpeechVoices(
      page,
      standInVoices.filter((v) => v.lang === "ru-RU"),
    );
    const before = (await spokenTexts(page)).length;
    await listenButton(page).click();
    const notice = page.locator(`${reader} [data-part="listen-notice"]`);
    await expect(notice.textContent()).resolves.toBe(
      "No voice on this device speaks this book's language.",
    );
    await expect(listenButton(page).getAttribute("aria-pressed")).resolves.toBe("false");
    expect(await spokenTexts(page)).toHaveLength(before);
    await screenshot(page, "listen-no-voice");
    // the button keeps saying so once the line is gone
    const described = await listenButton(page).getAttribute("aria-describedby");
    // The notice goes away by itself. From then on `aria-describedby` has to name another element
    // with the same text, which the next two checks follow.
    await notice.waitFor({ state: "detached", timeout: 10_000 });
    expect(await listenButton(page).getAttribute("aria-describedby")).not.toBe(described);
    await expect(
      page.locator(`#${await listenButton(page).getAttribute("aria-describedby")}`).textContent(),
    ).resolves.toBe("No voice on this device speaks this book's language.");
    await setSpeechVoices(page, standInVoices);
  });

  it("keeps the speed set in the settings across a restart and speaks at it", async () => {
    expect(await speedLabel(page)).toBe("1×");
    const slider = page.getByRole("slider", { name: "Reading Aloud Speed" });
    await slider.focus();
    // Home sets the slider to its minimum, so the 15 steps start from a known place whatever the
    // speed was. The 1.5× result depends on the slider's minimum and step.
    await page.keyboard.press("Home");
    for (let k = 0; k < 15; k++) await page.keyboard.press("ArrowRight");
    await expect(
      page.locator(`${settingsPage} [data-part="speech-rate"]`).textContent(),
    ).resolves.toBe("1.5×");
    await slider.scrollIntoViewIfNeeded();
    await screenshot(page, "listen-speed-setting");
    // Ends the browser, so the speed read next can come from storage alone and not from the old
    // page's memory.
    await app.closeBrowser();

    await start("stand-in");
    await openBook(page, "Voyage");
    expect(await speedLabel(page)).toBe("1.5×");
    await page.locator(`${settingsPage} header button`).click();
    await page.locator(settingsPage).waitFor({ state: "detached" });
    await listenButton(page).click();
    await waitForSpoken(page, 1);
    expect((await speechLog(page)).find((e) => e.event === "speak")?.rate).toBe(1.5);
    await app.closeBrowser();
  });

  it("offers no reading aloud where the browser has no speech synthesis", async () => {
    await start("none");
    await openBook(page, "Voyage");
    // Lets the reader finish building first: `count()` answers at once, and 0 would also hold for
    // a page not drawn yet.
    await page.locator(`${reader} [data-part="position"]`).waitFor();
    expect(await listenButton(page).count()).toBe(0);
    expect(await speedLabel(page)).toBeNull();
  });
});
