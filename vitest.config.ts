import { defineConfig } from "vitest/config";

// One run covers every suite; each workspace is a project with its own environment.
export default defineConfig({
  test: {
    projects: [
      { test: { name: "deck", include: ["deck/**/*.test.ts"], environment: "node" } },
      {
        extends: "./app/vite.config.ts",
        test: {
          name: "app",
          root: "./app",
          include: ["src/**/*.test.{ts,tsx}"],
          environment: "jsdom",
          setupFiles: ["./src/testing/setup.ts"],
        },
      },
      { test: { name: "server", include: ["server/**/*.test.ts"], environment: "node", testTimeout: 20000 } },
      { test: { name: "tools", include: ["tools/**/*.test.ts"], environment: "node", testTimeout: 60000 } },
      {
        test: {
          name: "e2e",
          include: ["e2e/**/*.test.ts"],
          environment: "node",
          testTimeout: 60000,
          hookTimeout: 120000,
          fileParallelism: false,
        },
      },
    ],
  },
});
