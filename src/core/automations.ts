/**
 * Schedules: fixed instructions sent to a task as queued messages at chosen times, only while the task
 * still has the configuration the user approved them for. Lives inside one task service.
 */
import type { Automation, Task } from "./contract/tasks.js";
import { MAX_ENABLED, REASONS, REFUSALS, refuse, scheduleFields, snapshot } from "./automation-rules.js";
import type { Params, ScheduleController, ScheduleMethod } from "./service/seams.js";
import type { TessaryService } from "./service/tessary-service.js";

export { snapshot };

export const TICK_MS = 1000;
const MINUTE_MS = 60000;

export class AutomationController implements ScheduleController {
  private timer: unknown = null;
  private ticking = false;
  private stopped = false;

  /** Every schedule starts paused (a restart always needs the user's review); the tick starts. */
  constructor(private readonly service: TessaryService) {
    service.state.automations ??= [];
    for (const item of service.state.automations) {
      if (!item.enabled) continue;
      item.enabled = false;
      item.reason = REASONS.restart;
    }
    this.arm();
  }

  private get all(): Automation[] {
    return (this.service.state.automations ??= []);
  }

  invoke(method: ScheduleMethod, params: Params): Promise<unknown> {
    switch (method) {
      case "automation.list":
        return Promise.resolve(this.list(params));
      case "automation.create":
        return this.create(params);
      case "automation.pause":
        return this.pause(params);
      case "automation.resume":
        return this.resume(params);
    }
  }

  close(): void {
    this.stopped = true;
    if (this.timer !== null) this.service.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  /** One pass over the due schedules; never two at once, nothing once the service is closed. */
  async tick(): Promise<void> {
    if (this.ticking || this.service.closed) return;
    this.ticking = true;
    try {
      for (let index = 0; index < this.all.length && !this.service.closed; index += 1) {
        await this.due(this.all[index]).catch(() => undefined);
      }
    } finally {
      this.ticking = false;
    }
  }

  private arm(): void {
    if (this.stopped) return;
    this.timer = this.service.timers.setTimeout(() => {
      // Re-armed at once; a tick that is still running makes the next one do nothing.
      this.arm();
      void this.tick();
    }, TICK_MS);
  }

  private list(params: Params): Automation[] {
    const chosen =
      params.taskId === undefined ? this.all : this.all.filter((item) => item.taskId === params.taskId);
    return chosen.map((item) => ({ ...item }));
  }

  private enabledCount(): number {
    return this.all.filter((item) => item.enabled).length;
  }

  private async create(params: Params): Promise<Automation> {
    const { service } = this;
    const task = service.get(params.taskId);
    const fields = scheduleFields(task, params, service.clock());
    if (this.enabledCount() >= MAX_ENABLED) refuse(REFUSALS.tooMany);
    const item: Automation = {
      id: service.newId(),
      taskId: task.id,
      ...fields,
      runs: 0,
      enabled: true,
      permissionSnapshot: snapshot(task),
      createdAt: service.now(),
    };
    this.all.push(item);
    await this.save();
    return { ...item };
  }

  private find(id: unknown): Automation {
    const item = this.all.find((candidate) => candidate.id === id);
    if (!item) refuse(REFUSALS.notFound);
    return item;
  }

  private async pause(params: Params): Promise<Automation> {
    const item = this.find(params.id);
    this.disable(item, REASONS.paused);
    await this.save();
    return { ...item };
  }

  private async resume(params: Params): Promise<Automation> {
    const item = this.find(params.id);
    const task = this.taskOf(item);
    if (!task || !this.stillApproved(item, task)) refuse(REFUSALS.changed);
    if (item.runs >= item.maxRuns) refuse(REFUSALS.used);
    // The limit holds for resumed schedules too, or pausing and resuming would get around it.
    if (!item.enabled && this.enabledCount() >= MAX_ENABLED) refuse(REFUSALS.tooMany);
    item.enabled = true;
    delete item.reason;
    item.nextAt = Math.max(item.nextAt, this.service.clock() + 1000);
    await this.save();
    return { ...item };
  }

  private taskOf(item: Automation): Task | undefined {
    return this.service.state.tasks.find((task) => task.id === item.taskId);
  }

  private stillApproved(item: Automation, task: Task): boolean {
    return snapshot(task) === item.permissionSnapshot && task.status !== "archived" && !task.queuePaused;
  }

  private disable(item: Automation, reason: string): void {
    item.enabled = false;
    item.reason = reason;
  }

  /** Saved at once and announced, as every schedule change is. */
  private async save(): Promise<void> {
    await this.service.persist();
    this.service.emit({ type: "automations.updated", automations: this.all.map((item) => ({ ...item })) });
  }

  private async due(item: Automation): Promise<void> {
    const { service } = this;
    const now = service.clock();
    if (!item.enabled || item.nextAt > now) return;
    const task = this.taskOf(item);
    if (!task || !this.stillApproved(item, task)) {
      this.disable(item, REASONS.changed);
      return this.save();
    }
    if (service.running.has(task.id) || task.messageQueue.length > 0) return;
    const messageId = `schedule-${item.id}-${item.runs}`;
    // Recorded before sending: a crash in between loses this run rather than repeating it.
    item.runs += 1;
    item.lastRunAt = now;
    item.lastMessageId = messageId;
    item.nextAt = now + item.intervalMinutes * MINUTE_MS;
    if (item.runs >= item.maxRuns) this.disable(item, REASONS.done);
    await this.save();
    let sent = true;
    await service.queue
      .invoke("session.message", { taskId: task.id, prompt: item.prompt, messageId, mode: "queue" })
      .catch(() => (sent = false));
    if (!sent || task.status === "failed") {
      this.disable(item, REASONS.failed);
      await this.save();
    }
  }
}

export function createAutomations(service: TessaryService): ScheduleController {
  return new AutomationController(service);
}
