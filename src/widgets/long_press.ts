import { type RefObject, useEffect, useRef } from "react";
import { dropClickAfterLift } from "./click_after_lift.ts";

/** How long a finger rests before a press counts as long, as on Android. */
export const longPressMs = 500;
// A finger that moves further than this is turning a page, not pressing.
const slop = 10;
// How long after the lift the browser's own click for it may still come.
const clickLateMs = 400;

/**
 * Calls `onLongPress` when a pointer rests on the element for `longPressMs`
 * without moving away, and on the context menu (a right click, or the long
 * press of a browser that reports it so) in place of the browser's own menu.
 */
export function useLongPress(ref: RefObject<HTMLElement | null>, onLongPress: () => void): void {
  const latest = useRef(onLongPress);
  latest.current = onLongPress;
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let x = 0;
    let y = 0;
    let downAt = 0;
    let fired = false;
    const cancel = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    };
    // The click that ends a long press would land on whatever the press opened.
    const lifted = (up: PointerEvent) =>
      dropClickAfterLift(up.clientX, up.clientY, slop, clickLateMs);
    const down = (e: PointerEvent) => {
      if (!e.isPrimary || (e.pointerType === "mouse" && e.button !== 0)) return;
      cancel();
      fired = false;
      x = e.clientX;
      y = e.clientY;
      downAt = e.timeStamp;
      timer = setTimeout(() => {
        // Moves that a busy page has not handled yet come first: a finger that left in time
        // is turning a page, however late the page hears of it.
        timer = setTimeout(() => {
          timer = null;
          fired = true;
          window.addEventListener("pointerup", lifted, { capture: true, once: true });
          latest.current();
        }, 0);
      }, longPressMs);
    };
    const up = (e: PointerEvent) => {
      const held = timer !== null && e.timeStamp - downAt >= longPressMs;
      cancel();
      if (!held) return;
      // A busy page hears a lift before its overdue timer: by the events' own times the finger
      // rested long enough, so the press is long all the same, not a tap.
      fired = true;
      lifted(e);
      latest.current();
    };
    const move = (e: PointerEvent) => {
      if (timer !== null && Math.hypot(e.clientX - x, e.clientY - y) > slop) cancel();
    };
    const menu = (e: Event) => {
      e.preventDefault();
      // The timer may already have opened the menu for this press.
      if (fired) return;
      cancel();
      latest.current();
    };
    el.addEventListener("pointerdown", down);
    el.addEventListener("pointermove", move);
    el.addEventListener("pointerup", up);
    el.addEventListener("pointercancel", cancel);
    el.addEventListener("contextmenu", menu);
    return () => {
      cancel();
      el.removeEventListener("pointerdown", down);
      el.removeEventListener("pointermove", move);
      el.removeEventListener("pointerup", up);
      el.removeEventListener("pointercancel", cancel);
      el.removeEventListener("contextmenu", menu);
    };
  }, [ref]);
}
