import { describe, expect, it } from "vitest";
import { macrotask, noYield, timedYield } from "./yield_now.ts";

describe("yielding", () => {
  it("gives a turn only once more than the slice has passed since the last", async () => {
    let clock = 0;
    let turns = 0;
    const yieldNow = timedYield({
      sliceMs: 8,
      now: () => clock,
      turn: async () => {
        turns++;
        clock += 1; // the turn itself takes time
      },
    });
    const seen: number[] = [];
    for (const t of [3, 8, 9, 12, 17, 18, 40]) {
      clock = Math.max(clock, t);
      await yieldNow();
      seen.push(turns);
    }
    // the slice restarts when a turn ends (at 10 after the turn at 9)
    expect(seen).toEqual([0, 0, 1, 1, 1, 1, 2]);
  });

  it("gives a turn before a long step even inside the slice", async () => {
    let clock = 0;
    let turns = 0;
    const yieldNow = timedYield({
      sliceMs: 8,
      now: () => clock,
      turn: async () => {
        turns++;
      },
    });
    const seen: number[] = [];
    for (const [t, beforeLongStep] of [
      [1, false],
      [2, true],
      [3, false],
      [4, true],
    ] as const) {
      clock = t;
      await yieldNow({ beforeLongStep });
      seen.push(turns);
    }
    expect(seen).toEqual([0, 1, 1, 2]);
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
