import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { fileURLToPath } from "node:url";

// The page is served from a loopback server with a strict CSP: no inline scripts, no eval.
export default defineConfig({
  root: fileURLToPath(new URL("./src/interface", import.meta.url)),
  base: "./",
  plugins: [react()],
  build: {
    outDir: fileURLToPath(new URL("./dist/interface", import.meta.url)),
    emptyOutDir: true,
    sourcemap: false,
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 1500,
    // One stylesheet, linked from the document: lazily loaded modules add no style sheets of their own.
    cssCodeSplit: false,
    // The CSP allows fonts from the page origin only: never inline them as data: URLs.
    assetsInlineLimit: (file) => (/\.(woff2?|ttf|otf)$/.test(file) ? false : undefined),
  },
});
