/**
 * `task.create`, `task.update` and `draft.save` with a shared issue: the link fields are set here only,
 * from the issue as the server has it now, after every check has passed.
 */
import path from "node:path";
import type { TaskFields } from "../core/contract/tasks.js";
import type { Params } from "../core/deps.js";
import { jsonCopy } from "../core/service/json-copy.js";
import { linkFields, projectOf } from "./coding-links.js";
import { bindingOf, type CodingScope } from "./coding-scope.js";

export const LINKED_WRITES = new Set(["task.create", "task.update", "draft.save"]);

const LINK_KEYS = ["sharedIssueId", "sharedProjectId", "sharedContext", "sharedDocumentIds", "parallel"];

type ExistingRecord = TaskFields & { originalDirectory?: string };

async function existingRecord(
  scope: CodingScope,
  method: string,
  params: Params,
): Promise<ExistingRecord | null> {
  if (method === "task.update") {
    return (await scope.service.invoke("task.get", { id: params.id })) as ExistingRecord;
  }
  if (method === "draft.save" && params.id !== undefined) {
    const draft = scope.service.state.drafts.find((item) => item.id === params.id);
    return draft ? jsonCopy(draft) : null;
  }
  return null;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The checks for a linked record; answers the link fields to write. */
async function linkFor(
  scope: CodingScope,
  method: string,
  params: Params,
  existing: ExistingRecord | null,
  issueId: unknown,
): Promise<TaskFields> {
  const documentIds = params.sharedDocumentIds ?? existing?.sharedDocumentIds ?? [];
  const resolved = await scope.resolve(issueId, documentIds);
  const parallel = params.parallel ?? existing?.parallel ?? false;
  if (typeof parallel !== "boolean") throw new Error("Choose an explicit parallel work setting.");
  const worktree = params.worktree ?? existing?.worktree;
  if (parallel && worktree !== true) throw new Error("Parallel coding requires a separate worktree.");
  if (method === "task.create" && (typeof params.directory !== "string" || params.directory === "")) {
    throw new Error("Choose a local folder before creating this coding task.");
  }
  const projectId = projectOf(resolved.issue);
  if (method !== "draft.save" && projectId !== null) {
    const folder = existing?.originalDirectory ?? params.directory ?? existing?.directory;
    const binding = await bindingOf(scope.service, projectId);
    if (!binding || typeof folder !== "string" || binding.directory !== path.resolve(folder)) {
      throw new Error(
        "Bind this folder to the shared project on this computer before creating or updating the task.",
      );
    }
  }
  return { ...linkFields(resolved, documentIds as string[]), parallel };
}

/**
 * Runs the write. `guard` is the workspace check that must pass before a shared issue is read; a
 * record without an issue goes to the task service with the link fields removed.
 */
export async function linkedWrite(
  scope: CodingScope,
  guard: () => Promise<void>,
  method: string,
  params: Params,
): Promise<unknown> {
  const existing = await existingRecord(scope, method, params);
  if (present(existing?.sharedIssueId) && present(params.sharedIssueId)) {
    if (params.sharedIssueId !== existing!.sharedIssueId) {
      throw new Error("Create a new task to change the shared issue.");
    }
  }
  const issueId = present(existing?.sharedIssueId) ? existing!.sharedIssueId : params.sharedIssueId;
  const cleaned: Params = { ...params };
  for (const key of LINK_KEYS) delete cleaned[key];
  if (present(issueId)) {
    await guard();
    Object.assign(cleaned, await linkFor(scope, method, params, existing, issueId));
  }
  return scope.service.invoke(method, cleaned);
}
