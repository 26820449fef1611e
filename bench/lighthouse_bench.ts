// A Lighthouse mobile audit of the built app as `npm start` serves it: the
// scores of performance (aim ≥ 98), accessibility, best practices and SEO
// (aim 100 each), and every audit that cost points. Lighthouse is installed
// on first use into .bench-tools/ (git-ignored), pinned to 12.2.3, the last
// release that runs on Node 20; CI's `npm ci` never fetches it.
import { execFile, execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { findChromium } from "../scripts/find_chromium.ts";
import { buildApp, serveDirectory } from "../scripts/serve.ts";

/**
 * Part of the tools folder's name, so a changed version looks for its entry file in a new folder
 * and gets installed there, leaving the old one alone.
 */
const lighthouseVersion = "12.2.3";
const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const toolsDir = join(root, ".bench-tools", `lighthouse-${lighthouseVersion}`);
const cli = join(toolsDir, "node_modules", "lighthouse", "cli", "index.js");
/**
 * Keyed by the category ids of the report; a category not named here is held to 100.
 */
const aims: Record<string, number> = {
  performance: 98,
  accessibility: 100,
  "best-practices": 100,
  seo: 100,
};

/**
 * Just the parts of the JSON report that are read below. Scores run from 0 to 1, and null stands
 * for no score.
 */
interface Report {
  categories: Record<string, { score: number | null; auditRefs: { id: string; weight: number }[] }>;
  audits: Record<
    string,
    { title: string; score: number | null; scoreDisplayMode: string; displayValue?: string }
  >;
}

function installLighthouse(): void {
  // The entry file's presence is the whole test, so later runs do not call npm.
  if (existsSync(cli)) return;
  console.log(`installing lighthouse@${lighthouseVersion} into ${toolsDir} …`);
  // Blocks until npm ends and throws if it fails, which stops the bench before the app is built or
  // served.
  execFileSync(
    "npm",
    [
      "install",
      "--prefix",
      toolsDir,
      "--no-save",
      "--no-audit",
      "--no-fund",
      "--loglevel=error",
      `lighthouse@${lighthouseVersion}`,
    ],
    { stdio: "inherit" },
  );
}

/**
 * Runs the audit as a child of this Node and settles when it ends, rejecting on a failed exit. Its
 * error output is passed on as it comes. execFile also collects the output in memory and would
 * kill the child beyond `maxBuffer`, here 64 MiB (64 × 2^20 bytes).
 */
function runLighthouse(chrome: string, args: string[]): Promise<void> {
  return new Promise((done, fail) => {
    const child = execFile(
      process.execPath,
      args,
      { env: { ...process.env, CHROME_PATH: chrome }, maxBuffer: 64 << 20 },
      (error) => (error ? fail(error) : done()),
    );
    child.stderr?.pipe(process.stderr);
  });
}

export async function run(): Promise<void> {
  // CHROME_PATH goes before the search, and the chosen path is handed to Lighthouse under that
  // same name.
  const chrome = process.env.CHROME_PATH ?? findChromium();
  if (!chrome) {
    console.log("skipped: no Chromium (set CHROME_PATH or CHROMIUM_PATH)");
    return;
  }
  installLighthouse();
  // With the variable set to 1 the audit measures whatever `dist` already holds.
  if (process.env.QUILLMINT_BENCH_NO_BUILD !== "1") await buildApp();
  const served = await serveDirectory({ dir: join(root, "dist") });
  const work = mkdtempSync(join(tmpdir(), "quillmint-lighthouse-"));
  try {
    const out = join(work, "report.json");
    // Asynchronously: the server answering Lighthouse runs in this process.
    await runLighthouse(chrome, [
      cli,
      served.url,
      "--output=json",
      `--output-path=${out}`,
      "--only-categories=performance,accessibility,best-practices,seo",
      "--chrome-flags=--headless=new --no-sandbox",
      "--quiet",
    ]);
    const report = JSON.parse(readFileSync(out, "utf8")) as Report;
    for (const [id, category] of Object.entries(report.categories)) {
      // From 0–1 to whole points: 0.97 becomes 97, one below the performance aim. A category
      // without a score counts as 0 and so shows up as below its aim.
      const score = Math.round((category.score ?? 0) * 100);
      const aim = aims[id] ?? 100;
      console.log(`${id}: ${score} (aim ≥ ${aim})${score >= aim ? "" : "  ← below the aim"}`);
      for (const ref of category.auditRefs) {
        const audit = report.audits[ref.id];
        // Leaves the audits that cost points: those with no weight do not enter the category
        // score, those without a score were not rated, and a score of 1 is full marks.
        if (!audit || ref.weight === 0 || audit.score === null || audit.score >= 1) continue;
        if (audit.scoreDisplayMode === "notApplicable" || audit.scoreDisplayMode === "manual") {
          continue;
        }
        const shown = audit.displayValue ? ` (${audit.displayValue})` : "";
        console.log(`  ${ref.id}: ${audit.title}${shown}, score ${audit.score.toFixed(2)}`);
      }
    }
    // Printed whatever their scores, because the loop above names a metric only when it lost
    // points.
    for (const id of [
      "first-contentful-paint",
      "largest-contentful-paint",
      "total-blocking-time",
      "speed-index",
    ]) {
      const audit = report.audits[id];
      if (audit) console.log(`  ${audit.title}: ${audit.displayValue ?? "?"}`);
    }
  } finally {
    // Runs after a failed audit too. The server has to stay up until Lighthouse has ended, so it
    // is closed here and not earlier.
    await served.close();
    rmSync(work, { recursive: true, force: true });
  }
}
