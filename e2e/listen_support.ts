// Speech for the reading-aloud tests: a stand-in for the browser's speech
// synthesis that records every utterance and ends each after a short delay,
// and a spy that records what a real voice does.
import type { BrowserContext, Page } from "playwright-core";

/** One entry of the speech log. */
export interface SpeechEntry {
  readonly event: "speak" | "start" | "end" | "error" | "cancel";
  readonly text?: string;
  readonly lang?: string;
  readonly rate?: number;
  readonly voice?: string | null;
  readonly error?: string;
}

export interface StandInVoice {
  readonly voiceURI: string;
  readonly name: string;
  readonly lang: string;
  readonly default: boolean;
  readonly localService: boolean;
}

/** The stand-in's voices: an English and a Russian one, both on the device. */
export const standInVoices: readonly StandInVoice[] = [
  {
    voiceURI: "stand-in-en",
    name: "Stand-in English",
    lang: "en-US",
    default: true,
    localService: true,
  },
  {
    voiceURI: "stand-in-ru",
    name: "Stand-in Russian",
    lang: "ru-RU",
    default: false,
    localService: true,
  },
];

interface StandInOptions {
  voices: readonly StandInVoice[];
  delayMs: number;
}

/**
 * Replaces `speechSynthesis` and `SpeechSynthesisUtterance` in every page of
 * the context. `window.__speech` holds the log, the voices and the delay, which
 * a test may change while the page runs (a delay of 0 holds every utterance).
 */
export async function installSpeechStandIn(
  context: BrowserContext,
  options: Partial<StandInOptions> = {},
): Promise<void> {
  const init: StandInOptions = { voices: standInVoices, delayMs: 150, ...options };
  await context.addInitScript((o: StandInOptions) => {
    const state = { log: [] as SpeechEntry[], voices: [...o.voices], delayMs: o.delayMs };
    (window as unknown as { __speech: typeof state }).__speech = state;

    class StandInUtterance extends EventTarget {
      text: string;
      lang = "";
      rate = 1;
      pitch = 1;
      volume = 1;
      voice: StandInVoice | null = null;
      onstart: ((e: Event) => void) | null = null;
      onend: ((e: Event) => void) | null = null;
      onerror: ((e: Event) => void) | null = null;
      started = false;
      constructor(text = "") {
        super();
        this.text = text;
      }
    }
    type U = StandInUtterance;
    const fire = (u: U, type: "start" | "end" | "error", error?: string) => {
      const e = Object.assign(new Event(type), { utterance: u, error });
      u.dispatchEvent(e);
      u[`on${type}`]?.(e);
    };
    let queue: U[] = [];
    let timer: ReturnType<typeof setTimeout> | undefined;
    const next = () => {
      const u = queue[0];
      if (!u || u.started) return;
      u.started = true;
      state.log.push({ event: "start", text: u.text });
      fire(u, "start");
      if (state.delayMs <= 0) return;
      timer = setTimeout(() => {
        queue.shift();
        state.log.push({ event: "end", text: u.text });
        fire(u, "end");
        next();
      }, state.delayMs);
    };
    // Ends the utterance being spoken at once (for utterances held by a delay of 0).
    (state as unknown as { finish: () => void }).finish = () => {
      const u = queue.shift();
      if (!u) return;
      clearTimeout(timer);
      state.log.push({ event: "end", text: u.text });
      fire(u, "end");
      next();
    };
    // Ends the utterance being spoken with the engine's error `error`.
    (state as unknown as { fail: (error: string) => void }).fail = (error) => {
      const u = queue.shift();
      if (!u) return;
      clearTimeout(timer);
      state.log.push({ event: "error", text: u.text, error });
      fire(u, "error", error);
      next();
    };
    const synth = Object.assign(new EventTarget(), {
      speaking: false,
      pending: false,
      paused: false,
      getVoices: () => state.voices.slice(),
      speak(u: U) {
        state.log.push({
          event: "speak",
          text: u.text,
          lang: u.lang,
          rate: u.rate,
          voice: u.voice?.voiceURI ?? null,
        });
        queue.push(u);
        next();
      },
      cancel() {
        const dropped = queue;
        queue = [];
        clearTimeout(timer);
        state.log.push({ event: "cancel" });
        for (const u of dropped) fire(u, "error", "interrupted");
      },
      pause() {},
      resume() {},
    });
    Object.defineProperty(window, "speechSynthesis", { value: synth, configurable: true });
    Object.defineProperty(window, "SpeechSynthesisUtterance", {
      value: StandInUtterance,
      configurable: true,
      writable: true,
    });
  }, init);
}

