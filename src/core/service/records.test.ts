/*
 * Checks the pure helpers of the records module: cutting text without splitting a surrogate pair,
 * limiting write access by stage, and falling back to the implement instruction.
 */
import { describe, expect, it } from "vitest";
import {
  effectivePermission,
  instructionFor,
  keepHead,
  keepTail,
  STAGE_INSTRUCTIONS,
  WORKFLOW_STAGES,
} from "./records.js";

describe("cuts to a length", () => {
  // The emoji takes two code units, so a limit of 2 would end on its first half; the cut moves
  // back to 1 and gives `a`.
  it.each([
    ["abc", 2, "ab"],
    ["a😀b", 2, "a"],
    ["a😀b", 3, "a😀"],
    ["ab", 5, "ab"],
  ])("keepHead(%j, %i) = %j", (text, limit, expected) => {
    expect(keepHead(text, limit)).toBe(expected);
  });

  // Here the cut would start on the emoji's second half, at index 2, so it moves forward to 3.
  it.each([
    ["abc", 2, "bc"],
    ["a😀b", 2, "b"],
    ["a😀b", 3, "😀b"],
    ["ab", 5, "ab"],
  ])("keepTail(%j, %i) = %j", (text, limit, expected) => {
    expect(keepTail(text, limit)).toBe(expected);
  });
});

describe("stages", () => {
  it("grants write access only in the implement stage", () => {
    // Collecting the stages from the workflows brings a newly added stage under this check
    // automatically.
    const stages = new Set(Object.values(WORKFLOW_STAGES).flat());
    for (const stage of stages) {
      expect(effectivePermission({ permission: "workspace-write", stage })).toBe(
        stage === "implement" ? "workspace-write" : "read-only",
      );
    }
  });

  it("opens an unknown stage's prompt with the implement text", () => {
    expect(instructionFor("unknown")).toBe(STAGE_INSTRUCTIONS.implement);
    expect(instructionFor("review")).toMatch(/^Review implementation against the task documents/);
  });
});
