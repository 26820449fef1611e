// How long one utterance may take before the voice is taken to have stopped answering: a
// speech engine without audio output can start an utterance and never end it.

/** What a slow voice says in a second at rate 1, in units of `spokenUnits`. */
export const slowUnitsPerSecond = 10;
/** How many times the slow voice's time an utterance is given. */
export const deadlineMargin = 3;
/** Added to every deadline: an engine may take this long to start speaking at all. */
export const startGraceMs = 3000;

// Each of these is said as a syllable or more, against a letter's fraction of one.
const syllabic = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/u;

/** How long `text` is to say: one unit a character, four for a Han, kana or Hangul one. */
export function spokenUnits(text: string): number {
  let units = 0;
  for (const ch of text) units += syllabic.test(ch) ? 4 : 1;
  return units;
}

// The range of rates a voice accepts; anything else speaks at the normal rate.
function effectiveRate(rate: number): number {
  return Number.isFinite(rate) && rate > 0 ? Math.min(10, Math.max(0.1, rate)) : 1;
}

/** The time in ms after which saying `text` at `rate` has certainly gone wrong. */
export function utteranceDeadlineMs(text: string, rate: number): number {
  const slowMs = (spokenUnits(text) / (slowUnitsPerSecond * effectiveRate(rate))) * 1000;
  return Math.ceil(startGraceMs + deadlineMargin * slowMs);
}

/**
 * One timer for the utterance being spoken: armed when it is asked for, cleared when it ends
 * or is cut off; `onLate` runs if it is still unanswered at its deadline.
 */
export class UtteranceDeadline {
  private timer: ReturnType<typeof setTimeout> | null = null;

  arm(text: string, rate: number, onLate: () => void): void {
    this.clear();
    this.timer = setTimeout(
      () => {
        this.timer = null;
        onLate();
      },
      utteranceDeadlineMs(text, rate),
    );
  }

  clear(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
