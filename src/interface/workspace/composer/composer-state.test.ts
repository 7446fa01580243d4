/*
 * Checks the pure functions behind the composer: how a title is derived and cut, where each field
 * starts from, how a model choice affects the effort, and which fields reach the task body.
 * Nothing is rendered; each test passes plain values in and compares what comes back. Most states
 * are built with initialComposerState from a shared snapshot and then varied by spreading, so a
 * change to its defaults can show up in several groups at once.
 */
import { describe, expect, it } from "vitest";
import { signedIn } from "../../test-support/snapshots.js";
import {
  chooseModel,
  effortOptions,
  initialComposerState,
  mergeAttachments,
  taskBody,
  taskTitle,
} from "./composer-state.js";
import { cutText } from "./text.js";
import { projectLabel } from "./PlacementMenus.js";

/**
 * Matches a high surrogate with no low one after it, or a low one with no high one before it.
 * There is no u flag, so the pattern looks at single UTF-16 code units.
 */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
/**
 * The default agent differs from the built-in fallback "codex", so a test can see that the setting
 * was used.
 */
const data = signedIn({
  settings: { theme: "dark", defaultDirectory: "/home/dev/app", defaultAgent: "claude" },
});

describe("the title", () => {
  // The brief is trimmed before its first line is taken, so leading spaces or blank lines do not
  // end up as the title.
  it.each([
    ["a typed title wins, trimmed", "  Ship it ", "Fix login\nmore", "Ship it"],
    ["else the brief's first line", "", "  Fix login\nmore", "Fix login"],
    ["a Windows line end is not part of the line", "", "Fix login\r\nmore", "Fix login"],
    ["a 100-character first line is cut to 80", "", "x".repeat(100), "x".repeat(80)],
  ])("%s", (_name, title, brief, expected) => {
    expect(taskTitle({ title, brief })).toBe(expected);
  });

  // Each of the first three texts reaches 81 code units with the character at the limit: 79 + 2
  // for the emoji, 76 + 5 for the joined sequence, 79 + 2 for the letter and its accent. That
  // character is therefore dropped whole. The sequence and accent rows need Intl.Segmenter in the
  // test runtime, since the fallback only looks after surrogate pairs.
  it.each([
    ["a surrogate pair across the limit is left out whole", "a".repeat(79) + "😀tail", "a".repeat(79)],
    ["an emoji sequence across the limit is left out whole", "a".repeat(76) + "👩‍💻 rest", "a".repeat(76)],
    ["an accent stays with its letter", "a".repeat(79) + "e\u0301z", "a".repeat(79)],
    ["a text within the limit is kept", "short", "short"],
  ])("never splits a character: %s", (_name, text, expected) => {
    const cut = cutText(text, 80);
    expect(cut).toBe(expected);
    expect(cut.length).toBeLessThanOrEqual(80);
    expect(cut).not.toMatch(LONE_SURROGATE);
  });
});

describe("the starting state", () => {
  it("without a seed takes the settings, then the composer's own defaults", () => {
    expect(initialComposerState(undefined, data)).toMatchObject({
      brief: "",
      directory: "/home/dev/app",
      agent: "claude",
      model: "",
      effort: "medium",
      permission: "read-only",
      workflow: "rpi",
      worktree: false,
      claudeTools: "files",
      mcpConfig: null,
    });
    expect(initialComposerState(undefined, signedIn()).agent).toBe("codex");
  });

  it("a prepared shared issue without a folder starts without one, despite the default", () => {
    // An empty directory normally falls through to the default folder. The shared issue id is what
    // turns that fallback into an empty string.
    const seed = { sharedIssueId: "I1", directory: "", prompt: "Title\n\nBody", permission: "read-only" };
    expect(initialComposerState(seed, data)).toMatchObject({ directory: "", brief: "Title\n\nBody" });
  });

  it("a draft brings back every setting, its MCP configuration without server names", () => {
    // The repeated attachment checks that a seed's list goes through mergeAttachments. The
    // separate path and hash fields must come back as one mcpConfig object.
    const seed = {
      id: "d1",
      prompt: "Draft brief",
      directory: "/srv/repo",
      agent: "codex",
      model: "gpt-x",
      effort: "high",
      permission: "workspace-write",
      workflow: "direct",
      worktree: true,
      attachments: ["/a/one.md", "/a/one.md", "/a/two.md"],
      claudeTools: "reviewed",
      mcpConfigPath: "/srv/mcp.json",
      mcpConfigHash: "ab".repeat(32),
    };
    expect(initialComposerState(seed, data)).toMatchObject({
      directory: "/srv/repo",
      agent: "codex",
      model: "gpt-x",
      effort: "high",
      permission: "workspace-write",
      workflow: "direct",
      worktree: true,
      attachments: ["/a/one.md", "/a/two.md"],
      claudeTools: "reviewed",
      mcpConfig: { path: "/srv/mcp.json", hash: "ab".repeat(32) },
    });
  });
});

