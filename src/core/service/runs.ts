/**
 * Starting an agent run: the launch reservation, discovery, the worktree, the launch hook, the session
 * and the user's message, the assembled prompt and the launch, with a cancellation check after every
 * wait and one failure path.
 */
import type { Task, TaskSession } from "../contract/tasks.js";
import { errorMessage, fail } from "../errors.js";
import type { AgentEvent, AgentRunController } from "./agent-contract.js";
import { callStopHook, expirePending } from "./finish.js";
import { applyAgentEvent } from "./folding.js";
import { runGit, type GitRunner } from "./git.js";
import { assemblePrompt } from "./prompt.js";
import { copy } from "./records.js";
import { RunHandle } from "./run-handle.js";
import type { RunEngine } from "./seams.js";
import type { TessaryService } from "./tessary-service.js";
import { DEFAULT_TEXT_LIMIT, directory, text } from "./validation.js";
import { prepareWorktree } from "./worktrees.js";

export const RECEIPT_LIMIT = 100;
export const QUEUE_MISMATCH =
  "Queued messages belong to another agent or stage. Remove them and review your next instruction.";

export interface RunEngineOptions {
  git?: GitRunner;
}

/** Appends a delivered message id, keeping the last 100. */
export function addReceipt(task: Task, id: string): void {
  task.messageReceipts.push(id);
  if (task.messageReceipts.length > RECEIPT_LIMIT)
    task.messageReceipts.splice(0, task.messageReceipts.length - RECEIPT_LIMIT);
}

function refuseBusyOrArchived(service: TessaryService, task: Task): void {
  if (service.running.has(task.id)) fail("BUSY", "This task already has a running agent.");
  if (task.status === "archived") fail("ARCHIVED", "Create a new task to run archived work.");
}

/** The task's last session when it has the current agent and stage, else a new one. */
function takeSession(service: TessaryService, task: Task): TaskSession {
  const last = task.sessions.at(-1);
  if (last && last.agent === task.agent && last.stage === task.stage) return last;
  const session: TaskSession = {
    id: service.newId(),
    agent: task.agent,
    stage: task.stage,
    status: "running",
    createdAt: service.now(),
    threadId: null,
    messages: [],
    approvals: [],
  };
  task.sessions.push(session);
  return session;
}

function stopQuietly(controller: AgentRunController): void {
  try {
    controller.stop();
  } catch {
    // The agent has already gone.
  }
}

/** What a run sends: its prompt and, for a queued message, that message's id. */
interface Outgoing {
  prompt: string;
  queuedId: string | undefined;
}

/** One run of one task, from its reservation to the launched agent. */
class RunStart {
  private readonly handle: RunHandle;
  private session: TaskSession | null = null;

  constructor(
    private readonly service: TessaryService,
    private readonly task: Task,
    private readonly git: GitRunner,
  ) {
    this.handle = new RunHandle(() => {
      task.status = "interrupted";
      return service.changed(task);
    });
  }

  private get mine(): boolean {
    return this.service.running.get(this.task.id) === this.handle;
  }

  async start(prompt: string, queuedId: string | undefined): Promise<Task> {
    const { service, task, handle } = this;
    const idle = task.status;
    // Reserved before the first wait, so that a stop meanwhile has a run to cancel.
    service.running.set(task.id, handle);
    try {
      await directory(task.directory);
    } catch (error) {
      // A folder that is gone is refused before anything changes; only the reservation goes.
      this.leave();
      if (handle.cancelled) return copy(task);
      throw error;
    }
    if (handle.cancelled) return this.leave();
    let outgoing: Outgoing = { prompt, queuedId };
    if (queuedId !== undefined) {
      const due = this.dueMessage();
      if (!due) return this.withdraw(idle);
      outgoing = due;
    }
    try {
      task.status = "starting";
      await service.changed(task);
      const agents = await service.discover();
      if (handle.cancelled) return this.leave();
      const agent = agents.find((item) => item.id === task.agent && item.installed && item.path);
      if (!agent?.path) fail("AGENT_NOT_INSTALLED", `${task.agent} CLI is not installed or executable.`);
      await prepareWorktree(service, task, this.git);
      if (handle.cancelled) return this.leave();
      const shared = await service.beforeLaunch(task, service);
      if (handle.cancelled) {
        await service.onStopped(task, service);
        return this.leave();
      }
      if (queuedId !== undefined) {
        // The last wait is over: the message goes now, so the queue is read again as it stands.
        const due = this.dueMessage();
        if (!due) {
          callStopHook(service, task);
          return await this.withdraw(idle);
        }
        outgoing = due;
      }
      const session = this.openSession(outgoing.prompt, outgoing.queuedId);
      task.status = "running";
      delete task.error;
      await service.changed(task);
      if (handle.cancelled) return this.interruptOpened();
      const controller = await service.launch({
        executable: agent.path,
        task: copy(task),
        session: copy(session),
        prompt: assemblePrompt(task, outgoing.prompt, typeof shared === "string" ? shared : ""),
        onEvent: (event) => this.onEvent(session, event),
      });
      // A stop that came during the launch (or a closed service) meets the agent it started.
      if (handle.cancelled || service.closed) stopQuietly(controller);
      if (this.mine) handle.attach(controller);
      return copy(task);
    } catch (error) {
      return this.failed(error);
    }
  }

