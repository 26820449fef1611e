/*
 * Checks that replacing a value reaches subscribers synchronously, that a derived value follows
 * its sources, and that a failed load ends as a state rather than an unhandled rejection.
 */
import { describe, expect, it, vi } from "vitest";
import { atom, derived, loadedAtom } from "./atom.ts";

describe("atom", () => {
  it("tells every listener of each replacement, and no longer one that left, even mid-round", () => {
    const a = atom(1);
    const seen: string[] = [];
    // The callback may use `stopFirst` because subscribing does not call it at once. It leaves
    // during the round for 2, yet the second listener still hears that round.
    const stopFirst = a.subscribe(() => {
      seen.push(`first ${a.get()}`);
      stopFirst();
    });
    const stopSecond = a.subscribe(() => seen.push(`second ${a.get()}`));
    a.set(2);
    a.set(3);
    stopSecond();
    a.set(4);
    expect(seen).toEqual(["first 2", "second 2", "second 3"]);
    expect(a.get()).toBe(4);
  });
});

describe("derived", () => {
  it("computes again whenever any source is replaced", () => {
    const width = atom(2);
    const height = atom(3);
    const area = derived([width, height], () => width.get() * height.get());
    const seen: number[] = [];
    area.subscribe(() => seen.push(area.get()));
    expect(area.get()).toBe(6);
    // Each replacement computes once, in the same call: 4 * 3 gives 12, then 4 * 5 gives 20.
    width.set(4);
    height.set(5);
    expect(seen).toEqual([12, 20]);
  });
});

describe("loadedAtom", () => {
  it.each([
    ["a rejection", () => Promise.reject(new RangeError("gone"))],
    [
      "a throw before any promise",
      () => {
        throw new RangeError("gone");
      },
    ],
  ])("keeps %s as its error state", async (_what, load) => {
    const loaded = loadedAtom(load);
    // Still loading here, since `load` runs in a later microtask.
    expect(loaded.get()).toEqual({ state: "loading" });
    await vi.waitFor(() => expect(loaded.get().state).toBe("error"));
    const value = loaded.get();
    expect(value.state === "error" && value.error).toBeInstanceOf(RangeError);
  });
});
