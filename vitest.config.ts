/*
 * Splits the tests by path into two projects: Node for the non-interface sources, peers and
 * scripts, jsdom for the interface. Both extend the root settings, so the React plugin applies to
 * each.
 */
import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";

export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "node",
          environment: "node",
          include: [
            "src/{core,services,hosting,monitoring,shell}/**/*.test.ts",
            "test/peers/**/*.test.{ts,mjs}",
            "scripts/**/*.test.mjs",
          ],
          testTimeout: 20000,
        },
      },
      {
        extends: true,
        test: {
          name: "page",
          environment: "jsdom",
          include: ["src/interface/**/*.test.{ts,tsx}"],
          setupFiles: ["./src/interface/test-setup.ts"],
        },
      },
    ],
  },
});
