/**
 * The parts of the task service that live in their own modules: agent runs, the message queue,
 * schedules and project inspection. Each is handed the service it belongs to and reaches its records
 * through it (`get`, `changed`, `running`, `persist`, ...). The defaults are the real modules; tests
 * may hand in others, and the refusing stand-ins below say plainly that a part is missing.
 */
import { createAutomations } from "../automations.js";
import type { Automation, ProjectInspection, Task } from "../contract/tasks.js";
import { fail } from "../errors.js";
import { inspectProject } from "./inspect.js";
import { createMessageQueue } from "./queue.js";
import { copy } from "./records.js";
import { createRunEngine } from "./runs.js";
import type { TessaryService } from "./tessary-service.js";

export type Params = Record<string, unknown>;

/** Starts agent runs (`task.run`, queued messages, schedules). */
export interface RunEngine {
  /** One run of the task with the given prompt (else its brief) and, for a queued message, its id. */
  run(taskId: string, prompt?: unknown, queuedId?: string): Promise<Task>;
}

export type QueueMethod =
  "session.message" | "session.queue.pause" | "session.queue.resume" | "session.queue.remove";

/** Queues and steers follow-up messages. */
export interface MessageQueue {
  invoke(method: QueueMethod, params: Params): Promise<Task>;
  /** Starts the next queued message of the task when nothing holds the queue back. */
  drain(taskId: string): Promise<void>;
}

export type ScheduleMethod =
  "automation.list" | "automation.create" | "automation.pause" | "automation.resume";

/**
 * The schedules of the workspace. Built once the loaded state is repaired, before it is first saved:
 * the factory supplies `state.automations` and may start its tick; `close` stops it.
 */
export interface ScheduleController {
  invoke(method: ScheduleMethod, params: Params): Promise<unknown>;
  close(): void;
}

export type InspectProject = (directory: string) => Promise<ProjectInspection>;

export interface ServiceModules {
  runs: (service: TessaryService) => RunEngine;
  queue: (service: TessaryService) => MessageQueue;
  schedules: (service: TessaryService) => ScheduleController;
  inspect: InspectProject;
}

function unavailable(message: string): never {
  fail("UNAVAILABLE", message);
}

export const unavailableRuns = (): RunEngine => ({
  run: async () => unavailable("Agent runs are not available in this build."),
});

export const unavailableQueue = (): MessageQueue => ({
  invoke: async () => unavailable("The message queue is not available in this build."),
  drain: async () => undefined,
});

/** Keeps the stored schedules readable; creating or changing one is refused. */
export const listOnlySchedules = (service: TessaryService): ScheduleController => {
  service.state.automations ??= [];
  return {
    invoke: async (method, params) => {
      if (method !== "automation.list") unavailable("Schedules are not available in this build.");
      const all: Automation[] = service.state.automations ?? [];
      return copy(params.taskId === undefined ? all : all.filter((item) => item.taskId === params.taskId));
    },
    close: () => undefined,
  };
};

export const unavailableInspection: InspectProject = async () =>
  unavailable("Project inspection is not available in this build.");

export const DEFAULT_MODULES: ServiceModules = {
  runs: (service) => createRunEngine(service),
  queue: createMessageQueue,
  schedules: createAutomations,
  inspect: inspectProject,
};
