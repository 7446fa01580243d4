/*
 * Checks that a channel sees only a bounded view of a session, and only while that session is the
 * task's current one. The builders below make a matching task and session, and each test then
 * changes the one thing it is about. The snapshot tests push messages and approvals past the count
 * and byte limits and expect both the surviving items and the truncated flag. The session tests
 * run against a small in-memory service that hands out the same task object the test has altered.
 */
import { describe, expect, it } from "vitest";
import type { Approval, SessionMessage, Task, TaskSession } from "../core/contract/tasks.js";
import { digest } from "./channel-crypto.js";
import {
  SESSION_CHANGED,
  buildSnapshot,
  currentSession,
  type ChannelTaskService,
} from "./session-snapshot.js";

/**
 * The role is a plain string with a cast, so a test can pass one outside the contract.
 */
function message(index: number, text = `message ${index}`, role = "assistant"): SessionMessage {
  return { id: `m${index}`, role: role as SessionMessage["role"], text, createdAt: "x" };
}

/**
 * The extra members are spread last, so they can pad the record to a chosen size or override a
 * default.
 */
function approval(requestId: string, status: Approval["status"] = "pending", extra = {}): Approval {
  return {
    type: "approval",
    requestId,
    id: requestId,
    method: "exec",
    version: "v",
    status,
    createdAt: "x",
    ...extra,
  };
}

/**
 * Agent and stage agree between task and session, so currentSession accepts the pair unchanged.
 * The prompt and directory are there to show up if a snapshot ever copied the whole task.
 */
function fixture(
  messages: SessionMessage[] = [],
  approvals: Approval[] = [],
): { task: Task; session: TaskSession } {
  const session = {
    id: "s1",
    agent: "codex",
    stage: "implement",
    status: "running",
    createdAt: "x",
    threadId: null,
    messages,
    approvals,
  } as TaskSession;
  const task = {
    id: "t1",
    title: "Fix the parser",
    status: "running",
    agent: "codex",
    stage: "implement",
    sessions: [session],
    messageQueue: [{ id: "q1" }, { id: "q2" }],
    queuePaused: true,
    prompt: "a private brief",
    directory: "/home/me/secret-project",
  } as unknown as Task;
  return { task, session };
}

