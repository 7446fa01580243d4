/** The short, credential-free summaries of a workspace's recent tasks that the session directory publishes. */
import type { Task } from "../core/contract/tasks.js";

export interface SessionSummary {
  taskId: string;
  sessionId: string | null;
  title: string;
  agent: string;
  status: string;
  updatedAt: string;
}

/** The fields of a task the summaries read. */
export type SummarySource = Pick<Task, "id" | "title" | "agent" | "status" | "createdAt" | "updatedAt"> & {
  sessions?: ReadonlyArray<{ id: string }>;
};

const MAX_SUMMARIES = 50;
const MAX_TITLE = 160;
/** Below the account server's 32 KiB request limit with room for the rest of the body. */
const MAX_BYTES = 24000;

function touched(task: SummarySource): string {
  return task.updatedAt || task.createdAt || "";
}

function summaryTitle(title: unknown): string {
  const text = typeof title === "string" && title ? title : "Untitled task";
  // Control characters are exactly what must go.
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u001f]/g, " ").slice(0, MAX_TITLE);
}

export function summarize(task: SummarySource): SessionSummary {
  const sessions = task.sessions ?? [];
  return {
    taskId: task.id,
    sessionId: sessions.length ? sessions[sessions.length - 1].id : null,
    title: summaryTitle(task.title),
    agent: task.agent,
    status: task.status,
    updatedAt: touched(task),
  };
}

/** The 50 most recently updated unarchived tasks, newest first, as many as fit in 24000 bytes. */
export function sessionSummaries(tasks: readonly SummarySource[]): SessionSummary[] {
  const recent = tasks
    .filter((task) => task.status !== "archived")
    .sort((a, b) => {
      const left = touched(a);
      const right = touched(b);
      return left < right ? 1 : left > right ? -1 : 0;
    })
    .slice(0, MAX_SUMMARIES);
  const published: SessionSummary[] = [];
  let size = 2;
  for (const task of recent) {
    const summary = summarize(task);
    const added = Buffer.byteLength(JSON.stringify(summary), "utf8") + 1;
    if (size + added > MAX_BYTES) break;
    size += added;
    published.push(summary);
  }
  return published;
}
