#!/usr/bin/env node
// The command-line tool, run from its TypeScript sources through tsx.
import { register } from "tsx/esm/api";

register();
const { main } = await import("../src/main/cli.ts");
process.exitCode = await main(process.argv.slice(2));
