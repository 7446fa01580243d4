/*
 * These tests call the validators directly, without opening a service, and check what comes back
 * or how the call is refused. The `refusal` helper turns a thrown error or a rejected promise into
 * a plain code and message, so the tables can pin the exact wording as well as the code. The
 * folder tests work on the real file system, while the MCP path and the attachments are only
 * resolved as text and need not exist.
 */
import { mkdir } from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { tempFolder } from "./test-support/fixtures.js";
import { choose, directory, text, validateTask } from "./validation.js";

/**
 * Sixty-four lower-case hex digits, the shape the hash pattern accepts. Tests that need a refused
 * hash build their own.
 */
const HASH = "a".repeat(64);

/**
 * Takes a function as well as a promise because `text` and `choose` throw at once. Called in the
 * argument list, they would throw before `refusal` was entered; wrapped in a function, they run
 * inside its `try`.
 */
async function refusal(
  promise: Promise<unknown> | (() => unknown),
): Promise<{ code: unknown; message: string }> {
  try {
    await (typeof promise === "function" ? promise() : promise);
  } catch (error) {
    return { code: (error as { code?: unknown }).code, message: (error as Error).message };
  }
  // Stands after the `try`, so the `catch` above cannot turn it into a result. A value that is
  // wrongly accepted therefore fails the test.
  throw new Error("expected a refusal");
}

describe("text and choose", () => {
  // The undefined limit in the last row makes the default parameter apply, hence 200000 in its
  // message. The 1001-character row is one past its limit.
  it.each([
    [5, "title", 1000, "title must be text (maximum 1000 characters)."],
    ["x".repeat(1001), "title", 1000, "title must be text (maximum 1000 characters)."],
    [null, "prompt", undefined, "prompt must be text (maximum 200000 characters)."],
  ])("refuses %j for %s", async (value, key, limit, message) => {
    expect(await refusal(() => text(value, key, limit))).toEqual({ code: "INVALID_INPUT", message });
  });

  // Each emoji takes two UTF-16 code units, so 500 of them measure 1000 and just fit the limit. A
  // limit of 999 would refuse them.
  it("counts UTF-16 code units", () => {
    expect(text("😀".repeat(500), "title", 1000)).toHaveLength(1000);
  });

  it("refuses a value outside the choices", async () => {
    expect(await refusal(() => choose("gemini", ["codex", "claude"], "agent"))).toEqual({
      code: "INVALID_INPUT",
      message: "Invalid agent.",
    });
  });
});

describe("directory", () => {
  // The result is compared with the path as joined, since `directory` resolves it without
  // following links.
  it("resolves a relative path against the working folder before checking it", async () => {
    const root = await tempFolder();
    await mkdir(path.join(root, "project"));
    const relative = path.relative(process.cwd(), path.join(root, "project"));
    expect(await directory(relative)).toBe(path.join(root, "project"));
  });

  // Empty text has to be caught before `path.resolve`, which would turn it into the working
  // folder, a folder that exists.
  it.each([["/no/such/folder"], [""], ["   "]])("refuses %j", async (value) => {
    expect(await refusal(directory(value))).toEqual({
      code: "INVALID_DIRECTORY",
      message: "Choose an existing directory.",
    });
  });

  // Here `stat` can succeed, so the refusal comes from `isDirectory` and not from a failed lookup.
  it("refuses a file", async () => {
    expect((await refusal(directory(path.resolve("package.json")))).code).toBe("INVALID_DIRECTORY");
  });
});

