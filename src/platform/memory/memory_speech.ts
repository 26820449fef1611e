import type {
  Speech,
  SpeechErrorKind,
  SpeechRequest,
  SpeechVoice,
  UtteranceEvents,
} from "../speech.ts";

/** A voice for the in-memory speech; local unless told otherwise. */
export function memoryVoice(lang: string, fields: Partial<SpeechVoice> = {}): SpeechVoice {
  return { id: `voice-${lang}`, name: lang, lang, isDefault: false, isLocal: true, ...fields };
}

/**
 * Speech that says nothing and records every request. An utterance lasts until
 * `finish` or `fail` ends it, so a test decides when each one is over.
 */
export class MemorySpeech implements Speech {
  /** Every request, in the order it was made. */
  readonly spoken: SpeechRequest[] = [];
  /** How many times `cancel` was called. */
  cancels = 0;
  private queue: { request: SpeechRequest; events: UtteranceEvents }[] = [];

  constructor(private readonly voiceList: readonly SpeechVoice[] = [memoryVoice("en-US")]) {}

  async voices(): Promise<readonly SpeechVoice[]> {
    return this.voiceList;
  }

  speak(request: SpeechRequest, events: UtteranceEvents): void {
    this.spoken.push(request);
    this.queue.push({ request, events });
    if (this.queue.length === 1) events.onStart?.();
  }

  cancel(): void {
    this.cancels++;
    const dropped = this.queue;
    this.queue = [];
    for (const u of dropped) u.events.onError("interrupted");
  }

  /** The utterance being spoken, or null. */
  get current(): SpeechRequest | null {
    return this.queue[0]?.request ?? null;
  }

  /** Ends the utterance being spoken as if its last word was said. */
  finish(): void {
    this.end().onEnd();
  }

  /** Ends the utterance being spoken with an error. */
  fail(kind: SpeechErrorKind): void {
    this.end().onError(kind);
  }

  private end(): UtteranceEvents {
    const u = this.queue.shift();
    if (!u) throw new TypeError("nothing is being spoken");
    this.queue[0]?.events.onStart?.();
    return u.events;
  }
}
