// Builds the command-line tool once before the unit tests, so the tests that
// spawn bin/quillmint.js run what the sources say now.
import { buildCli } from "./build_cli.ts";

export default async function setup(): Promise<void> {
  await buildCli();
}
