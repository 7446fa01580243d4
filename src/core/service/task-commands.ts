import type { Task } from "../contract/tasks.js";
import { fail } from "../errors.js";
import { WORKFLOW_STAGES, copy } from "./records.js";
import type { Params } from "./seams.js";
import type { TessaryService } from "./tessary-service.js";
import { validateTask } from "./validation.js";

function firstStage(workflow: keyof typeof WORKFLOW_STAGES) {
  return WORKFLOW_STAGES[workflow][0];
}

function hasQueue(task: Task): boolean {
  return (task.messageQueue?.length ?? 0) > 0;
}

/** Pauses a non-empty queue before the configuration changes under it; true when that changed it. */
function pauseQueued(task: Task): boolean {
  if (!hasQueue(task) || task.queuePaused === true) return false;
  task.queuePaused = true;
  return true;
}

/**
 * Refuses a command after it has paused the queue: the pause stands, so it is saved and shown before
 * the refusal reaches the caller.
 */
async function refuseAfterPause(
  service: TessaryService,
  task: Task,
  paused: boolean,
  code: string,
  message: string,
): Promise<never> {
  if (paused) await service.publish(task);
  fail(code, message);
}

/** Builds a new draft task from the workspace defaults and the given fields, and publishes it. */
export async function createTask(service: TessaryService, params: Params): Promise<Task> {
  return copy(await insertTask(service, params));
}

/** `task.create` inside the service: the live record of the new, published task. */
export async function insertTask(service: TessaryService, params: Params): Promise<Task> {
  const fields = await validateTask(params);
  const { settings } = service.state;
  const now = service.now();
  const task = {
    id: service.newId(),
    ownerUserId: service.principal.userId,
    creatorUserId: service.principal.userId,
    organizationId: service.principal.organizationId,
    title: "Untitled task",
    prompt: "",
    directory: settings.defaultDirectory,
    agent: settings.defaultAgent,
    model: "",
    effort: "",
    permission: "read-only",
    worktree: false,
    workflow: "direct",
    ...fields,
    status: "draft",
    createdAt: now,
    updatedAt: now,
    sessions: [],
    documents: [],
    messageQueue: [],
    messageReceipts: [],
  } as unknown as Task;
  task.stage = firstStage(task.workflow);
  task.effectivePermission = "read-only";
  service.state.tasks.unshift(task);
  await service.changed(task);
  return task;
}

export async function getTask(service: TessaryService, params: Params): Promise<Task> {
  return copy(service.get(params.id));
}

function refuseBusyUpdate(service: TessaryService, task: Task): void {
  if (service.running.has(task.id)) fail("BUSY", "Stop the agent before changing its configuration.");
}

export async function updateTask(service: TessaryService, params: Params): Promise<Task> {
  const task = service.get(params.id);
  refuseBusyUpdate(service, task);
  const fields = await validateTask(params, task);
  // A run may have been reserved while the fields were checked; its agent must not change under it.
  refuseBusyUpdate(service, task);
  const paused = pauseQueued(task);
  if (task.originalDirectory && fields.directory !== undefined && fields.directory !== task.directory) {
    await refuseAfterPause(
      service,
      task,
      paused,
      "INVALID_INPUT",
      "A task with a worktree keeps its worktree directory. Create a new task to change projects.",
    );
  }
  if (fields.workflow !== undefined && fields.workflow !== task.workflow)
    task.stage = firstStage(fields.workflow);
  Object.assign(task, fields);
  return service.changed(task);
}

export async function archiveTask(service: TessaryService, params: Params): Promise<Task> {
  const task = service.get(params.id);
  if (service.running.has(task.id)) fail("BUSY", "Stop the agent before archiving.");
  if (task.status !== "archived") {
    task.archivedStatus = task.status;
    task.status = "archived";
  }
  return service.changed(task);
}

export async function unarchiveTask(service: TessaryService, params: Params): Promise<Task> {
  const task = service.get(params.id);
  if (task.status === "archived") {
    task.status = task.archivedStatus ?? "draft";
    delete task.archivedStatus;
  }
  return service.changed(task);
}

export async function advanceTask(service: TessaryService, params: Params): Promise<Task> {
  const task = service.get(params.id);
  if (service.running.has(task.id)) fail("BUSY", "Wait for the agent before advancing.");
  if (task.status === "archived") fail("ARCHIVED", "Restore this task before advancing.");
  const paused = pauseQueued(task);
  const stages = WORKFLOW_STAGES[task.workflow] ?? [];
  const index = stages.indexOf(task.stage);
  if (index < 0 || index === stages.length - 1)
    await refuseAfterPause(service, task, paused, "INVALID_STAGE", "This task has no next stage.");
  task.stage = stages[index + 1];
  task.status = "draft";
  return service.changed(task);
}

/**
 * Pauses the queue and publishes, lets the stop hook release what the run holds, then stops the run
 * (a run still being prepared is cancelled). The run is stopped even when the hook fails.
 */
export async function stopTask(service: TessaryService, params: Params): Promise<Task> {
  const task = service.get(params.id);
  task.queuePaused = true;
  task.canSteer = false;
  await service.changed(task);
  try {
    await service.onStopped(task, service);
  } finally {
    await service.running.get(task.id)?.stop();
  }
  return copy(task);
}
