import { describe, expect, it } from "vitest";
import { positionLine, readingFraction } from "./reading_fraction.ts";

describe("position line", () => {
  it.each([
    [0, 120, "0%  •  0 / 120"],
    [44, 120, "37%  •  44 / 120"],
    [119, 120, "99%  •  119 / 120"],
    [99, 100, "99%  •  99 / 100"],
    [1, 8, "13%  •  1 / 8"],
    // Exact halves that a quotient times 100 would land just below.
    [23, 40, "58%  •  23 / 40"],
    [69, 120, "58%  •  69 / 120"],
    [29, 200, "15%  •  29 / 200"],
    [0, 1, "0%  •  0 / 1"],
    [0, 0, "0%  •  0 / 0"],
  ])("index %i of %i reads %j", (index, total, line) => {
    expect(positionLine(index, total)).toBe(line);
  });

  it("is an empty fraction for a book without fragments", () => {
    expect(readingFraction(5, 0)).toBe(0);
    expect(readingFraction(50, 100)).toBe(0.5);
  });
});
