import path from "node:path";
import { fileURLToPath } from "node:url";
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";

const SRC = path.join(path.dirname(fileURLToPath(import.meta.url)), "src");

/** The shared bridge contract: the only core modules the page and the shell may import. */
const CONTRACT = [/^core\/contract(\/|$)/, /^core\/protocol(\.[jt]s)?$/];
/** The page and the layers that run in Node. */
const PAGE = "interface";
const NODE_LAYERS = ["core", "services", "hosting", "monitoring", "shell"];

/** What each layer may not import, given as the imported module's path under src/. */
const LAYER_RULES = {
  [PAGE]: (target) =>
    NODE_LAYERS.includes(layerOf(target)) && !CONTRACT.some((pattern) => pattern.test(target))
      ? "The page imports nothing of the core but the bridge contract (src/core/contract, src/core/protocol.ts)."
      : null,
  shell: (target) =>
    layerOf(target) !== "shell" && !CONTRACT.some((pattern) => pattern.test(target))
      ? "The shell imports nothing of the core but the bridge contract (src/core/contract, src/core/protocol.ts)."
      : null,
  core: pageRefusal,
  services: pageRefusal,
  hosting: pageRefusal,
  monitoring: pageRefusal,
};

function pageRefusal(target) {
  return layerOf(target) === PAGE ? "Code that runs in Node never imports the page (src/interface)." : null;
}

function layerOf(pathUnderSrc) {
  return pathUnderSrc.split("/")[0];
}

/** The module `source` names, as a path under src/, or null for a package or a module outside src/. */
function targetUnderSrc(filename, source) {
  if (!source.startsWith(".")) return null;
  const relative = path.relative(SRC, path.resolve(path.dirname(filename), source));
  if (relative.startsWith("..") || path.isAbsolute(relative)) return null;
  return relative.split(path.sep).join("/");
}

/**
 * Fails the lint when a file imports across a layer boundary: static, type-only and dynamic imports, and
 * type references such as `type X = import("…").Y`.
 */
const layersRule = {
  meta: { type: "problem", schema: [] },
  create(context) {
    const file = path.relative(SRC, context.filename);
    if (file.startsWith("..") || path.isAbsolute(file)) return {};
    const refuse = LAYER_RULES[layerOf(file.split(path.sep).join("/"))];
    if (!refuse) return {};
    function checkSource(source) {
      if (!source || source.type !== "Literal" || typeof source.value !== "string") return;
      const target = targetUnderSrc(context.filename, source.value);
      const message = target === null ? null : refuse(target);
      if (message) context.report({ node: source, message: `${message} (${source.value})` });
    }
    const check = (node) => checkSource(node.source);
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
      TSImportType: check,
    };
  },
};

const TESTS = ["**/*.test.ts", "**/*.test.tsx", "**/test-support/**", "**/test-support.{ts,tsx}"];

export default tseslint.config(
  // .tmp/ is the scratch folder of the test runs (pinned CLIs, builds to compare), never source.
  { ignores: ["dist/**", "node_modules/**", "coverage/**", ".tmp/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: {
        process: "readonly",
        console: "readonly",
        Buffer: "readonly",
        URL: "readonly",
        setTimeout: "readonly",
        clearTimeout: "readonly",
        setInterval: "readonly",
        clearInterval: "readonly",
        window: "readonly",
        document: "readonly",
        performance: "readonly",
        fetch: "readonly",
        AbortSignal: "readonly",
      },
    },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/no-explicit-any": "off",
      "no-console": ["error", { allow: ["warn", "error"] }],
    },
  },
  {
    // Shipped code only: tests and their support may compose layers to test the road between them.
    files: ["src/**/*.{ts,tsx}"],
    ignores: TESTS,
    plugins: { tessary: { rules: { layers: layersRule } } },
    rules: { "@typescript-eslint/no-explicit-any": "error", "tessary/layers": "error" },
  },
  {
    files: ["src/interface/**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "warn",
    },
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    ignores: ["**/*.test.ts", "**/*.test.tsx"],
    rules: { "no-console": "error" },
  },
  {
    files: ["scripts/**", "test/**", "bench/**"],
    rules: { "no-console": "off" },
  },
);
