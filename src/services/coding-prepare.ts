/** `coding.prepare`: the composer's template for a new task linked to a shared issue. */
import type { Params } from "../core/deps.js";
import { linkFields, projectOf, type LinkFields } from "./coding-links.js";
import { bindingOf, type CodingScope } from "./coding-scope.js";

export interface TaskTemplate extends LinkFields {
  title: string;
  prompt: string;
  directory: string;
  permission: "read-only";
  worktree: true;
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

export async function prepareTask(scope: CodingScope, params: Params): Promise<TaskTemplate> {
  // Only null or undefined becomes an empty list; any other value goes to scope.resolve as given.
  // The later cast to string[] checks nothing itself, so it relies on resolve having refused bad
  // input.
  const documentIds = params.documentIds ?? [];
  const resolved = await scope.resolve(params.issueId, documentIds);
  const { issue } = resolved;
  const projectId = projectOf(issue);
  // An issue outside projects has no binding to look up, so the task service is not asked. That
  // case and an unbound project both end with directory "".
  const binding = projectId === null ? null : await bindingOf(scope.service, projectId);
  const title = text(issue.title);
  return {
    ...linkFields(resolved, documentIds as string[]),
    title: `${text(issue.identifier)} · ${title}`,
    prompt: `${title}\n\n${text(issue.body)}`,
    directory: binding?.directory ?? "",
    permission: "read-only",
    worktree: true,
  };
}
