/*
 * Creates child tasks and limits how deep and how wide a task tree may grow. spawnTask checks the
 * parent and both limits before it inserts anything, then links the new task to its parent and
 * attaches the parent's conversation as a research document. Ancestors and children are counted
 * afresh from service.state.tasks on each call, so archiving a child frees a place.
 */
import type { Task } from "../contract/tasks.js";
import { fail } from "../errors.js";
import { keepHead, keepTail } from "./records.js";
import type { Params } from "./seams.js";
import { insertTask } from "./task-commands.js";
import type { TessaryService } from "./tessary-service.js";
import { DEFAULT_TEXT_LIMIT, text } from "./validation.js";

export const MAX_ANCESTORS = 3;
export const MAX_LIVE_CHILDREN = 8;
export const PARENT_CONTEXT_LIMIT = 60000;
const TITLE_LIMIT = 1000;

/**
 * Walks the parentId links upwards. A parent that is no longer in the state ends the walk
 * uncounted. Stopping at MAX_ANCESTORS is enough for the check, and it also ends the loop if the
 * links form a circle.
 */
function ancestorCount(service: TessaryService, task: Task): number {
  let count = 0;
  let current: Task | undefined = task;
  while (current?.parentId && count < MAX_ANCESTORS) {
    const parentId: string = current.parentId;
    current = service.state.tasks.find((item) => item.id === parentId);
    if (current) count += 1;
  }
  return count;
}

function liveChildren(service: TessaryService, parent: Task): number {
  return service.state.tasks.filter((item) => item.parentId === parent.id && item.status !== "archived")
    .length;
}

/** The parent's user and assistant messages, as "role: text" paragraphs, kept to the last 60000 units. */
export function parentConversation(parent: Task): string {
  const lines = parent.sessions.flatMap((session) =>
    session.messages
      .filter((message) => message.role === "user" || message.role === "assistant")
      .map((message) => `${message.role}: ${message.text}`),
  );
  return keepTail(lines.join("\n\n"), PARENT_CONTEXT_LIMIT);
}

/** Creates a child task of `parentId` in its own worktree, carrying the parent's conversation. */
export async function spawnTask(service: TessaryService, params: Params): Promise<Task> {
  const parent = service.get(params.parentId);
  if (parent.status === "archived") fail("ARCHIVED", "Restore the parent task first.");
  if (ancestorCount(service, parent) >= MAX_ANCESTORS || liveChildren(service, parent) >= MAX_LIVE_CHILDREN) {
    fail("CHILD_LIMIT", "Review existing child tasks before adding more.");
  }
  const prompt = text(params.prompt, "prompt", DEFAULT_TEXT_LIMIT);
  const given = params.title;
  // The default title must itself pass the title limit, so a long parent title is cut to fit.
  const title =
    given === undefined || given === "" ? keepHead(`Child of ${parent.title}`, TITLE_LIMIT) : given;
  // The folder is the parent's and the agent defaults to the parent's; workflow, permission and
  // worktree are fixed, whatever params contain.
  const child = await insertTask(service, {
    title,
    prompt,
    directory: parent.directory,
    agent: params.agent ?? parent.agent,
    model: params.model ?? "",
    workflow: "direct",
    permission: "read-only",
    worktree: true,
  });
  // insertTask was not given the parent, so the link and the document are added afterwards, before
  // service.changed gets the child.
  child.parentId = parent.id;
  const now = service.now();
  // A parent without user or assistant messages gives an empty conversation, and its prompt stands
  // in.
  child.documents.push({
    id: service.newId(),
    title: "Parent conversation context",
    content: parentConversation(parent) || parent.prompt,
    createdAt: now,
    updatedAt: now,
    stage: "research",
  });
  return service.changed(child);
}
