/*
 * Runs the import of a hugely inflating PDF in a child process, so that its peak memory can be
 * measured apart from the test runner and a crash cannot take the runner down.
 */
import { execFileSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const runTs = fileURLToPath(new URL("../../bin/run_ts.js", import.meta.url));
const bomb = fileURLToPath(new URL("./book_service_pdf_bomb_test_support.ts", import.meta.url));

describe("a PDF past the engine's memory", () => {
  it("fails its import as too large, within 1.2 GB, and the next PDF imports in a new engine", () => {
    const out = execFileSync(process.execPath, [runTs, bomb, "1024"], {
      encoding: "utf8",
      stdio: ["ignore", "pipe", "ignore"],
      timeout: 120_000,
    });
    // The result is the last line printed, so other output before it does no harm.
    const r = JSON.parse(out.trim().split("\n").at(-1)!);
    // A megabyte of file that inflates to a gigabyte.
    expect(r.bombBytes).toBeLessThan(2 << 20);
    expect(r.error?.name).toBe("PdfTooLargeError");
    expect(r.sentence).toBe("This book is too large to import.");
    expect(r.books).toEqual(["Plain"]);
    expect(r.after).toBeGreaterThan(0);
    expect(r.maxRssMb).toBeLessThan(1200);
  }, 150_000);
});
