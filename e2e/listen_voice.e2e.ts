// Reading aloud with a real voice: Chromium speaks through speech-dispatcher
// and espeak-ng where they are installed (Debian's packages), into ALSA's null
// device so the machine needs no sound card. Skips where there is no voice.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeFb2, sampleParagraphs } from "./fixtures.ts";
import { hasChromium, type Page, startApp, type TestApp } from "./harness.ts";
import { installSpeechSpy, speechLog } from "./listen_support.ts";
import { importAndOpen, positionLine } from "./reader_support.ts";

/**
 * `which` exits with a failure code for an unknown command, and `execFileSync` turns that into an
 * exception; a machine without `which` ends in the same false.
 */
function installed(command: string): boolean {
  try {
    execFileSync("which", [command], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

/**
 * Worked out while the module loads, because `describe.skipIf` needs its answer before any hook
 * runs.
 */
const hasVoiceStack = installed("speech-dispatcher") && installed("espeak-ng");
const n = 4;

/** A private speech-dispatcher set-up: its own socket, logs and the silent audio device. */
function speechHome(): { dir: string; env: Record<string, string> } {
  // A fresh directory per run; its path is also the mark by which `stopSpeechDispatcher` finds the
  // right process.
  const dir = mkdtempSync(join(tmpdir(), "quillmint-speech-"));
  mkdirSync(join(dir, "config", "speech-dispatcher"), { recursive: true });
  // A runtime directory has to be accessible to its owner alone, hence mode 0700.
  mkdirSync(join(dir, "run"), { mode: 0o700 });
  // Takes in the system's configuration first and then overrides the audio output, so the
  // installed voices stay available.
  writeFileSync(
    join(dir, "config", "speech-dispatcher", "speechd.conf"),
    'Include "/etc/speech-dispatcher/speechd.conf"\nAudioOutputMethod "alsa"\nAudioALSADevice "null"\n',
  );
  // Values of `process.env` may be undefined, which the record type does not allow, so those are
  // dropped. The XDG paths go in last and win over inherited ones.
  const env: Record<string, string> = {};
  for (const [k, v] of Object.entries(process.env)) if (v !== undefined) env[k] = v;
  Object.assign(env, {
    XDG_CONFIG_HOME: join(dir, "config"),
    XDG_CACHE_HOME: join(dir, "cache"),
    XDG_RUNTIME_DIR: join(dir, "run"),
  });
  return { dir, env };
}

/**
 * Ends the speech-dispatcher that Chromium started for this test: the one
 * whose socket lies in `dir` (its voice modules end with it).
 */
async function stopSpeechDispatcher(dir: string): Promise<void> {
  // Scans afresh at each call, since processes come and go. A process may exit between the listing
  // and the read of its command line; that counts as no match.
  const ours = (): number[] =>
    readdirSync("/proc")
      .filter((name) => /^\d+$/.test(name))
      .filter((pid) => {
        try {
          return readFileSync(`/proc/${pid}/cmdline`, "utf8").includes(dir);
        } catch {
          return false;
        }
      })
      .map(Number);
  const signal = (pids: number[], s: NodeJS.Signals) => {
    for (const pid of pids) {
      try {
        process.kill(pid, s);
      } catch {
        // already gone
      }
    }
  };
  // Asks politely, waits up to 30 × 100 ms = 3 s, then kills what is left.
  signal(ours(), "SIGTERM");
  for (let i = 0; i < 30 && ours().length > 0; i++) await new Promise((r) => setTimeout(r, 100));
  signal(ours(), "SIGKILL");
}

describe.skipIf(!hasChromium || !hasVoiceStack)("reading aloud with a real voice", () => {
  let app: TestApp;
  let page: Page;
  let home: { dir: string; env: Record<string, string> };

  beforeAll(async () => {
    // Set before the app starts, so the clean-up can run even when the start fails.
    home = speechHome();
    app = await startApp({
      args: ["--enable-speech-dispatcher"],
      env: home.env,
      prepare: (session) => installSpeechSpy(session.context),
    });
    page = app.page;
    const book = makeFb2("Short", [
      { title: "Only", paragraphs: sampleParagraphs(n, "The small lamp") },
    ]);
    await importAndOpen(page, "Short.fb2", book, "Short");
  });

  afterAll(async () => {
    // The order matters: the browser goes first so that it needs no voice any more, then the
    // dispatcher, and last the directory that the dispatcher uses and is found by.
    await app?.close();
    if (home) {
      await stopSpeechDispatcher(home.dir);
      rmSync(home.dir, { recursive: true, force: true });
    }
  });

  it("speaks each fragment with an English voice, each utterance starting and ending, to the end of the book", async (ctx) => {
    // Chromium loads its voices asynchronously and may list none at first, so this polls for up to
    // 50 × 100 ms = 5 s. If there are still none the case is skipped, not failed.
    const voices = await page.evaluate(async () => {
      for (let i = 0; i < 50 && speechSynthesis.getVoices().length === 0; i++) {
        await new Promise((r) => setTimeout(r, 100));
      }
      return speechSynthesis.getVoices().length;
    });
    if (voices === 0) ctx.skip();

    // Read before listening starts, while the first fragment is still the one on screen.
    const texts = await page
      .locator('[data-screen="reader"] .qm-fragment-text')
      .first()
      .textContent();
    await page.getByRole("button", { name: "Listen", exact: true }).click();
    // Real speech takes its time, so up to a minute is allowed for the button to go back to
    // unpressed at the end of the book.
    await page.waitForFunction(
      () =>
        document.querySelector('[data-part="listen"]')?.getAttribute("aria-pressed") === "false",
      undefined,
      { timeout: 60_000, polling: 100 },
    );
    const log = await speechLog(page);
    const spoken = log.filter((e) => e.event === "speak");
    // Exactly one request per fragment: the title "Only" is not spoken when reading starts inside
    // the chapter.
    expect(spoken).toHaveLength(n);
    expect(spoken[0]?.text).toBe(texts);
    expect(spoken.every((e) => e.lang?.startsWith("en"))).toBe(true);
    // every utterance started and ended, one after the other, none failed
    expect(log.filter((e) => e.event !== "speak").map((e) => e.event)).toEqual(
      Array.from({ length: n }, () => ["start", "end"]).flat(),
    );
    // The last of four fragments has index 3, and 3 / 4 is 75%.
    expect(await positionLine(page).textContent()).toBe(`75%  •  ${n - 1} / ${n}`);
  });
});
