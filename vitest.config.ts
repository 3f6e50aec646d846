import { defineConfig } from "vitest/config";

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
          include: ["server/**/*.test.ts", "server/**/*.test.tsx"],
          environment: "node",
          testTimeout: 20000,
        },
      },
    ],
  },
});
