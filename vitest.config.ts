import { defineConfig } from "vitest/config";

/** Tests that start the service as processes and load it (see the "processes" project). */
const PROCESS_TESTS = [
  "server/test/faults.test.ts",
  "server/test/load.test.ts",
  "server/test/instances.test.ts",
  "server/test/backup.test.ts",
  "server/test/unreachable.test.ts",
  "server/test/shutdown.test.ts",
  "server/test/production.test.ts",
  "server/test/jobs-process.test.ts",
];

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "client",
          include: ["client/**/*.test.ts", "protocol/**/*.test.ts"],
          environment: "happy-dom",
          setupFiles: ["client/test/setup.ts"],
          // The first test of a widget file imports the library itself, which takes seconds under load.
          testTimeout: 20000,
        },
      },
      {
        test: {
          name: "server",
          include: ["server/**/*.test.ts"],
          exclude: [...PROCESS_TESTS, "**/node_modules/**"],
          environment: "node",
          setupFiles: ["server/test/setup.ts"],
          testTimeout: 20000,
        },
      },
      {
        // The service as processes under load and faults: one file at a time, after the others
        // (npm test runs this project on its own), so that their load times no one else's tests.
        test: {
          name: "processes",
          include: PROCESS_TESTS,
          environment: "node",
          testTimeout: 60000,
          fileParallelism: false,
        },
      },
    ],
  },
});
