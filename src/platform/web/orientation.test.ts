import { describe, expect, it } from "vitest";
import { lockPortrait, type OrientationPlatform } from "./orientation.ts";

describe("lockPortrait", () => {
  const cases: {
    name: string;
    canLock: boolean;
    lock: "missing" | "grants" | "refuses";
    locked: boolean;
    asked: string[];
  }[] = [
    {
      name: "an installed app is granted",
      canLock: true,
      lock: "grants",
      locked: true,
      asked: ["portrait-primary"],
    },
    {
      name: "a refusal is not an error",
      canLock: true,
      lock: "refuses",
      locked: false,
      asked: ["portrait-primary"],
    },
    {
      name: "a browser tab is never asked",
      canLock: false,
      lock: "grants",
      locked: false,
      asked: [],
    },
    {
      name: "a browser without the call",
      canLock: true,
      lock: "missing",
      locked: false,
      asked: [],
    },
  ];

  it.each(cases)("$name", async ({ canLock, lock, locked, asked }) => {
    const calls: string[] = [];
    const platform: OrientationPlatform = {
      orientation:
        lock === "missing"
          ? {}
          : {
              lock: async (o) => {
                calls.push(o);
                if (lock === "refuses") throw new DOMException("not now", "NotSupportedError");
              },
            },
      canLock: () => canLock,
    };
    expect(await lockPortrait(platform)).toBe(locked);
    expect(calls).toEqual(asked);
  });
});
