// Small pieces every benchmark shares.
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";

/** The shared sample books beside the repository (may be absent). */
export const corpusDir = process.env.QUILLMINT_CORPUS
  ? resolve(process.env.QUILLMINT_CORPUS)
  : resolve(dirname(fileURLToPath(import.meta.url)), "../../shared/corpus");

/** The middle value (the upper one of an even count). */
export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Milliseconds that one run of `task` takes. */
export function time(task: () => void): number {
  const start = performance.now();
  task();
  return performance.now() - start;
}

/** Milliseconds that one run of an asynchronous `task` takes. */
export async function timeAsync(task: () => Promise<unknown> | unknown): Promise<number> {
  const start = performance.now();
  await task();
  return performance.now() - start;
}
