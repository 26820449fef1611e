import { type PointerEvent as ReactPointerEvent, useMemo, useRef } from "react";
import { dropClickAfterLift } from "./click_after_lift.ts";

// A finger that moved further than this between press and lift was not tapping.
const tapSlop = 12;
// How long after a lift the browser's own click for it may still come.
const clickLateMs = 500;

/** The handlers that make a control act on a tap; spread them onto the element. */
export interface TapHandlers {
  onPointerDown(e: ReactPointerEvent<HTMLElement>): void;
  onPointerUp(e: ReactPointerEvent<HTMLElement>): void;
  onPointerCancel(): void;
  onClick(): void;
}

/**
 * Makes `action` run on a finger's tap itself, when it lifts, and on a click otherwise (mouse,
 * keys). The browser makes no click of a tap that lands while a flick it started is still
 * coasting, even on an element that does not scroll; a control must not wait for that.
 */
export function useTapAction(action: () => void): TapHandlers {
  const latest = useRef(action);
  latest.current = action;
  const press = useRef<{ id: number; x: number; y: number } | null>(null);
  return useMemo(
    () => ({
      onPointerDown(e) {
        press.current =
          e.pointerType === "mouse" || !e.isPrimary
            ? null
            : { id: e.pointerId, x: e.clientX, y: e.clientY };
      },
      onPointerUp(e) {
        const p = press.current;
        press.current = null;
        if (!p || p.id !== e.pointerId) return;
        if (Math.hypot(e.clientX - p.x, e.clientY - p.y) > tapSlop) return;
        const r = e.currentTarget.getBoundingClientRect();
        const inside =
          e.clientX >= r.left &&
          e.clientX <= r.right &&
          e.clientY >= r.top &&
          e.clientY <= r.bottom;
        if (!inside) return;
        dropClickAfterLift(e.clientX, e.clientY, tapSlop, clickLateMs);
        latest.current();
      },
      onPointerCancel() {
        press.current = null;
      },
      onClick() {
        latest.current();
      },
    }),
    [],
  );
}
