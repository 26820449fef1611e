import { join } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * The folder of shared sample books for tests: `QUILLMINT_CORPUS` when set
 * (a worktree beside the main checkout), else the folder next to the checkout.
 */
export function corpusDir(kind: "epub" | "fb2" | "pdf"): string {
  const root =
    process.env.QUILLMINT_CORPUS ??
    fileURLToPath(new URL("../../../shared/corpus/", import.meta.url));
  return join(root, kind);
}
