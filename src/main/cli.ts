/** The `quillmint` command line. Returns the process exit code. */
export async function main(args: string[]): Promise<number> {
  console.error(`quillmint: unknown command ${args[0] ?? ""}`.trim());
  return 2;
}
