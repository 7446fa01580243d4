/*
 * Checks the exact text `assemblePrompt` builds, comparing whole strings so that a changed blank
 * line, heading or order of parts fails. The stage instructions come from the same table the code
 * uses, so rewording one doesn't break these tests.
 */
import { describe, expect, it } from "vitest";
import type { TaskDocument } from "../contract/tasks.js";
import { assemblePrompt } from "./prompt.js";
import { STAGE_INSTRUCTIONS } from "./records.js";

/**
 * The title doubles as the id, since only title and content reach the prompt.
 */
function document(title: string, content: string): TaskDocument {
  return { id: title, title, content, createdAt: "", updatedAt: "" };
}

const IMPLEMENT = STAGE_INSTRUCTIONS.implement;
/**
 * The second document spans two lines, showing that inner line breaks are kept while documents are
 * separated by a blank line.
 */
const two = [document("Research findings", "It reads files."), document("Plan", "1. Fix\n2. Test")];

describe("assemblePrompt", () => {
  // The shared-context row leaves `attachments` out altogether, covering the optional field as
  // well as the empty list in other rows.
  it.each([
    {
      name: "two documents and one attachment",
      task: { stage: "implement" as const, documents: two, attachments: ["/work/spec.pdf"] },
      shared: "",
      expected:
        `${IMPLEMENT}\n\nFix the bug\n\nTask documents:\nResearch findings\nIt reads files.\n\nPlan\n1. Fix\n2. Test` +
        "\n\nUser-selected attachment paths:\n/work/spec.pdf",
    },
    {
      name: "the prompt alone",
      task: { stage: "implement" as const, documents: [], attachments: [] },
      shared: "",
      expected: `${IMPLEMENT}\n\nFix the bug`,
    },
    {
      name: "shared context before the documents",
      task: { stage: "implement" as const, documents: [two[0]] },
      shared: "Shared issue ENG-1: Bug",
      expected: `${IMPLEMENT}\n\nFix the bug\n\nShared issue ENG-1: Bug\n\nTask documents:\nResearch findings\nIt reads files.`,
    },
    {
      name: "a stage's own instruction",
      task: { stage: "research" as const, documents: [], attachments: ["/a", "/b"] },
      shared: "",
      expected: `${STAGE_INSTRUCTIONS.research}\n\nFix the bug\n\nUser-selected attachment paths:\n/a\n/b`,
    },
  ])("builds $name", ({ task, shared, expected }) => {
    expect(assemblePrompt(task, "Fix the bug", shared)).toBe(expected);
  });

  it("keeps the prompt exactly as given", () => {
    const task = { stage: "implement" as const, documents: [] };
    // Trimming belongs to the message queue, not here, so leading spaces and the final newline
    // survive.
    expect(assemblePrompt(task, "  spaced\n", "")).toBe(`${IMPLEMENT}\n\n  spaced\n`);
  });
});
