/*
 * Runs the page stack against an in-memory history and checks that pages and history index agree.
 * A test takes a fresh pair from `setup`, changes the stack or steps the history as a user would,
 * lets the timers run out with `settle`, then compares both sides. Since the fake reports its
 * steps late, the tests also exercise the queue that makes one change wait for the one before.
 */
import { describe, expect, it, vi } from "vitest";
import { type HistoryLike, Navigation } from "./navigation.ts";

/** A browser history whose back and forward steps land a moment later, as in browsers. */
class FakeHistory extends EventTarget implements HistoryLike {
  entries: unknown[] = [null];
  index = 0;

  pushState(state: unknown): void {
    // A push drops the forward entries first: with three entries and the index back at 1, the list
    // is cut to two and then grows to three again.
    this.entries.length = this.index + 1;
    this.entries.push(state);
    this.index++;
  }

  replaceState(state: unknown): void {
    this.entries[this.index] = state;
  }

  go(delta: number): void {
    const to = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    // A step that moves nowhere sends no event, so a caller waiting for one has to give up by
    // itself.
    if (to === this.index) return;
    this.index = to;
    setTimeout(() => {
      this.dispatchEvent(Object.assign(new Event("popstate"), { state: this.entries[to] }));
    }, 1);
  }
}

/**
 * 20 ms outlasts several 1 ms steps but stays far below the stack's 1000 ms fallback, so a step
 * that never got its event would not pass as landed.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

function setup() {
  const history = new FakeHistory();
  const nav = new Navigation();
  nav.attach(history, history);
  return { history, nav };
}

describe("Navigation", () => {
  it("keeps pages and history entries in step on push, pop and the back action", async () => {
    const { history, nav } = setup();
    nav.push({ name: "reader", bookId: "b1" });
    nav.push({ name: "settings" });
    await settle();
    expect(nav.pages.map((p) => p.name)).toEqual(["library", "reader", "settings"]);
    expect(history.index).toBe(2);

    history.go(-1);
    await settle();
    expect(nav.pages.map((p) => p.name)).toEqual(["library", "reader"]);

    nav.pop();
    await settle();
    expect(nav.pages).toEqual([{ name: "library" }]);
    expect(history.index).toBe(0);

    // With only the library left, `pop` returns before it touches the history.
    nav.pop();
    await settle();
    expect(nav.pages).toEqual([{ name: "library" }]);
  });

  it("closes the top dialog on back and leaves the page beneath", async () => {
    const { history, nav } = setup();
    nav.push({ name: "reader", bookId: "b1" });
    const onBack = vi.fn();
    nav.openOverlay(onBack);
    await settle();
    history.go(-1);
    await settle();
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(nav.pages.map((p) => p.name)).toEqual(["library", "reader"]);
    expect(history.index).toBe(1);
  });

  it("leaves a held dialog open on back and restores its entry", async () => {
    const { history, nav } = setup();
    let importing = true;
    const onBack = vi.fn();
    const handle = nav.openOverlay(onBack, () => importing);
    await settle();
    // The event carries depth 0 while the top is 1. The hold makes the stack push depth 1 again,
    // so the index goes 1, 0, 1.
    history.go(-1);
    await settle();
    expect(onBack).not.toHaveBeenCalled();
    expect(history.index).toBe(1);

    importing = false;
    // Closing through the handle steps the history back without calling `onBack`, as the owner has
    // already closed the dialog.
    handle.close();
    await settle();
    expect(history.index).toBe(0);
    expect(onBack).not.toHaveBeenCalled();
  });

  it("lets a closed dialog give way to the next one in order", async () => {
    const { history, nav } = setup();
    const first = nav.openOverlay(vi.fn());
    first.close();
    const secondBack = vi.fn();
    // This entry is queued behind the first one's back step, so the index goes 1, 0, 1 and ends at
    // 1, not 2.
    nav.openOverlay(secondBack);
    await settle();
    expect(history.index).toBe(1);
    history.go(-1);
    await settle();
    expect(secondBack).toHaveBeenCalledTimes(1);
    expect(history.index).toBe(0);
  });

  it("ignores a forward step to an entry it no longer has", async () => {
    const { history, nav } = setup();
    nav.push({ name: "settings" });
    nav.pop();
    await settle();
    // The fake still holds the settings entry at index 1. Its depth 1 lies above the top, 0, so
    // the stack answers with a step of -1.
    history.go(1);
    await settle();
    expect(nav.pages).toEqual([{ name: "library" }]);
    expect(history.index).toBe(0);
  });
});