/** Takes speech synthesis away from every page of the context, as on a browser without it. */
export async function removeSpeech(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    Object.defineProperty(window, "speechSynthesis", { value: undefined, configurable: true });
    Object.defineProperty(window, "SpeechSynthesisUtterance", {
      value: undefined,
      configurable: true,
    });
  });
}

/**
 * Keeps the real speech synthesis and records, for every utterance, its
 * request and the start, end and error events the voice gives.
 */
export async function installSpeechSpy(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const state = { log: [] as SpeechEntry[] };
    (window as unknown as { __speech: typeof state }).__speech = state;
    const speak = speechSynthesis.speak.bind(speechSynthesis);
    speechSynthesis.speak = (u: SpeechSynthesisUtterance) => {
      state.log.push({
        event: "speak",
        text: u.text,
        lang: u.lang,
        rate: u.rate,
        voice: u.voice?.name,
      });
      u.addEventListener("start", () => state.log.push({ event: "start", text: u.text }));
      u.addEventListener("end", () => state.log.push({ event: "end", text: u.text }));
      u.addEventListener("error", (e) =>
        state.log.push({
          event: "error",
          text: u.text,
          error: (e as SpeechSynthesisErrorEvent).error,
        }),
      );
      speak(u);
    };
  });
}

/** The speech log of the page. */
export function speechLog(page: Page): Promise<SpeechEntry[]> {
  return page.evaluate(
    () => (window as unknown as { __speech: { log: SpeechEntry[] } }).__speech.log,
  );
}

/** The texts asked to be spoken, in order. */
export async function spokenTexts(page: Page): Promise<string[]> {
  return (await speechLog(page)).filter((e) => e.event === "speak").map((e) => e.text ?? "");
}

/** Waits until `count` utterances have been asked for. */
export async function waitForSpoken(page: Page, count: number): Promise<void> {
  await page.waitForFunction(
    (n) =>
      (window as unknown as { __speech: { log: SpeechEntry[] } }).__speech.log.filter(
        (e) => e.event === "speak",
      ).length >= n,
    count,
    { timeout: 15_000, polling: 25 },
  );
}

/** Sets how long each stand-in utterance lasts; 0 holds them until cancelled. */
export async function setSpeechDelay(page: Page, ms: number): Promise<void> {
  await page.evaluate((d) => {
    (window as unknown as { __speech: { delayMs: number } }).__speech.delayMs = d;
  }, ms);
}

/** Sets the stand-in's voices from now on. */
export async function setSpeechVoices(page: Page, voices: readonly StandInVoice[]): Promise<void> {
  await page.evaluate((v) => {
    (window as unknown as { __speech: { voices: StandInVoice[] } }).__speech.voices = [...v];
  }, voices);
}

/** Ends the stand-in's current utterance now. */
export async function finishUtterance(page: Page): Promise<void> {
  await page.evaluate(() =>
    (window as unknown as { __speech: { finish: () => void } }).__speech.finish(),
  );
}

/** Ends the stand-in's current utterance now with the engine's error `error`. */
export async function failUtterance(page: Page, error: string): Promise<void> {
  await page.evaluate(
    (e) => (window as unknown as { __speech: { fail: (e: string) => void } }).__speech.fail(e),
    error,
  );
}

/** Replaces the Screen Wake Lock with one that counts the locks held (`window.__wake.held`). */
export async function installWakeLockSpy(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const wake = { held: 0, requests: 0 };
    (window as unknown as { __wake: typeof wake }).__wake = wake;
    const wakeLock = {
      async request() {
        wake.requests++;
        wake.held++;
        const sentinel = Object.assign(new EventTarget(), {
          released: false,
          type: "screen",
          async release() {
            if (sentinel.released) return;
            sentinel.released = true;
            wake.held--;
            sentinel.dispatchEvent(new Event("release"));
          },
        });
        return sentinel;
      },
    };
    Object.defineProperty(navigator, "wakeLock", { value: wakeLock, configurable: true });
  });
}

/** How many screen wake locks the page holds. */
export function wakeLocksHeld(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __wake: { held: number } }).__wake.held);
}
