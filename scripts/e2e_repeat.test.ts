/*
 * Checks how JSON reports become a summary: failuresOf names the failures of one run, and tally
 * counts such lists over several runs. The inputs are literals, so no browser suite is started.
 */
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { failuresOf, tally } from "./e2e_repeat.ts";

/**
 * Absolute, because failuresOf cuts names relative to the repository root, giving
 * "e2e/library.e2e.ts".
 */
const file = (name: string) => join(resolve(import.meta.dirname, ".."), "e2e", name);

describe("the repeat's reading of a run", () => {
  it("names each failed test by file and full name, and a file that failed outside its tests", () => {
    const failed = failuresOf({
      testResults: [
        {
          name: file("library.e2e.ts"),
          status: "failed",
          assertionResults: [
            {
              fullName: "library screen fits the title",
              title: "fits the title",
              status: "failed",
            },
            { fullName: "library screen imports", title: "imports", status: "passed" },
          ],
        },
        {
          name: file("reader.e2e.ts"),
          status: "failed",
          message: "Hook timed out in 120000ms\nat beforeAll",
          assertionResults: [{ title: "opens", status: "skipped" }],
        },
        { name: file("settings.e2e.ts"), status: "passed", assertionResults: [] },
      ],
    });
    // The library file failed too, but its failed test stands for it. The reader file has only a
    // skipped test, so the first line of its message is used.
    expect(failed).toEqual([
      "e2e/library.e2e.ts > library screen fits the title",
      "e2e/reader.e2e.ts (Hook timed out in 120000ms)",
    ]);
  });

  it("counts each test once per run it failed in, the most frequent first", () => {
    // The doubled "a" of the first run counts once, so it totals 2 with the third run; "b" and "c"
    // tie at 1 and go by name.
    expect(tally([["b", "a", "a"], [], ["a"], ["c"]])).toEqual([
      ["a", 2],
      ["b", 1],
      ["c", 1],
    ]);
    expect(tally([[], []])).toEqual([]);
  });
});
