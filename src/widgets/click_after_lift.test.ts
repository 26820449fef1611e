/*
 * Sends made-up clicks to a bare `EventTarget` in place of the window and checks which ones
 * `dropClickAfterLift` swallows, by distance, by count and by time.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { dropClickAfterLift } from "./click_after_lift.ts";

/** A click at (x, y) sent to `target`: whether it was kept from the page, unacted and unheard. */
function clickAt(target: EventTarget, x: number, y: number): boolean {
  // A plain `Event` has no coordinates, so they are added. Unless it is cancelable,
  // `preventDefault` would leave no trace.
  const e = Object.assign(new Event("click", { cancelable: true }), { clientX: x, clientY: y });
  target.dispatchEvent(e);
  return e.defaultPrevented && e.cancelBubble;
}

describe("dropClickAfterLift", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // The second case lies exactly on the edge: 6 across and 8 down is a distance of 10, and only
  // more than the slop is let through.
  it.each([
    ["at the lift", 100, 100, true],
    ["within the slop", 106, 108, true],
    ["beyond the slop", 100, 111, false],
  ])("drops a click %s: %s", (_name, x, y, dropped) => {
    const target = new EventTarget();
    dropClickAfterLift(100, 100, 10, 400, target);
    expect(clickAt(target, x, y)).toBe(dropped);
  });

  it("drops only the first click near the lift, and none once the time is over", () => {
    // Must come before the call, which sets its timer at once.
    vi.useFakeTimers();
    const target = new EventTarget();
    dropClickAfterLift(0, 0, 10, 400, target);
    expect(clickAt(target, 0, 0)).toBe(true);
    expect(clickAt(target, 0, 0)).toBe(false);

    dropClickAfterLift(0, 0, 10, 400, target);
    vi.advanceTimersByTime(400);
    expect(clickAt(target, 0, 0)).toBe(false);
  });
});
