#!/usr/bin/env node
// Runs a TypeScript entry point through tsx, so nothing needs a build step.
const { pathToFileURL } = require("node:url");

const [entry, ...rest] = process.argv.slice(2);
if (!entry) {
  console.error("usage: run_ts.js FILE.ts [args…]");
  process.exit(2);
}
process.argv = [process.argv[0], entry, ...rest];
import("tsx/esm/api").then(({ register }) => {
  register();
  return import(pathToFileURL(entry).href);
});
