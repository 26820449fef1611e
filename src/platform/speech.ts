/** One voice the platform can speak with. */
export interface SpeechVoice {
  /** Stable within a run; passed back to `speak`. */
  readonly id: string;
  readonly name: string;
  /** A language tag such as "en-US" (some platforms write "en_US"). */
  readonly lang: string;
  /** The platform's own choice for its language. */
  readonly isDefault: boolean;
  /** Speaks without a network. */
  readonly isLocal: boolean;
}

/** What one utterance says and how. */
export interface SpeechRequest {
  readonly text: string;
  readonly voiceId: string;
  readonly lang: string;
  /** 1 is the voice's normal speed. */
  readonly rate: number;
}

/** Why an utterance did not finish. */
export type SpeechErrorKind =
  /** Cut off by `cancel` or by another utterance: not a failure. */
  | "interrupted"
  /** No voice, language or engine to speak with. */
  | "unavailable"
  /** Anything else the engine reports. */
  | "failed";

/** What the platform tells about one utterance. */
export interface UtteranceEvents {
  onStart?(): void;
  onEnd(): void;
  onError(kind: SpeechErrorKind): void;
}

/** The platform's speech synthesis: one utterance at a time. */
export interface Speech {
  /** The voices; waits a moment for a platform that lists them late. */
  voices(): Promise<readonly SpeechVoice[]>;
  /** Speaks `request` after anything already queued; exactly one of `onEnd` and `onError` follows. */
  speak(request: SpeechRequest, events: UtteranceEvents): void;
  /** Stops the utterance being spoken and drops the queued ones. */
  cancel(): void;
}
