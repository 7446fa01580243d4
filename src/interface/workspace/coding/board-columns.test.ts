/*
 * Checks how placeOnBoard sorts tasks into the board's columns. A table of single tasks covers the
 * column each lands in, above all the border between an untouched draft and one that has moved on.
 * A last test passes two tasks at once to check the order of columns and cards.
 */
import { describe, expect, it } from "vitest";
import { task } from "../../test-support/snapshots.js";
import type { Task } from "../../types.js";
import { placeOnBoard } from "./board-columns.js";

/**
 * Only the array's length matters to the placement, so the field values are filler that satisfies
 * the type.
 */
const oneSession: Task["sessions"] = [
  {
    id: "s",
    agent: "codex",
    stage: "implement",
    status: "completed",
    createdAt: "",
    threadId: null,
    messages: [],
    approvals: [],
  },
];

/**
 * Places one task by itself, so at most one column is non-empty; undefined means no column took
 * it.
 */
function columnOf(entry: Task): string | undefined {
  return placeOnBoard([entry]).find((column) => column.tasks.length > 0)?.name;
}

describe("placeOnBoard", () => {
  it.each([
    ["a direct draft that never ran", task("a", { workflow: "direct", stage: "implement" }), "Todo / Draft"],
    [
      "the same after one session",
      task("a", { workflow: "direct", stage: "implement", sessions: oneSession }),
      "Implementation",
    ],
    ["an rpi draft at research", task("a", { workflow: "rpi", stage: "research" }), "Todo / Draft"],
    [
      "an rpi draft at design (not its first stage)",
      task("a", { workflow: "rpi", stage: "design" }),
      "Research & Design",
    ],
    [
      "a prd_tdd task at requirements that ran",
      task("a", { workflow: "prd_tdd", stage: "requirements", status: "completed" }),
      "Research & Design",
    ],
    ["a task at plan", task("a", { workflow: "rpi", stage: "plan", status: "running" }), "Planning"],
    [
      "a completed direct task",
      task("a", { workflow: "direct", stage: "implement", status: "completed" }),
      "Implementation",
    ],
    ["a task in review", task("a", { workflow: "rpi", stage: "review", status: "failed" }), "In Review"],
    [
      "a stage outside the columns",
      task("a", { stage: "shipping" as Task["stage"], status: "completed" }),
      undefined,
    ],
  ])("puts %s in %s", (_name, entry, expected) => {
    expect(columnOf(entry)).toBe(expected);
  });

  it("keeps the five columns in order and the tasks in list order", () => {
    // The ids run against the alphabet, so sorting by id would fail the test.
    const columns = placeOnBoard([
      task("b", { stage: "plan", workflow: "rpi" }),
      task("a", { stage: "plan", workflow: "rpi" }),
    ]);
    expect(columns.map((column) => column.name)).toEqual([
      "Todo / Draft",
      "Research & Design",
      "Planning",
      "Implementation",
      "In Review",
    ]);
    // Index 2 is Planning, the only column filled here; the others are still returned, empty.
    expect(columns[2]!.tasks.map((entry) => entry.id)).toEqual(["b", "a"]);
  });
});
