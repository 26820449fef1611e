#!/usr/bin/env node
// The command-line tool. It runs the JavaScript that `npm ci` built into
// build/cli/ (scripts/build_cli.ts); without that build it falls back to the
// TypeScript sources through tsx, which starts several times slower.
import { existsSync } from "node:fs";

// A reader that stops early (`quillmint show ID | head`) is not a failure.
process.stdout.on("error", (err) => {
  if (err.code === "EPIPE") process.exit(0);
  throw err;
});

const built = new URL("../build/cli/cli.js", import.meta.url);
let cli;
if (existsSync(built)) {
  cli = await import(built.href);
} else {
  const { register } = await import("tsx/esm/api");
  register();
  cli = await import("../src/main/cli.ts");
}
process.exitCode = await cli.main(process.argv.slice(2));
