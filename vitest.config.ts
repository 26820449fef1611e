/*
 * Runs the unit tests under Node, in forked processes.
 */
import { defineConfig } from "vitest/config";

/**
 * No pattern here matches `e2e/`, so the browser tests stay out.
 */
export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "src/**/*.test.tsx", "bin/**/*.test.ts", "scripts/**/*.test.ts"],
    environment: "node",
    globalSetup: ["scripts/unit_test_setup.ts"],
    testTimeout: 30_000,
    pool: "forks",
  },
});
