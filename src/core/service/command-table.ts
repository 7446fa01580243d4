/** Method name → handler: every command the task service answers. */
import { agentModels, bootstrap, checkAgents } from "./agent-commands.js";
import { respondToApproval } from "./approvals.js";
import { bind, findBinding, unbind } from "./bindings.js";
import { spawnTask } from "./child-tasks.js";
import { chooseAttachments, chooseDirectory, chooseMcpConfig, openFolder } from "./native-commands.js";
import type { Params, QueueMethod, ScheduleMethod } from "./seams.js";
import { saveDocument } from "./task-documents.js";
import {
  advanceTask,
  archiveTask,
  createTask,
  getTask,
  stopTask,
  unarchiveTask,
  updateTask,
} from "./task-commands.js";
import type { TessaryService } from "./tessary-service.js";
import { directory } from "./validation.js";
import { archiveProject, deleteDraft, saveDraft, saveProject, saveSettings } from "./workspace-records.js";

/**
 * One signature for all commands, so a handler can be looked up by name and called the same way.
 * The result is unknown at this level, and a caller has to narrow it to what the command returns.
 */
export type CommandHandler = (service: TessaryService, params: Params) => Promise<unknown>;

/**
 * Builds a handler that passes the call on under the given method name. service.queue is read when
 * the command runs, not when the table is built, so the table holds nothing that belongs to one
 * service.
 */
const toQueue =
  (method: QueueMethod): CommandHandler =>
  (service, params) =>
    service.queue.invoke(method, params);

/**
 * The same forwarding for schedules; the parameter type makes the compiler refuse a name outside
 * ScheduleMethod.
 */
const toSchedules =
  (method: ScheduleMethod): CommandHandler =>
  (service, params) =>
    service.schedules.invoke(method, params);

/**
 * Functions with the common signature are listed directly. Others are wrapped to drop params or to
 * resolve them first, as task.run does by looking the task up and project.inspect by checking the
 * folder. The key type is plain string, so the compiler does not check a name used for lookup, and
 * one that is not listed, such as "task.delete", gives undefined.
 */
export const COMMANDS: Readonly<Record<string, CommandHandler>> = {
  bootstrap: (service) => bootstrap(service),
  "agent.models": agentModels,
  "agents.check": (service) => checkAgents(service),
  "task.create": createTask,
  "task.get": getTask,
  "task.resend": async (service, params) => {
    // The arrow is async, so an error thrown by service.get reaches the caller as a rejected
    // promise.
    service.resend(service.get(params.id));
    return { ok: true };
  },
  "task.update": updateTask,
  "task.archive": archiveTask,
  "task.unarchive": unarchiveTask,
  "task.advance": advanceTask,
  "task.run": (service, params) => service.run(service.get(params.id).id, params.prompt),
  "task.spawn": spawnTask,
  "task.stop": stopTask,
  "automation.list": toSchedules("automation.list"),
  "automation.create": toSchedules("automation.create"),
  "automation.pause": toSchedules("automation.pause"),
  "automation.resume": toSchedules("automation.resume"),
  "session.message": toQueue("session.message"),
  "session.queue.pause": toQueue("session.queue.pause"),
  "session.queue.resume": toQueue("session.queue.resume"),
  "session.queue.remove": toQueue("session.queue.remove"),
  "approval.respond": respondToApproval,
  "document.save": saveDocument,
  "draft.save": saveDraft,
  "draft.delete": deleteDraft,
  "settings.save": saveSettings,
  "project.save": saveProject,
  "project.archive": archiveProject,
  "project.inspect": async (service, params) => service.inspect(await directory(params.directory)),
  "dialog.directory": (service) => chooseDirectory(service),
  "dialog.attachments": (service) => chooseAttachments(service),
  "dialog.mcp": (service) => chooseMcpConfig(service),
  "shell.open": openFolder,
  "coding.binding": findBinding,
  "coding.bind": bind,
  "coding.unbind": unbind,
};