describe("models and efforts", () => {
  const base = initialComposerState(undefined, data);
  // Leaves out "medium", the starting effort, so choosing this model forces a new effort.
  const narrow = { id: "m1", name: "M1", description: "", efforts: ["low", "high"], defaultEffort: "high" };

  // For example, "medium" is not in low and high, so the model's default "high" is taken, or
  // "low", the first entry, when no default is named. A model without a list skips the check,
  // which is why "ultra" survives.
  it.each([
    ["the default effort when the current one is not offered", narrow, "medium", "high"],
    [
      "the first effort when the model names no default",
      { ...narrow, defaultEffort: undefined },
      "medium",
      "low",
    ],
    ["the current effort when the model offers it", narrow, "low", "low"],
    [
      "the current effort for a model without a list",
      { id: "m2", name: "M2", description: "" },
      "ultra",
      "ultra",
    ],
  ])("choosing a model keeps %s", (_name, entry, effort, expected) => {
    expect(chooseModel({ ...base, effort }, entry).effort).toBe(expected);
  });

  it("offers a listed model's efforts, else the agent's full set", () => {
    expect(effortOptions("codex", "m1", [narrow])).toEqual(["low", "high"]);
    // An id that is not in the list falls back to the agent's set, and only the codex set ends in
    // "ultra".
    expect(effortOptions("codex", "other", [narrow])).toEqual([
      "low",
      "medium",
      "high",
      "xhigh",
      "max",
      "ultra",
    ]);
    expect(effortOptions("claude", "", [])).toEqual(["low", "medium", "high", "xhigh", "max"]);
  });
});

describe("the task body", () => {
  it("carries the shared issue's id, documents and parallel choice, never its project or context", () => {
    const seed = {
      sharedIssueId: "I1",
      sharedProjectId: "P1",
      sharedContext: { identifier: "ENG-7", projectName: "Engine" },
      directory: "/srv/engine",
      prompt: "Do it",
    };
    // The seed is passed again because the state does not hold the issue id; taskBody reads it
    // from the seed. The seed names no documents, so an empty list is sent.
    const body = taskBody({ ...initialComposerState(seed, data), parallel: true }, seed);
    expect(body).toMatchObject({ sharedIssueId: "I1", sharedDocumentIds: [], parallel: true });
    expect(body).not.toHaveProperty("sharedProjectId");
    expect(body).not.toHaveProperty("sharedContext");
    // The state does hold parallel as false here, but the field is sent only along with a shared
    // issue.
    expect(taskBody(initialComposerState(undefined, data), undefined)).not.toHaveProperty("parallel");
  });

  it("keeps the directory as typed and trims the brief and model", () => {
    const state = {
      ...initialComposerState(undefined, data),
      directory: " /odd ",
      brief: " b ",
      model: " m ",
    };
    expect(taskBody(state, undefined)).toMatchObject({ directory: " /odd ", prompt: "b", model: "m" });
  });
});

// "/a" keeps its first place although it is added again, and the second "/c" is dropped.
it("merges attachments without duplicates, the existing first", () => {
  expect(mergeAttachments(["/a", "/b"], ["/c", "/a", "/c"])).toEqual(["/a", "/b", "/c"]);
});

// The last path part is not enough for these labels: it would give "dev" for "/Users/dev" and
// nothing for "/", yet both must read "~".
it.each([
  ["", "Project"],
  ["/home/dev/app", "app"],
  ["/Users/dev", "~"],
  ["/", "~"],
])("the project button for %j reads %j", (directory, label) => {
  expect(projectLabel(directory)).toBe(label);
});
