/** Commands on the workspace's own records: composer drafts, settings and local projects. */
import path from "node:path";
import type { LocalProject, TaskDraft, WorkspaceSettings } from "../contract/tasks.js";
import { fail } from "../errors.js";
import { AGENTS, THEMES, copy } from "./records.js";
import type { Params } from "./seams.js";
import type { TessaryService } from "./tessary-service.js";
import { choose, directory, text, validateTask } from "./validation.js";

/**
 * Decides whether a command names a record. Null and empty text count as no id, so a caller may
 * send either one to create a new record.
 */
function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

/**
 * Updates the draft named by `params.id`, or adds a new one when no id is given. The reply is a
 * copy, so a caller that changes it does not alter the stored draft.
 */
export async function saveDraft(service: TessaryService, params: Params): Promise<TaskDraft> {
  const { drafts } = service.state;
  const existing = given(params.id) ? drafts.find((item) => item.id === params.id) : undefined;
  if (given(params.id) && !existing) fail("NOT_FOUND", "Draft not found.");
  // Runs before any change, so a refused command leaves the draft as it was. Passing the existing
  // draft lets its stored effort be checked when the command gives none.
  const fields = await validateTask(params, existing);
  const now = service.now();
  let draft: TaskDraft;
  if (existing) {
    // `fields` holds only the members the command gave, so the others keep their stored values.
    Object.assign(existing, fields, { updatedAt: now });
    draft = existing;
  } else {
    // Spreading `fields` last cannot replace the id or the times, because `validateTask` returns
    // none of those keys.
    draft = { id: service.newId(), createdAt: now, updatedAt: now, ...fields };
    drafts.unshift(draft);
  }
  await service.persist();
  return copy(draft);
}

/**
 * An id that matches no draft removes nothing and still answers ok.
 */
export async function deleteDraft(service: TessaryService, params: Params): Promise<{ ok: true }> {
  service.state.drafts = service.state.drafts.filter((item) => item.id !== params.id);
  await service.persist();
  return { ok: true };
}

/**
 * Collects the checked values first and applies them together, so one bad member leaves all
 * settings unchanged. Only undefined means absent here; a null member goes to its check and is
 * refused.
 */
export async function saveSettings(service: TessaryService, params: Params): Promise<WorkspaceSettings> {
  const changes: Partial<WorkspaceSettings> = {};
  if (params.defaultAgent !== undefined)
    changes.defaultAgent = choose(params.defaultAgent, AGENTS, "defaultAgent");
  if (params.defaultDirectory !== undefined)
    changes.defaultDirectory = await directory(params.defaultDirectory);
  if (params.theme !== undefined) changes.theme = choose(params.theme, THEMES, "theme");
  Object.assign(service.state.settings, changes);
  await service.persist();
  return copy(service.state.settings);
}

/**
 * Returns the stored project itself, not a copy, so that callers can change it in place. They copy
 * it before replying.
 */
function findProject(service: TessaryService, id: unknown): LocalProject {
  const project = service.state.projects.find((item) => item.id === id);
  if (!project) fail("NOT_FOUND", "Project not found.");
  return project;
}

/**
 * An unknown id is refused before the other members are looked at. The members are then checked
 * into `changes`, and the stored project is touched only once all have passed.
 */
export async function saveProject(service: TessaryService, params: Params): Promise<LocalProject> {
  const existing = given(params.id) ? findProject(service, params.id) : undefined;
  const changes: Partial<LocalProject> = {};
  if (params.name !== undefined) changes.name = text(params.name, "name", 1000);
  if (params.directory !== undefined) changes.directory = await directory(params.directory);
  if (params.description !== undefined) changes.description = text(params.description, "description", 20000);
  const now = service.now();
  if (existing) {
    Object.assign(existing, changes, { updatedAt: now });
    await service.persist();
    return copy(existing);
  }
  // Only a new project needs a folder; an update without one has returned above and keeps the
  // folder it had.
  if (changes.directory === undefined) fail("INVALID_DIRECTORY", "Choose a project directory.");
  // A missing name falls back to the last part of the folder, so "/work/my-app" gives "my-app". An
  // empty name counts as given and stays empty.
  const project: LocalProject = {
    id: service.newId(),
    name: changes.name ?? path.basename(changes.directory),
    description: changes.description ?? "",
    archived: false,
    createdAt: now,
    updatedAt: now,
    directory: changes.directory,
  };
  service.state.projects.unshift(project);
  await service.persist();
  return copy(project);
}

/**
 * Sets a flag and keeps the project in the list. Archiving it again only moves `updatedAt`.
 */
export async function archiveProject(service: TessaryService, params: Params): Promise<LocalProject> {
  const project = findProject(service, params.id);
  project.archived = true;
  project.updatedAt = service.now();
  await service.persist();
  return copy(project);
}
