import { describe, expect, it } from "vitest";
import { macrotask, noYield, timedYield } from "./yield_now.ts";

describe("yielding", () => {
  // Calls at the given clock times, each before a long step or not; the turns
  // given after each call. A turn takes 1 ms of the clock.
  it.each([
    {
      name: "only once more than the slice has passed since the last",
      calls: [3, 8, 9, 12, 17, 18, 40].map((t) => [t, false] as const),
      // the slice restarts when a turn ends (at 10 after the turn at 9)
      turns: [0, 0, 1, 1, 1, 1, 2],
    },
    {
      name: "before a long step even inside the slice",
      calls: [
        [1, false],
        [2, true],
        [4, false],
        [5, true],
      ] as const,
      turns: [0, 1, 1, 2],
    },
  ])("gives a turn $name", async ({ calls, turns: expected }) => {
    let clock = 0;
    let turns = 0;
    const yieldNow = timedYield({
      sliceMs: 8,
      now: () => clock,
      turn: async () => {
        turns++;
        clock += 1;
      },
    });
    const seen: number[] = [];
    for (const [t, beforeLongStep] of calls) {
      clock = Math.max(clock, t);
      await yieldNow({ beforeLongStep });
      seen.push(turns);
    }
    expect(seen).toEqual(expected);
  });

  it("noYield never lets a pending task run", async () => {
    let ran = false;
    setImmediate(() => {
      ran = true;
    });
    for (let i = 0; i < 1000; i++) await noYield();
    expect(ran).toBe(false);
  });

  it("macrotask lets a pending task run", async () => {
    let ran = false;
    setImmediate(() => {
      ran = true;
    });
    // a message may overtake an immediate once; it is still a task, so a few turns let it run
    for (let i = 0; i < 3 && !ran; i++) await macrotask();
    expect(ran).toBe(true);
  });
});
