import { describe, expect, it, vi } from "vitest";
import { type SpeechWindow, webSpeech } from "./web_speech.ts";

/** Just enough of the browser's speech synthesis to drive `webSpeech`. */
class FakeUtterance extends EventTarget {
  lang = "";
  rate = 1;
  voice: unknown = null;
  onstart: (() => void) | null = null;
  onend: (() => void) | null = null;
  onerror: ((e: { error: string }) => void) | null = null;
  constructor(readonly text: string) {
    super();
  }
}

function fakeWindow(voices: object[] = []) {
  const spoken: FakeUtterance[] = [];
  const synth = Object.assign(new EventTarget(), {
    voices,
    getVoices() {
      return this.voices;
    },
    speak: (u: FakeUtterance) => spoken.push(u),
    cancel: vi.fn(),
  });
  const win = {
    speechSynthesis: synth,
    SpeechSynthesisUtterance: FakeUtterance,
  } as unknown as SpeechWindow;
  return { win, synth, spoken };
}

const espeak = {
  voiceURI: "",
  name: "English espeak",
  lang: "en-US",
  default: true,
  localService: true,
};

describe("webSpeech", () => {
  it("is null without speech synthesis", () => {
    expect(webSpeech({})).toBeNull();
    expect(webSpeech({ speechSynthesis: {} as SpeechSynthesis })).toBeNull();
  });

  it("waits for a browser that lists its voices late, and names a voice without a URI by its name", async () => {
    const { win, synth } = fakeWindow();
    const voices = webSpeech(win)!.voices();
    synth.voices = [espeak];
    synth.dispatchEvent(new Event("voiceschanged"));
    expect(await voices).toEqual([
      {
        id: "English espeak",
        name: "English espeak",
        lang: "en-US",
        isDefault: true,
        isLocal: true,
      },
    ]);
  });

  it("gives up waiting for voices after a while with none", async () => {
    vi.useFakeTimers();
    try {
      const voices = webSpeech(fakeWindow().win)!.voices();
      await vi.advanceTimersByTimeAsync(2000);
      expect(await voices).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  it("speaks with the chosen voice, language and a rate the API accepts", () => {
    const { win, spoken } = fakeWindow([espeak]);
    const speech = webSpeech(win)!;
    speech.speak(
      { text: "Hi.", voiceId: "English espeak", lang: "en-US", rate: 40 },
      {
        onEnd() {},
        onError() {},
      },
    );
    speech.speak(
      { text: "Ho.", voiceId: "gone", lang: "en-US", rate: Number.NaN },
      {
        onEnd() {},
        onError() {},
      },
    );
    expect(spoken.map((u) => [u.text, u.lang, u.rate, u.voice])).toEqual([
      ["Hi.", "en-US", 10, espeak],
      ["Ho.", "en-US", 1, null],
    ]);
  });

  it.each([
    ["interrupted", "interrupted"],
    ["canceled", "interrupted"],
    ["language-unavailable", "unavailable"],
    ["voice-unavailable", "unavailable"],
    ["synthesis-unavailable", "unavailable"],
    ["audio-busy", "failed"],
    ["synthesis-failed", "failed"],
  ])("reports the browser's %s as %s, once, with no end after it", (error, kind) => {
    const { win, spoken } = fakeWindow([espeak]);
    const events: string[] = [];
    webSpeech(win)!.speak(
      { text: "Hi.", voiceId: "English espeak", lang: "en-US", rate: 1 },
      { onEnd: () => events.push("end"), onError: (k) => events.push(k) },
    );
    spoken[0]!.onerror!({ error });
    spoken[0]!.onend!();
    expect(events).toEqual([kind]);
  });

  it("holds a speak that follows a cancel until the cancel has settled, and drops it at another cancel", async () => {
    vi.useFakeTimers();
    try {
      const { win, spoken } = fakeWindow([espeak]);
      const speech = webSpeech(win)!;
      const events: string[] = [];
      const request = (text: string) => ({ text, voiceId: "English espeak", lang: "en", rate: 1 });
      const on = (name: string) => ({
        onEnd: () => events.push(`${name} end`),
        onError: (k: string) => events.push(`${name} ${k}`),
      });
      speech.cancel();
      speech.speak(request("first"), on("first"));
      speech.speak(request("second"), on("second"));
      expect(spoken).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(150);
      expect(spoken.map((u) => u.text)).toEqual(["first", "second"]);

      speech.cancel();
      speech.speak(request("dropped"), on("dropped"));
      speech.cancel();
      await vi.advanceTimersByTimeAsync(150);
      expect(spoken.map((u) => u.text)).toEqual(["first", "second"]);
      expect(events).toEqual(["dropped interrupted"]);
    } finally {
      vi.useRealTimers();
    }
  });
});
