#!/usr/bin/env node
// The command-line tool. It runs the JavaScript that `npm ci` built into
// build/cli/ (scripts/build_cli.ts); without that build it falls back to the
// TypeScript sources through tsx, which starts several times slower. This
// file is CommonJS (bin/package.json): Node 20 starts a module entry some
// 10 ms later.
const { existsSync } = require("node:fs");
const { join } = require("node:path");
const { compile, run } = require("./cached_script.js");

// A reader that stops early (`quillmint show ID | head`) is not a failure.
process.stdout.on("error", (err) => {
  if (err.code === "EPIPE") process.exit(0);
  throw err;
});

async function load() {
  const built = join(__dirname, "../build/cli/cli.cjs");
  if (existsSync(built)) return run(compile(built), built);
  const { register } = await import("tsx/esm/api");
  register();
  return import("../src/main/cli/cli.ts");
}

load()
  .then((cli) => cli.main(process.argv.slice(2)))
  .then((code) => {
    process.exitCode = code;
  });
