/*
 * Checks which tasks recentTasks keeps and in what order, comparing ids alone: live ones first and
 * without a limit, then at most three quiet ones, archived ones left out.
 */
import { describe, expect, it } from "vitest";
import { task } from "../../test-support/snapshots.js";
import type { Task } from "../../types.js";
import { recentTasks } from "./recent-tasks.js";

/**
 * A task made live by its one running session; the session id is derived from the task's.
 */
const running = (id: string): Task =>
  task(id, {
    sessions: [
      {
        id: `s-${id}`,
        agent: "codex",
        stage: "implement",
        status: "running",
        createdAt: "",
        threadId: null,
        messages: [],
        approvals: [],
      },
    ],
  });

const ids = (tasks: Task[]) => tasks.map((entry) => entry.id);

describe("recentTasks", () => {
  it.each([
    ["four quiet tasks give three", [task("a"), task("b"), task("c"), task("d")], ["a", "b", "c"]],
    ["five live tasks give all five", ["1", "2", "3", "4", "5"].map(running), ["1", "2", "3", "4", "5"]],
    [
      "five live and four quiet give eight",
      [...["1", "2", "3", "4", "5"].map(running), task("a"), task("b"), task("c"), task("d")],
      ["1", "2", "3", "4", "5", "a", "b", "c"],
    ],
    ["live first, then quiet in order", [task("a"), running("l"), task("b")], ["l", "a", "b"]],
    ["archived tasks never", [task("x", { status: "archived" }), task("a")], ["a"]],
  ])("%s", (_name, tasks, expected) => {
    expect(ids(recentTasks(tasks))).toEqual(expected);
  });
});
