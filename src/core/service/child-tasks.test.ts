/*
 * Drives task.spawn through service.invoke and checks what a child inherits, what it is fixed to,
 * and when a spawn is refused. Parent conversations are pushed straight onto the live record by
 * way of the session helper, so no agent runs. Refusals go through a helper that turns the error
 * into a plain code and message, which can be compared whole.
 */
import { describe, expect, it } from "vitest";
import type { Task, TaskSession } from "../contract/tasks.js";
import { openService } from "./test-support/fixtures.js";
import { announcedTasks } from "./test-support/task-events.js";

/**
 * Swaps the outcomes: a rejection becomes the returned value, and an unexpected success becomes a
 * rejection that fails the test. Both handlers sit in one then call, because a catch chained after
 * it would also swallow the error raised for the success.
 */
async function refusal(promise: Promise<unknown>) {
  const error = (await promise.then(
    () => Promise.reject(new Error("expected a refusal")),
    (caught: unknown) => caught,
  )) as { code?: unknown; message: string };
  return { code: error.code, message: error.message };
}

function session(messages: Array<[TaskSession["messages"][number]["role"], string]>): TaskSession {
  return {
    id: "s",
    agent: "codex",
    stage: "implement",
    status: "completed",
    createdAt: "x",
    threadId: null,
    approvals: [],
    messages: messages.map(([role, text], index) => ({ id: `m${index}`, role, text, createdAt: "x" })),
  };
}

const LIMIT = { code: "CHILD_LIMIT", message: "Review existing child tasks before adding more." };

describe("task.spawn", () => {
  it("creates a read-only direct child in a worktree of the parent's folder, with the parent's conversation", async () => {
    const { service, events } = await openService();
    const parent = (await service.invoke("task.create", {
      title: "Parent",
      prompt: "brief",
      agent: "claude",
    })) as Task;
    // The tool and system lines are there to be left out; only the user and assistant texts may
    // reach the child's document.
    service.get(parent.id).sessions.push(
      session([
        ["user", "hello"],
        ["tool", "ls"],
        ["assistant", "hi"],
        ["system", "notice"],
      ]),
    );
    events.length = 0;
    const child = (await service.invoke("task.spawn", { parentId: parent.id, prompt: "sub" })) as Task;
    expect(child).toMatchObject({
      title: "Child of Parent",
      prompt: "sub",
      directory: parent.directory,
      agent: "claude",
      model: "",
      workflow: "direct",
      permission: "read-only",
      worktree: true,
      parentId: parent.id,
      status: "draft",
    });
    expect(child.documents).toEqual([
      expect.objectContaining({
        title: "Parent conversation context",
        content: "user: hello\n\nassistant: hi",
        stage: "research",
      }),
    ]);
    // Two announcements, both for the child: spawning does not announce the parent.
    expect(announcedTasks(events).map((task) => task.id)).toEqual([child.id, child.id]);
  });

  it("uses the brief when the parent has no conversation, and the given title, agent and model", async () => {
    const { service } = await openService();
    const parent = (await service.invoke("task.create", { prompt: "the brief" })) as Task;
    const child = (await service.invoke("task.spawn", {
      parentId: parent.id,
      prompt: "",
      title: "Named",
      agent: "claude",
      model: "opus",
    })) as Task;
    expect(child).toMatchObject({ title: "Named", agent: "claude", model: "opus" });
    // Without sessions parentConversation gives an empty string, so the parent's prompt is used.
    expect(child.documents[0].content).toBe("the brief");
  });

  it("keeps the last 60000 code units of a long conversation without splitting a character", async () => {
    const { service } = await openService();
    // Each emoji takes two code units, so this title is exactly 1000 units long. The nine units of
    // "Child of " in front shift the pairs, and a plain cut at 1000 would fall inside one.
    const parent = (await service.invoke("task.create", { title: "😀".repeat(500) })) as Task;
    service.get(parent.id).sessions.push(
      session([
        ["user", "a".repeat(70000)],
        ["assistant", "😀".repeat(10)],
      ]),
    );
    const child = (await service.invoke("task.spawn", { parentId: parent.id, prompt: "" })) as Task;
    const content = child.documents[0].content;
    expect(content.endsWith("assistant: " + "😀".repeat(10))).toBe(true);
    // The cut lands among the one-unit letters, so nothing more has to be dropped to keep a
    // character whole and the limit is met exactly.
    expect(content.length).toBe(60000);
    // The default title is cut to the title limit on a character boundary.
    expect(child.title.length).toBeLessThanOrEqual(1000);
    expect(child.title.endsWith("😀")).toBe(true);
  });

  it("refuses past three ancestors or eight live children; archived children do not count", async () => {
    const { service } = await openService();
    let current = (await service.invoke("task.create", {})) as Task;
    // The first task has no ancestors, and the three spawns are made from parents with 0, 1 and 2
    // of them. The last child then has three, which makes it the first that may not be a parent.
    for (let depth = 0; depth < 3; depth += 1) {
      current = (await service.invoke("task.spawn", { parentId: current.id, prompt: "" })) as Task;
    }
    expect(await refusal(service.invoke("task.spawn", { parentId: current.id, prompt: "" }))).toEqual(LIMIT);

    const parent = (await service.invoke("task.create", {})) as Task;
    const children: Task[] = [];
    for (let i = 0; i < 8; i += 1)
      children.push((await service.invoke("task.spawn", { parentId: parent.id, prompt: "" })) as Task);
    expect(await refusal(service.invoke("task.spawn", { parentId: parent.id, prompt: "" }))).toEqual(LIMIT);
    // Archiving one of the eight leaves seven live children, so the same request passes.
    await service.invoke("task.archive", { id: children[0].id });
    expect(await service.invoke("task.spawn", { parentId: parent.id, prompt: "" })).toMatchObject({
      parentId: parent.id,
    });
  });

  it.each([
    [
      "an archived parent",
      { archived: true },
      { code: "ARCHIVED", message: "Restore the parent task first." },
    ],
    [
      "a prompt that is not text",
      { prompt: 5 },
      { code: "INVALID_INPUT", message: "prompt must be text (maximum 200000 characters)." },
    ],
    ["an unknown agent", { agent: "other" }, { code: "INVALID_INPUT", message: "Invalid agent." }],
  ])("refuses %s and creates nothing", async (_name, setup, expected) => {
    const { service } = await openService();
    const parent = (await service.invoke("task.create", {})) as Task;
    // The status is set on the record itself; the archived flag that also lands in params is not
    // something spawnTask reads.
    if ("archived" in setup) service.get(parent.id).status = "archived";
    const params = { parentId: parent.id, prompt: "", ...setup };
    expect(await refusal(service.invoke("task.spawn", params))).toEqual(expected);
    expect(service.state.tasks).toHaveLength(1);
  });

  it("refuses an unknown parent", async () => {
    const { service } = await openService();
    expect(await refusal(service.invoke("task.spawn", { parentId: "x", prompt: "" }))).toEqual({
      code: "NOT_FOUND",
      message: "Task not found.",
    });
  });
});
