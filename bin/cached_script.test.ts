// The tool's stored V8 code must never run for a file other than the one it
// was made from.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";

const { compile, run, storeCode } = createRequire(import.meta.url)("./cached_script.js");

const dir = mkdtempSync(join(tmpdir(), "quillmint-cached-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The bodies written with 1 and with 2 have the same length, so the size half of the stamp cannot
 * tell them apart; only the modification time can.
 */
const source = (n: number) => `exports.answer = () => ${n};\n`;
const modulePath = fileURLToPath(new URL("./cached_script.js", import.meta.url));
/**
 * V8 sets `cachedDataRejected` only when `compile` handed it stored code. An undefined one becomes
 * null here, because JSON would leave the field out.
 */
const startFrom = (path: string) => `
  const { compile, run } = require(${JSON.stringify(modulePath)});
  const script = compile(${JSON.stringify(path)});
  const answer = run(script, ${JSON.stringify(path)}).answer();
  console.log(JSON.stringify({ rejected: script.cachedDataRejected ?? null, answer }));`;

describe("stored code", () => {
  it.each([
    ["the file as the code was made from", () => {}, 1, false],
    [
      "a file rebuilt to the same size",
      (path: string) => {
        writeFileSync(path, source(2));
        // Five seconds ahead, so the time differs from the stamp even when both writes fall within
        // one tick of the file system's clock.
        utimesSync(path, new Date(), new Date(Date.now() + 5000));
      },
      2,
      undefined,
    ],
    [
      "a file whose code was cut short",
      (path: string) => writeFileSync(`${path}.cache`, "x"),
      1,
      undefined,
    ],
    [
      "a file whose code is not V8's",
      (path: string) => {
        const data = readFileSync(`${path}.cache`);
        // Filling from byte 16 leaves the stamp whole, so `storedCode` hands the rest on and V8
        // itself has to refuse it: `true`, not undefined.
        data.fill(7, 16);
        writeFileSync(`${path}.cache`, data);
      },
      1,
      true,
    ],
  ])(
    "with %s: runs the file, from its code only when that fits",
    (_name, change, answer, rejected) => {
      const path = join(dir, `f${Math.random().toString(36).slice(2)}.cjs`);
      writeFileSync(path, source(1));
      const first = compile(path);
      expect(run(first, path).answer()).toBe(1);
      // Stored after the run, so that the body of `answer`, which V8 may compile only at its first
      // call, can be part of the code.
      storeCode(path, first);
      change(path);
      // Another process: V8 would answer this one from its own memory.
      const again = execFileSync(process.execPath, ["-e", startFrom(path)], { encoding: "utf8" });
      expect(JSON.parse(again)).toEqual({ rejected: rejected ?? null, answer });
    },
  );
});
