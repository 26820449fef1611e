import { noScreenWake, type ScreenWake } from "../screen_wake.ts";

/**
 * The Screen Wake Lock, where the browser has it. The browser drops the lock
 * whenever the page is hidden, so it is asked for again when the page shows.
 */
export function webScreenWake(
  nav: Pick<Navigator, "wakeLock"> = navigator,
  doc: Pick<Document, "visibilityState" | "addEventListener"> = document,
): ScreenWake {
  const wakeLock = nav.wakeLock;
  if (!wakeLock) return noScreenWake;
  let holders = 0;
  let sentinel: WakeLockSentinel | null = null;
  let asking = false;

  const ask = () => {
    if (holders === 0 || sentinel || asking || doc.visibilityState !== "visible") return;
    asking = true;
    wakeLock.request("screen").then(
      (s) => {
        asking = false;
        if (holders === 0) {
          s.release().catch(() => {});
          return;
        }
        sentinel = s;
        s.addEventListener("release", () => {
          if (sentinel === s) sentinel = null;
        });
      },
      () => {
        // Refused (battery saver, no permission): the screen may sleep as usual.
        asking = false;
      },
    );
  };
  doc.addEventListener("visibilitychange", ask);

  return {
    keepOn() {
      holders++;
      ask();
      let released = false;
      return () => {
        if (released) return;
        released = true;
        holders--;
        if (holders === 0 && sentinel) {
          const s = sentinel;
          sentinel = null;
          s.release().catch(() => {});
        }
      };
    },
  };
}
