import { isLibraryCommand, runLibraryCommand } from "./cli_library.ts";

/** The `quillmint` command line. Returns the process exit code. */
export async function main(args: string[]): Promise<number> {
  if (isLibraryCommand(args)) return runLibraryCommand(args);
  console.error(`quillmint: unknown command ${args[0] ?? ""}`.trim());
  return 2;
}
