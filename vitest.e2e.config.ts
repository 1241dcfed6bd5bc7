import { defineConfig } from "vitest/config";

// Browser tests: each file starts a server and a Chromium, so only a few files run at once.
export default defineConfig({
  test: {
    include: ["e2e/**/*.test.ts"],
    environment: "node",
    globalSetup: ["e2e/global-setup.ts"],
    testTimeout: 120_000,
    hookTimeout: 300_000,
    pool: "forks",
    maxWorkers: 2,
    fileParallelism: true,
  },
});