describe("buildSnapshot", () => {
  it("carries only the named members of task and session", () => {
    const { task, session } = fixture([message(1)]);
    // Compares the whole object, so an added member with a value fails here, as would the
    // message's createdAt.
    expect(buildSnapshot(task, session)).toEqual({
      taskId: "t1",
      sessionId: "s1",
      title: "Fix the parser",
      status: "running",
      agent: "codex",
      queuePaused: true,
      queued: 2,
      messages: [{ id: "m1", role: "assistant", text: "message 1" }],
      approvals: [],
      truncated: false,
    });
  });

  it("keeps the newest 50 of 80 messages, oldest first, and marks the cut", () => {
    const { task, session } = fixture(Array.from({ length: 80 }, (_, index) => message(index)));
    const snapshot = buildSnapshot(task, session);
    // Of m0 to m79 the last 50 are m30 to m79.
    expect(snapshot.messages.map((item) => item.id)).toEqual(
      Array.from({ length: 50 }, (_, index) => `m${30 + index}`),
    );
    expect(snapshot.truncated).toBe(true);
  });

  it("stops at 16000 bytes with the newest messages that fit", () => {
    // Each text is below the 6000-byte message limit, so none is shortened. Two take about 11080
    // bytes as JSON, and a third would bring 16620, past the 16000 budget.
    const { task, session } = fixture(
      Array.from({ length: 5 }, (_, index) => message(index, "x".repeat(5500))),
    );
    const snapshot = buildSnapshot(task, session);
    expect(snapshot.messages.map((item) => item.id)).toEqual(["m3", "m4"]);
    expect(snapshot.truncated).toBe(true);
    expect(Buffer.byteLength(JSON.stringify(snapshot))).toBeLessThanOrEqual(16000);
  });

  it("keeps the last 6000 bytes of a long text, a cut character becoming U+FFFD, and maps unknown roles", () => {
    // The text is 3001 × 2 + 3 = 6005 bytes, so 5 are dropped: two whole letters and the first
    // half of a third. The stray second byte decodes as U+FFFD.
    const text = `${"é".repeat(3001)}end`;
    const { task, session } = fixture([message(1, text, "developer")]);
    const [item] = buildSnapshot(task, session).messages;
    // The stray byte grows from one byte to the three of U+FFFD, hence the 2 extra.
    expect(Buffer.byteLength(item.text)).toBeLessThanOrEqual(6000 + 2);
    expect(item.text.startsWith("\ufffd")).toBe(true);
    expect(item.text.endsWith("éend")).toBe(true);
    expect(item.role).toBe("system");
    expect(buildSnapshot(task, session).truncated).toBe(true);
  });

  it("lists pending approvals with their digest and indented record, skipping oversized ones", () => {
    const small = approval("r1", "pending", { command: "npm test" });
    // Its description alone exceeds the 5000-byte limit, which is what sets truncated here. The
    // accepted approval is passed over without setting it.
    const huge = approval("r2", "pending", { command: "x".repeat(5000) });
    const done = approval("r3", "accepted");
    const { task, session } = fixture([], [small, huge, done]);
    const snapshot = buildSnapshot(task, session);
    // The version is a digest of the whole approval, not the record's own version member.
    expect(snapshot.approvals).toEqual([
      { requestId: "r1", version: digest(small), description: JSON.stringify(small, null, 2) },
    ]);
    expect(snapshot.truncated).toBe(true);
  });

  it("admits approvals only within 10000 bytes", () => {
    // Each description stays under 5000 bytes, so only the shared budget decides. Three hold 9000
    // letters, and the other fields, the escaping and the rest of the snapshot carry that past
    // 10000.
    const approvals = Array.from({ length: 4 }, (_, index) =>
      approval(`r${index}`, "pending", { c: "y".repeat(3000) }),
    );
    const { task, session } = fixture([], approvals);
    const snapshot = buildSnapshot(task, session);
    expect(snapshot.approvals.map((item) => item.requestId)).toEqual(["r0", "r1"]);
    expect(snapshot.truncated).toBe(true);
  });
});

describe("currentSession", () => {
  // Returns the live task, so changes made before the call are what currentSession sees.
  const service = (task: Task): ChannelTaskService => ({
    get: (id) => {
      if (id !== task.id) throw new Error("Task not found.");
      return task;
    },
    invoke: async () => undefined,
  });

  it("answers the task and its last session while the channel's session is current", () => {
    const { task, session } = fixture();
    expect(currentSession(service(task), { taskId: "t1", sessionId: "s1" })).toEqual({ task, session });
  });

  // Each case breaks one condition. The newer session copies the first one's agent and stage, so
  // only its id differs.
  it.each([
    ["an archived task", (task: Task) => (task.status = "archived")],
    ["a newer session", (task: Task) => task.sessions.push({ ...task.sessions[0], id: "s2" })],
    ["another agent", (task: Task) => (task.agent = "claude")],
    ["another stage", (task: Task) => (task.stage = "review")],
    ["no session", (task: Task) => (task.sessions = [])],
  ])("refuses %s", (_case, change) => {
    const { task } = fixture();
    change(task);
    expect(() => currentSession(service(task), { taskId: "t1", sessionId: "s1" })).toThrow(SESSION_CHANGED);
  });

  // The lookup runs before any session check, so its own error reaches the caller instead of
  // SESSION_CHANGED.
  it("passes on the service's refusal of a missing task", () => {
    const { task } = fixture();
    expect(() => currentSession(service(task), { taskId: "gone", sessionId: "s1" })).toThrow(
      "Task not found.",
    );
  });
});
