#!/usr/bin/env node
// The command-line tool, run from its TypeScript sources through tsx.
import { register } from "tsx/esm/api";

// A reader that stops early (`quillmint show ID | head`) is not a failure.
process.stdout.on("error", (err) => {
  if (err.code === "EPIPE") process.exit(0);
  throw err;
});

register();
const { main } = await import("../src/main/cli.ts");
process.exitCode = await main(process.argv.slice(2));
