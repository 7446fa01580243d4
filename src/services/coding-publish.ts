/** `coding.publish`: reviewed text from a linked task, as a comment on its issue or a shared document. */
import type { Task } from "../core/contract/tasks.js";
import type { Params } from "../core/deps.js";
import { projectOf, requireSharedId } from "./coding-links.js";
import type { CodingScope } from "./coding-scope.js";

export const PUBLISH_LIMIT = 12000;

/**
 * The limit is inclusive and counts UTF-16 units: a length of 12000 passes, 12001 throws. Trimming
 * serves only the blank test, so the text is sent with its outer white space intact.
 */
function reviewedText(value: unknown): string {
  if (typeof value !== "string" || value.trim() === "" || value.length > PUBLISH_LIMIT) {
    throw new Error("Review up to 12,000 characters before publishing.");
  }
  return value;
}

export async function publishReviewed(scope: CodingScope, params: Params): Promise<unknown> {
  const task = (await scope.service.invoke("task.get", { id: params.taskId })) as Task;
  if (!task.sharedIssueId) throw new Error("Choose a task linked to a shared issue.");
  const { issue } = await scope.resolve(task.sharedIssueId, []);
  // A task without a project field must compare equal to an issue outside projects, for which
  // projectOf gives null; left undefined, it would be refused as moved.
  const projectId = task.sharedProjectId ?? null;
  if (projectOf(issue) !== projectId) {
    throw new Error("The issue moved to another project. Reopen it before publishing.");
  }
  // Both values are checked before the target is looked at, so a refusal here sends nothing for
  // either target.
  const content = reviewedText(params.content);
  const requestId = requireSharedId(params.requestId);
  if (params.target === "comment") {
    return scope.call("issue.comment", { body: content, requestId }, task.sharedIssueId);
  }
  if (params.target === "document") {
    const scopeKey = projectId !== null ? { projectId } : { teamId: issue.team_id };
    return scope.call("document.create", {
      title: params.title,
      body: content,
      kind: "document",
      ...scopeKey,
      requestId,
    });
  }
  throw new Error("Choose where to publish this reviewed text.");
}
