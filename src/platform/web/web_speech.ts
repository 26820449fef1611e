import type {
  Speech,
  SpeechErrorKind,
  SpeechRequest,
  SpeechVoice,
  UtteranceEvents,
} from "../speech.ts";

/** How long to wait for a browser that lists its voices only after a while. */
const voicesWaitMs = 1500;
/**
 * Chrome finishes a cancel later than it returns, and drops an utterance
 * queued in between (on Linux with speech-dispatcher, among others): a speak
 * this soon after a cancel waits until then.
 */
const cancelSettleMs = 100;

/** The part of a window that speaks. */
export interface SpeechWindow {
  readonly speechSynthesis?: SpeechSynthesis;
  readonly SpeechSynthesisUtterance?: typeof SpeechSynthesisUtterance;
}

function voiceId(v: SpeechSynthesisVoice): string {
  return v.voiceURI || v.name;
}

function toVoice(v: SpeechSynthesisVoice): SpeechVoice {
  return {
    id: voiceId(v),
    name: v.name,
    lang: v.lang,
    isDefault: v.default,
    isLocal: v.localService,
  };
}

function errorKind(error: string): SpeechErrorKind {
  if (error === "interrupted" || error === "canceled") return "interrupted";
  if (error === "synthesis-unavailable" || error === "language-unavailable") return "unavailable";
  if (error === "voice-unavailable") return "unavailable";
  return "failed";
}

// The range the Web Speech API accepts.
function rateFor(rate: number): number {
  return Number.isFinite(rate) ? Math.min(10, Math.max(0.1, rate)) : 1;
}

/** The browser's speech synthesis, or null where the browser has none. */
export function webSpeech(win: SpeechWindow = window): Speech | null {
  const synth = win.speechSynthesis;
  const Utterance = win.SpeechSynthesisUtterance;
  if (!synth || typeof Utterance !== "function") return null;
  return new WebSpeech(synth, Utterance);
}

class WebSpeech implements Speech {
  // Chrome forgets the events of an utterance that nothing refers to any more.
  private readonly speaking = new Set<SpeechSynthesisUtterance>();
  private readonly waiting = new Map<ReturnType<typeof setTimeout>, UtteranceEvents>();
  private cancelledAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly synth: SpeechSynthesis,
    private readonly Utterance: typeof SpeechSynthesisUtterance,
  ) {}

  voices(): Promise<readonly SpeechVoice[]> {
    const now = this.synth.getVoices();
    if (now.length > 0) return Promise.resolve(now.map(toVoice));
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.synth.removeEventListener("voiceschanged", done);
        resolve(this.synth.getVoices().map(toVoice));
      };
      const timer = setTimeout(done, voicesWaitMs);
      this.synth.addEventListener("voiceschanged", done);
    });
  }

  speak(request: SpeechRequest, events: UtteranceEvents): void {
    const wait = this.cancelledAt + cancelSettleMs - performance.now();
    if (wait <= 0 && this.waiting.size === 0) {
      this.say(request, events);
      return;
    }
    const timer = setTimeout(
      () => {
        this.waiting.delete(timer);
        this.say(request, events);
      },
      Math.max(0, wait),
    );
    this.waiting.set(timer, events);
  }

  cancel(): void {
    const dropped = [...this.waiting];
    this.waiting.clear();
    for (const [timer] of dropped) clearTimeout(timer);
    this.synth.cancel();
    this.cancelledAt = performance.now();
    for (const [, events] of dropped) events.onError("interrupted");
  }

  private say(request: SpeechRequest, events: UtteranceEvents): void {
    const u = new this.Utterance(request.text);
    u.lang = request.lang;
    u.rate = rateFor(request.rate);
    const voice = this.synth.getVoices().find((v) => voiceId(v) === request.voiceId);
    if (voice) u.voice = voice;
    let settled = false;
    const settle = (then: () => void) => {
      if (settled) return;
      settled = true;
      this.speaking.delete(u);
      then();
    };
    u.onstart = () => events.onStart?.();
    u.onend = () => settle(() => events.onEnd());
    u.onerror = (e) => settle(() => events.onError(errorKind(e.error)));
    this.speaking.add(u);
    this.synth.speak(u);
  }
}
