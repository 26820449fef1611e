/**
 * Drops the click the browser makes of a lift at (`x`, `y`) that a control
 * has already acted on: left through, it would act twice, or land on
 * whatever the lift opened under the finger. Only the first click within
 * `slop` pixels and `withinMs` is dropped; a click elsewhere is the user's own.
 */
export function dropClickAfterLift(
  x: number,
  y: number,
  slop: number,
  withinMs: number,
  target: EventTarget = window,
): void {
  const drop = (e: Event) => {
    const click = e as MouseEvent;
    if (Math.hypot(click.clientX - x, click.clientY - y) > slop) return;
    e.preventDefault();
    e.stopPropagation();
    stop();
  };
  const stop = () => {
    clearTimeout(timer);
    target.removeEventListener("click", drop, { capture: true });
  };
  const timer = setTimeout(stop, withinMs);
  target.addEventListener("click", drop, { capture: true });
}
