/*
 * Pins down the text an approval card shows and how hidden characters in it are made visible. The
 * first group feeds partial approvals through a shared fixture and checks which field wins and how
 * it is formatted. The second calls `revealHidden` directly and compares its pieces, because the
 * joined text would not show where one piece ends.
 */
import { describe, expect, it } from "vitest";
import type { Approval } from "../../../../core/contract/tasks.js";
import { approvalText, revealHidden } from "./approval-text.js";

/**
 * `members` is spread last, so a case can override a default. The defaults carry no command,
 * reason, changes or params, which leaves that choice to each case.
 */
function approval(members: Record<string, unknown>): Approval {
  return {
    type: "approval",
    requestId: "r1",
    id: "r1",
    method: "item/commandExecution/requestApproval",
    version: "1",
    status: "pending",
    createdAt: "2024-01-01T00:00:00.000Z",
    ...members,
  };
}

describe("approvalText", () => {
  it.each([
    ["the command", { command: "npm test", reason: "Run tests" }, "npm test"],
    ["a structured command as JSON", { command: ["rm", "-rf", "x"] }, '[\n  "rm",\n  "-rf",\n  "x"\n]'],
    ["the reason without a command", { reason: "Edit two files" }, "Edit two files"],
    ["the reason of a file change that lists no files", { reason: "Edit", changes: [] }, "Edit"],
    [
      "a command before a file list",
      { command: "git apply", changes: [{ path: "a", kind: "add" }] },
      "git apply",
    ],
    ["the params as indented JSON", { params: { path: "a.txt" } }, '{\n  "path": "a.txt"\n}'],
  ])("shows %s", (_name, members, expected) => {
    expect(approvalText(approval(members))).toBe(expected);
  });

  it("falls back to the whole record", () => {
    const record = approval({});
    // With nothing else to show, the approval itself is serialised; parsing it back makes the
    // check independent of indentation.
    expect(JSON.parse(approvalText(record))).toEqual(record);
  });
});

describe("revealHidden", () => {
  it("keeps ordinary text, tabs and line breaks as they are", () => {
    expect(revealHidden("ls -la\n\tcd ..")).toEqual([{ text: "ls -la\n\tcd .." }]);
  });

  it.each([
    ["a right-to-left override", "\u202E", "<U+202E>"],
    ["a left-to-right isolate", "\u2066", "<U+2066>"],
    ["a zero-width space", "\u200B", "<U+200B>"],
    ["an escape character", "\u001b", "\u241B"],
    ["a carriage return", "\r", "\u240D"],
    ["a delete character", "\u007f", "\u2421"],
    ["a C1 control", "\u009b", "<U+009B>"],
    ["a byte order mark", "\uFEFF", "<U+FEFF>"],
  ])("reveals %s", (_name, hidden, mark) => {
    const pieces = revealHidden(`echo safe${hidden}; rm -rf ~`);
    // The pattern checks only the form of `codePoint`, such as "U+000D" for a carriage return; the
    // exact character is pinned by `mark`.
    expect(pieces).toEqual([
      { text: "echo safe" },
      { text: mark, codePoint: expect.stringMatching(/^U\+[0-9A-F]{4}$/) },
      { text: "; rm -rf ~" },
    ]);
  });
});
