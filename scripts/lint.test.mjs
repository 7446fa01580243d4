/*
 * Lints one-line snippets as if they stood at chosen paths in the repository and compares the
 * rules that fail with the expected list. Each row goes through failures(), which runs the
 * project's own ESLint configuration over the text, so the path alone decides which layer and
 * which overrides apply. The planted files need not exist on disk. The three tables cover the ban
 * on any, imports that cross a layer boundary, and imports that stay allowed.
 */
import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";

/**
 * With the repository root as cwd, ESLint finds eslint.config.js there and resolves the relative
 * paths of the rows against it.
 */
const eslint = new ESLint({ cwd: new URL("..", import.meta.url).pathname });

/** The rules that fail the lint for `code` placed at `filePath`. */
async function failures(filePath, code) {
  const [result] = await eslint.lintText(code, { filePath });
  // Severity 2 is an error, so warnings drop out. A snippet that does not parse is also an error,
  // with null as its rule, and so cannot pass for a clean one.
  return result.messages.filter((message) => message.severity === 2).map((message) => message.ruleId);
}

describe("the lint", () => {
  // The same snippet fails in shipped code and passes in tests and test-support folders, which the
  // stricter override ignores.
  it.each([
    ["src/core/planted.ts", "export const value: any = 1;\n", ["@typescript-eslint/no-explicit-any"]],
    [
      "src/interface/lib/planted.ts",
      "export const value: any = 1;\n",
      ["@typescript-eslint/no-explicit-any"],
    ],
    ["src/core/planted.test.ts", "export const value: any = 1;\n", []],
    ["src/hosting/test-support/planted.ts", "export const value: any = 1;\n", []],
  ])("an any in %s", async (file, code, expected) => {
    expect(await failures(file, code)).toEqual(expected);
  });

  // The rows vary the syntax as well as the layers, as each form reaches the layer rule through
  // its own node type. In the first, ../../core/deps.js seen from src/interface/app becomes
  // core/deps.js: layer core, outside the contract, so refused.
  it.each([
    ["the page importing the core", "src/interface/app/planted.ts", 'import "../../core/deps.js";'],
    ["the page importing the services", "src/interface/planted.ts", 'import "../services/auth.js";'],
    ["the core importing the page", "src/core/planted.ts", 'import "../interface/lib/bridge.js";'],
    [
      "the shell importing the core",
      "src/shell/linux/planted.ts",
      'export { x } from "../../core/errors.js";',
    ],
    ["the shell importing the services", "src/shell/planted.ts", 'export * from "../services/http.js";'],
    ["the services importing the page", "src/services/planted.ts", 'void import("../interface/types.js");'],
    [
      "the hosting importing the page",
      "src/hosting/planted.ts",
      'export type { X } from "../interface/x.js";',
    ],
    [
      "a page type naming a core module",
      "src/interface/app/planted.ts",
      'export type X = import("../../core/deps.js").AccountLike;',
    ],
    [
      "a page type naming the type of a services module",
      "src/interface/planted.ts",
      'export type X = typeof import("../services/auth.js");',
    ],
    [
      "a core type naming a page module",
      "src/core/planted.ts",
      'export type X = import("../interface/types.js");',
    ],
  ])("%s fails", async (_name, file, code) => {
    expect(await failures(file, `${code}\n`)).toEqual(["tessary/layers"]);
  });

  // Layers are judged by the resolved path: ../hosting/updates/index.js from src/interface/app is
  // interface/hosting/updates/index.js, still the page, despite the folder's name.
  it.each([
    [
      "the page importing the contract",
      "src/interface/app/planted.ts",
      'export type { X } from "../../core/contract/index.js";',
    ],
    ["the page importing the protocol number", "src/interface/planted.ts", 'import "../core/protocol.js";'],
    [
      "a page type naming the contract",
      "src/interface/planted.ts",
      'export type X = import("../core/contract/index.js").Task;',
    ],
    [
      "the page importing its own hosting screens",
      "src/interface/app/planted.ts",
      'import "../hosting/updates/index.js";',
    ],
    ["the shell importing the protocol number", "src/shell/planted.ts", 'import "../core/protocol.js";'],
    ["the core importing the shell", "src/core/planted.ts", 'import "../shell/shell.js";'],
    ["the hosting importing the services", "src/hosting/planted.ts", 'import "../services/http.js";'],
    ["a test of the core importing the page", "src/core/planted.test.ts", 'import "../interface/x.js";'],
    ["test support importing the page", "src/core/test-support/planted.ts", 'import "../../interface/x.js";'],
  ])("%s passes", async (_name, file, code) => {
    expect(await failures(file, `${code}\n`)).toEqual([]);
  });
});
