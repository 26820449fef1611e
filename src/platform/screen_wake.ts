/** Keeps the screen on while something needs it (hands-free reading). */
export interface ScreenWake {
  /** Asks for the screen to stay on; the returned function lets it sleep again. */
  keepOn(): () => void;
}

/** A platform that cannot hold the screen on: asking changes nothing. */
export const noScreenWake: ScreenWake = { keepOn: () => () => {} };
