/** Follow-up messages: queued for the next run, or steered into the running turn, each delivered once. */
import type { Task } from "../contract/tasks.js";
import { fail } from "../errors.js";
import { copy } from "./records.js";
import { QUEUE_MISMATCH, addReceipt } from "./runs.js";
import type { MessageQueue, Params, QueueMethod } from "./seams.js";
import type { TessaryService } from "./tessary-service.js";
import { DEFAULT_TEXT_LIMIT, choose, text } from "./validation.js";

export const QUEUE_LIMIT = 50;
export const MISMATCH = QUEUE_MISMATCH;

function activeTask(service: TessaryService, id: unknown): Task {
  const task = service.get(id);
  if (task.status === "archived") fail("ARCHIVED", "Restore this task first.");
  return task;
}

function isKnown(task: Task, id: string): boolean {
  return task.messageQueue.some((message) => message.id === id) || task.messageReceipts.includes(id);
}

export class TaskMessageQueue implements MessageQueue {
  constructor(private readonly service: TessaryService) {}

  invoke(method: QueueMethod, params: Params): Promise<Task> {
    switch (method) {
      case "session.message":
        return this.message(params);
      case "session.queue.pause":
        return this.pause(params);
      case "session.queue.resume":
        return this.resume(params);
      case "session.queue.remove":
        return this.remove(params);
    }
  }

  /**
   * Starts the first queued message of the task as a run, when nothing holds the queue back. One
   * message per drain; the next waits for that run to complete. A run that fails to start leaves its
   * message first in line (when it had not been taken yet) and pauses the queue; the run itself has
   * recorded why.
   */
  async drain(taskId: string): Promise<void> {
    const { service } = this;
    const task = service.state.tasks.find((item) => item.id === taskId);
    if (!task || service.closed || task.queuePaused || service.running.has(task.id)) return;
    if (task.status === "archived") return;
    const next = task.messageQueue[0];
    if (!next) return;
    if (next.agent !== task.agent || next.stage !== task.stage) {
      task.queuePaused = true;
      task.queueError = MISMATCH;
      await service.changed(task);
      return;
    }
    try {
      await service.run(task.id, next.prompt, next.id);
    } catch {
      task.queuePaused = true;
      await service.changed(task);
    }
  }

  private async message(params: Params): Promise<Task> {
    const { service } = this;
    const task = activeTask(service, params.taskId);
    const prompt = text(params.prompt, "prompt", DEFAULT_TEXT_LIMIT).trim();
    if (prompt === "") fail("EMPTY_PROMPT", "Enter a message.");
    const given = params.messageId === undefined ? "" : text(params.messageId, "messageId", 100);
    const id = given === "" ? service.newId() : given;
    if (isKnown(task, id)) return copy(task);
    const mode = choose(params.mode ?? "queue", ["queue", "steer"] as const, "mode");
    return mode === "steer" ? this.steer(task, id, prompt) : this.enqueue(task, id, prompt);
  }

  /** Hands the text to the running turn and records it only once the agent has taken it. */
  private async steer(task: Task, id: string, prompt: string): Promise<Task> {
    const { service } = this;
    const steer = service.running.get(task.id)?.steer;
    if (task.canSteer !== true || !steer) {
      fail("NOT_STEERABLE", "This turn cannot be steered. Queue the message instead.");
    }
    await steer(prompt);
    task.sessions.at(-1)?.messages.push({
      id,
      role: "user",
      text: prompt,
      delivery: "steer",
      createdAt: service.now(),
    });
    addReceipt(task, id);
    return service.changed(task);
  }

  private async enqueue(task: Task, id: string, prompt: string): Promise<Task> {
    const { service } = this;
    if (task.messageQueue.length >= QUEUE_LIMIT) {
      fail("QUEUE_FULL", `Review the ${QUEUE_LIMIT} queued messages before adding another.`);
    }
    task.messageQueue.push({ id, prompt, agent: task.agent, stage: task.stage, createdAt: service.now() });
    await service.changed(task);
    if (!task.queuePaused) await this.drain(task.id);
    return copy(task);
  }

  private async pause(params: Params): Promise<Task> {
    const task = this.service.get(params.taskId);
    task.queuePaused = true;
    return this.service.changed(task);
  }

  private async resume(params: Params): Promise<Task> {
    const task = activeTask(this.service, params.taskId);
    task.queuePaused = false;
    delete task.queueError;
    await this.service.changed(task);
    await this.drain(task.id);
    return copy(task);
  }

  private async remove(params: Params): Promise<Task> {
    const task = this.service.get(params.taskId);
    task.messageQueue = task.messageQueue.filter((message) => message.id !== params.messageId);
    return this.service.changed(task);
  }
}

export function createMessageQueue(service: TessaryService): MessageQueue {
  return new TaskMessageQueue(service);
}
