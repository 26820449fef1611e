// A voice that starts an utterance and never ends it, and one that reports an error: reading
// aloud stops and says why, in the interface language, instead of waiting for ever.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { utteranceDeadlineMs } from "../src/providers/utterance_deadline.ts";
import { makeFb2 } from "./fixtures.ts";
import { type AppSession, hasChromium, type Page, startApp, type TestApp } from "./harness.ts";
import {
  failUtterance,
  installSpeechStandIn,
  speechLog,
  spokenTexts,
  standInVoices,
  waitForSpoken,
} from "./listen_support.ts";
import { importAndOpen } from "./reader_support.ts";

const listenButton = (page: Page) => page.locator('[data-part="listen"]');
const notice = (page: Page) => page.locator('[data-part="listen-notice"]');
const words = ["Wait.", "Then go.", "Stop."];

describe.skipIf(!hasChromium)("a voice that stops answering", () => {
  let app: TestApp;
  let page: Page;

  // Every utterance is held: the stand-in starts it and never ends it.
  const holding = (language: string) => async (session: AppSession) => {
    // Too short a text to tell its language is read in the interface's, so each has a voice.
    const german = { ...standInVoices[0]!, voiceURI: "stand-in-de", name: "Stand-in German" };
    await installSpeechStandIn(session.context, {
      delayMs: 0,
      voices: [...standInVoices, { ...german, lang: "de-DE", default: false }],
    });
    await session.context.addInitScript((id) => {
      localStorage.setItem("quillmint.reader_language", JSON.stringify(id));
    }, language);
  };

  beforeAll(async () => {
    app = await startApp({ persistent: true, prepare: holding("en") });
    page = app.page;
    await importAndOpen(
      page,
      "Short.fb2",
      makeFb2("Short", [{ title: "One", paragraphs: words }]),
      "Short",
    );
  });

  afterAll(() => app?.close());

  it("stops within the utterance's deadline, says so, and turns the button off", async () => {
    await listenButton(page).click();
    await waitForSpoken(page, 1);
    const started = Date.now();
    const [said] = await spokenTexts(page);
    const deadline = utteranceDeadlineMs(said!, 1);
    await expect(listenButton(page).getAttribute("aria-pressed")).resolves.toBe("true");
    await notice(page).waitFor({ timeout: deadline + 5000 });
    const waited = Date.now() - started;
    expect(waited).toBeGreaterThan(deadline - 1000);
    expect(waited).toBeLessThan(deadline + 3000);
    expect(await notice(page).textContent()).toBe("The voice stopped answering.");
    expect(await listenButton(page).getAttribute("aria-pressed")).toBe("false");
    expect((await speechLog(page)).at(-1)?.event).toBe("cancel");
  });

  it("says a voice error in the interface language", async () => {
    page = await app.restart(holding("de"));
    await page.locator('[data-testid="book-card"]').first().click();
    const button = page.getByRole("button", { name: "Vorlesen", exact: true });
    await button.click();
    await waitForSpoken(page, 1);
    await failUtterance(page, "synthesis-failed");
    await notice(page).waitFor();
    expect(await notice(page).textContent()).toBe(
      "Vorlesen angehalten: Die Stimme ist ausgefallen.",
    );
    expect(await button.getAttribute("aria-pressed")).toBe("false");
  });
});