describe("validateTask", () => {
  // The validator builds a new record from the keys it knows, so `unknown` and `_contextKey` drop
  // out without an error.
  it("returns only the members given", async () => {
    expect(await validateTask({ title: "T", worktree: true, unknown: 1, _contextKey: "local" })).toEqual({
      title: "T",
      worktree: true,
    });
  });

  // Null counts as given, because only undefined means absent, so a null title reaches the text
  // check. The 63-digit hash passes the length limit of 64 and is stopped by the pattern, which
  // also accepts lower-case digits only. A bad attachment entry is reported under the singular
  // name, a bad list under the plural.
  it.each([
    [
      "title over 1000",
      { title: "x".repeat(1001) },
      "INVALID_INPUT",
      "title must be text (maximum 1000 characters).",
    ],
    ["title null", { title: null }, "INVALID_INPUT", "title must be text (maximum 1000 characters)."],
    ["model", { model: 3 }, "INVALID_INPUT", "model must be text (maximum 1000 characters)."],
    ["agent", { agent: "gpt" }, "INVALID_INPUT", "Invalid agent."],
    ["claudeTools", { claudeTools: "all" }, "INVALID_INPUT", "Invalid claudeTools."],
    ["permission", { permission: "full" }, "INVALID_INPUT", "Invalid permission."],
    ["workflow", { workflow: "waterfall" }, "INVALID_INPUT", "Invalid workflow."],
    ["worktree", { worktree: "yes" }, "INVALID_INPUT", "worktree must be boolean."],
    ["effort", { effort: "extreme" }, "INVALID_INPUT", "Invalid effort."],
    [
      "attachments type",
      { attachments: "a" },
      "INVALID_INPUT",
      "attachments must be an array of at most 30 paths.",
    ],
    [
      "31 attachments",
      { attachments: Array(31).fill("/a") },
      "INVALID_INPUT",
      "attachments must be an array of at most 30 paths.",
    ],
    [
      "attachment entry",
      { attachments: [7] },
      "INVALID_INPUT",
      "attachment must be text (maximum 8192 characters).",
    ],
    [
      "hash of 63 digits",
      { mcpConfigPath: "/x.json", mcpConfigHash: "a".repeat(63) },
      "INVALID_INPUT",
      "Choose the MCP configuration again.",
    ],
    [
      "upper-case hash",
      { mcpConfigPath: "/x.json", mcpConfigHash: "A".repeat(64) },
      "INVALID_INPUT",
      "Choose the MCP configuration again.",
    ],
    ["missing folder", { directory: "/no/such" }, "INVALID_DIRECTORY", "Choose an existing directory."],
  ])("refuses %s", async (_name, params, code, message) => {
    expect(await refusal(validateTask(params))).toEqual({ code, message });
  });

  // The effort checked is the given one, else the stored one, else empty text, and empty text
  // skips the check. An empty effort thus replaces the stored "bogus" and passes, while a command
  // with only a title falls back to "bogus" and is refused.
  it("checks the effort that results, including one already on the record", async () => {
    expect(await validateTask({ effort: "high" })).toEqual({ effort: "high" });
    expect(await validateTask({ effort: "" }, { effort: "bogus" as never })).toEqual({ effort: "" });
    expect(await refusal(validateTask({ title: "T" }, { effort: "bogus" as never }))).toEqual({
      code: "INVALID_INPUT",
      message: "Invalid effort.",
    });
  });

  // An empty path is handled before the hash is read, so the valid hash given here is dropped and
  // both members become null.
  it.each([[""], [null], [false]])("clears the MCP configuration for %j", async (empty) => {
    expect(await validateTask({ mcpConfigPath: empty, mcpConfigHash: HASH })).toEqual({
      mcpConfigPath: null,
      mcpConfigHash: null,
    });
  });

  // The hash is read only as part of a path selection, so a hash without a path leaves the record
  // empty.
  it("resolves the MCP path and attachments, and ignores a hash alone", async () => {
    expect(
      await validateTask({ mcpConfigPath: "a/b.json", mcpConfigHash: HASH, attachments: ["c.txt"] }),
    ).toEqual({
      mcpConfigPath: path.resolve("a/b.json"),
      mcpConfigHash: HASH,
      attachments: [path.resolve("c.txt")],
    });
    expect(await validateTask({ mcpConfigHash: HASH })).toEqual({});
  });

  it("copies the shared-issue link members unchanged", async () => {
    const sharedContext = { identifier: "ENG-1", title: "T", status: "Todo", teamId: "t", projectName: null };
    const fields = await validateTask({
      sharedIssueId: "i",
      sharedDocumentIds: ["d"],
      sharedContext,
      parallel: true,
    });
    expect(fields).toEqual({ sharedIssueId: "i", sharedDocumentIds: ["d"], sharedContext, parallel: true });
    // Equal but not the same object: later changes to the caller's `sharedContext` must not reach
    // the validated record.
    expect(fields.sharedContext).not.toBe(sharedContext);
  });
});
