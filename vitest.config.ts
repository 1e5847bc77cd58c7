/*
 * Runs the tests of four folders in child processes, after one global setup shared by them.
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "simulator/**/*.test.ts", "demo/**/*.test.ts", "test/**/*.test.ts"],
    testTimeout: 20000,
    pool: "forks",
    globalSetup: ["./test/globalSetup.ts"],
    reporters: ["default", "./test/summaryReporter.ts"],
  },
});
