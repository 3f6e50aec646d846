import { defineConfig } from "vitest/config";

/** Browser journeys: each file starts its own service on a fresh database and drives Chromium. */
export default defineConfig({
  test: {
    name: "e2e",
    include: ["e2e/**/*.journey.ts"],
    environment: "node",
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
