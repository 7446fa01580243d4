import { defineConfig } from "vitest/config";

// End-to-end tests drive the real app window through Playwright; one at a time, since each owns a display profile.
export default defineConfig({
  test: {
    name: "e2e",
    environment: "node",
    include: ["test/e2e/**/*.e2e.test.ts"],
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: false,
  },
});
