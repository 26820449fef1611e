import { availableParallelism } from "node:os";
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["e2e/**/*.e2e.ts"],
    environment: "node",
    globalSetup: ["e2e/global_setup.ts"],
    testTimeout: 90_000,
    hookTimeout: 120_000,
    pool: "forks",
    // Each file drives its own Chromium, some with the CPU slowed: about two
    // cores per browser keep their timings far from the waits' limits.
    maxWorkers: Math.max(1, Math.min(3, Math.floor(availableParallelism() / 2))),
  },
});
