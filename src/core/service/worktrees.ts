/** The git worktree a task runs in from its first run on, on a branch of its own. */
import { promises as fs } from "node:fs";
import path from "node:path";
import type { Task } from "../contract/tasks.js";
import { fail } from "../errors.js";
import { gitFailureText, runGit, type GitRunner } from "./git.js";
import type { TessaryService } from "./tessary-service.js";

const LIMITS = { timeoutMs: 30000, maxBytes: 100000 };

export function worktreeBranch(task: Pick<Task, "id">): string {
  return `tessary/${task.id}`;
}

export function worktreeFolder(
  service: Pick<TessaryService, "worktreesRoot">,
  task: Pick<Task, "id">,
): string {
  return path.join(service.worktreesRoot, task.id);
}

/**
 * Makes the task's worktree from the commit its folder's `HEAD` names, unless the task wants none or
 * already has one. A folder or branch left from an earlier attempt makes git refuse, and that refusal
 * stands: an existing worktree may hold uncommitted work or serve a live run, so it is never removed,
 * forced or taken over.
 */
export async function prepareWorktree(service: TessaryService, task: Task, git: GitRunner = runGit) {
  if (!task.worktree || task.originalDirectory) return;
  const folder = worktreeFolder(service, task);
  const branch = worktreeBranch(task);
  try {
    await fs.mkdir(path.dirname(folder), { recursive: true });
    await git(task.directory, ["worktree", "add", "-b", branch, folder, "HEAD"], LIMITS);
  } catch (error) {
    fail("WORKTREE_FAILED", `Could not create a worktree: ${gitFailureText(error)}`);
  }
  task.originalDirectory = task.directory;
  task.directory = folder;
  task.worktreeBranch = branch;
  await service.changed(task);
}
