import { Worker } from "node:worker_threads";

/**
 * Starts the worker thread whose entry is `entry` (a file of src/workers/,
 * without its extension). Built, the worker is the JavaScript file `built`,
 * beside the bundle that names it; run from the TypeScript sources (tests,
 * the unbuilt tool), it is loaded through tsx, which worker threads do not
 * inherit. `workerData` reaches the worker as its own, with the loader
 * beside it.
 */
export function startNodeWorker(built: URL, entry: string, workerData: object = {}): Worker {
  if (!import.meta.url.endsWith(".ts")) return new Worker(built, { workerData });
  const loader = {
    tsx: import.meta.resolve("tsx/esm/api"),
    // Never reached in the build, which ships the workers as JavaScript only.
    entry: new URL(`../../workers/${entry}.ts`, import.meta.url).href,
  };
  const boot = `const { workerData } = require("node:worker_threads");
import(workerData.loader.tsx).then((tsx) => {
  tsx.register();
  return import(workerData.loader.entry);
});`;
  return new Worker(boot, { eval: true, workerData: { ...workerData, loader } });
}