  /**
   * The message a queued run sends, read from the queue as it stands now: a drained run waits beside
   * the command queue, so the queue may have been paused, its message removed (the next one, if any,
   * is then the one due), or the task moved to another agent or stage meanwhile. Null when nothing
   * is due.
   */
  private dueMessage(): Outgoing | null {
    const { task } = this;
    const first = task.messageQueue[0];
    if (task.queuePaused || !first || first.agent !== task.agent || first.stage !== task.stage) return null;
    return { prompt: first.prompt, queuedId: first.id };
  }

  /**
   * Gives up a queued run that has nothing due: no agent starts and the message, if any, stays
   * queued. The task shows the status it had before the run (it was not interrupted, only not
   * started); a first message that no longer fits pauses the queue with the reason.
   */
  private async withdraw(idle: Task["status"]): Promise<Task> {
    const { service, task } = this;
    this.leave();
    let changed = false;
    if (!task.queuePaused && task.messageQueue.length > 0) {
      task.queuePaused = true;
      task.queueError = QUEUE_MISMATCH;
      changed = true;
    }
    if (task.status === "starting") {
      task.status = idle;
      changed = true;
    }
    if (changed) await service.publish(task);
    return copy(task);
  }

  private onEvent(session: TaskSession, event: AgentEvent): void {
    if (!this.mine) return;
    void applyAgentEvent(this.service, this.task, session, event).catch(() => undefined);
  }

  /** Steps 9 and 10: the session, the user's message and, for a queued message, its hand-over. */
  private openSession(prompt: string, queuedId: string | undefined): TaskSession {
    const { service, task } = this;
    const session = takeSession(service, task);
    this.session = session;
    this.handle.launching();
    session.status = "running";
    task.canSteer = false;
    session.messages.push({
      id: queuedId ?? service.newId(),
      role: "user",
      text: prompt,
      createdAt: service.now(),
    });
    if (queuedId !== undefined) {
      task.messageQueue = task.messageQueue.filter((message) => message.id !== queuedId);
      addReceipt(task, queuedId);
    }
    return session;
  }

  /** A cancelled launch whose stop already showed "interrupted": only the reservation goes. */
  private leave(): Task {
    if (this.mine) this.service.running.delete(this.task.id);
    return copy(this.task);
  }

  /** Cancelled after the session was opened, before any agent started. */
  private async interruptOpened(): Promise<Task> {
    const { service, task } = this;
    callStopHook(service, task);
    this.leave();
    this.endSession("interrupted");
    task.status = "interrupted";
    await service.publish(task);
    return copy(task);
  }

  private endSession(status: "failed" | "interrupted", notice?: string): void {
    const session = this.session;
    if (!session) return;
    session.status = status;
    session.completedAt = this.service.now();
    if (notice !== undefined) {
      session.messages.push({
        id: this.service.newId(),
        role: "system",
        text: notice,
        createdAt: this.service.now(),
      });
    }
    expirePending(session);
  }

  private async failed(error: unknown): Promise<Task> {
    const { service, task, handle } = this;
    callStopHook(service, task);
    this.leave();
    if (handle.cancelled) {
      this.endSession("interrupted");
      task.status = "interrupted";
      await service.publish(task);
      return copy(task);
    }
    const message = errorMessage(error);
    task.status = "failed";
    task.error = message;
    this.endSession("failed", message);
    await service.publish(task);
    throw error;
  }
}

async function startRun(
  service: TessaryService,
  taskId: string,
  given: unknown,
  queuedId: string | undefined,
  git: GitRunner,
): Promise<Task> {
  const task = service.get(taskId);
  refuseBusyOrArchived(service, task);
  const prompt = given === undefined ? task.prompt : text(given, "prompt", DEFAULT_TEXT_LIMIT);
  if (prompt.trim() === "") fail("EMPTY_PROMPT", "Enter a prompt before running.");
  return new RunStart(service, task, git).start(prompt, queuedId);
}

export function createRunEngine(service: TessaryService, options: RunEngineOptions = {}): RunEngine {
  const git = options.git ?? runGit;
  return { run: (taskId, prompt, queuedId) => startRun(service, taskId, prompt, queuedId, git) };
}
