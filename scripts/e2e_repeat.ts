// Runs the browser suite N times in a row on one build and prints, after each
// run and at the end, which tests failed: a race shows as a test that fails
// in some runs only.
//   npm run test:e2e:repeat -- N [vitest arguments: files, -t NAME, …]
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = resolve(import.meta.dirname, "..");

/** The part of vitest's JSON report read here. */
export interface JsonReport {
  testResults?: {
    name: string;
    status?: string;
    message?: string;
    assertionResults?: { fullName?: string; title: string; status: string }[];
  }[];
}

/** The failed tests of one run, as "file > test"; a file that failed outside its tests counts as one. */
export function failuresOf(report: JsonReport): string[] {
  const failed: string[] = [];
  for (const file of report.testResults ?? []) {
    const name = relative(root, file.name);
    const tests = (file.assertionResults ?? []).filter((t) => t.status === "failed");
    for (const t of tests) failed.push(`${name} > ${t.fullName ?? t.title}`);
    if (tests.length === 0 && file.status === "failed") {
      failed.push(`${name} (${(file.message ?? "failed").split("\n")[0]})`);
    }
  }
  return failed;
}

/** How many of the runs each failing test failed in, most first. */
export function tally(runs: readonly (readonly string[])[]): [string, number][] {
  const counts = new Map<string, number>();
  for (const run of runs)
    for (const test of new Set(run)) counts.set(test, (counts.get(test) ?? 0) + 1);
  return [...counts].sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]));
}

async function main(args: string[]): Promise<number> {
  const [count, ...vitestArgs] = args;
  const runs = Number(count);
  if (!Number.isInteger(runs) || runs < 1) {
    console.error("usage: npm run test:e2e:repeat -- N [vitest arguments]");
    return 2;
  }
  const { buildApp } = await import("./serve.ts");
  await buildApp();
  const dir = mkdtempSync(join(tmpdir(), "quillmint-e2e-repeat-"));
  const failures: string[][] = [];
  try {
    for (let i = 1; i <= runs; i++) {
      const out = join(dir, `run-${i}.json`);
      const started = Date.now();
      const vitest = join(root, "node_modules", "vitest", "vitest.mjs");
      const result = spawnSync(
        process.execPath,
        [
          vitest,
          "run",
          "--config",
          "vitest.e2e.config.ts",
          "--reporter=dot",
          "--reporter=json",
          `--outputFile.json=${out}`,
          ...vitestArgs,
        ],
        { cwd: root, stdio: "inherit", env: { ...process.env, QUILLMINT_E2E_NO_BUILD: "1" } },
      );
      let failed: string[];
      try {
        failed = failuresOf(JSON.parse(readFileSync(out, "utf8")) as JsonReport);
      } catch {
        failed = [`(run ended with code ${result.status ?? result.signal} and no report)`];
      }
      if (failed.length === 0 && result.status !== 0) {
        failed = [`(run ended with code ${result.status ?? result.signal})`];
      }
      failures.push(failed);
      const seconds = ((Date.now() - started) / 1000).toFixed(0);
      console.log(`\nrun ${i}/${runs}: ${failed.length} failed (${seconds} s)`);
      for (const test of failed) console.log(`  ${test}`);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  const counts = tally(failures);
  const green = failures.filter((f) => f.length === 0).length;
  console.log(`\n${green} of ${runs} runs green; failures per test:`);
  if (counts.length === 0) console.log("  none");
  for (const [test, n] of counts) console.log(`  ${n}/${runs}  ${test}`);
  return counts.length === 0 ? 0 : 1;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = await main(process.argv.slice(2));
}
