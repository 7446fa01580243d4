/*
 * Most of these tests run real git on small repositories in temporary folders, since the behaviour
 * in question is git's own treatment of hooks, branches and leftover worktrees. A task is created
 * through the service and then given to `prepareWorktree`, which changes that record on success
 * and must leave its folder alone on failure. A replacement runner is passed in where a test needs
 * a failure without git output or a count of the runs. The argument list is checked separately,
 * without running git.
 */
import { promises as fs } from "node:fs";
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import type { Task } from "../contract/tasks.js";
import { hardenedArguments, runGit, type GitRunner } from "./git.js";
import { openService, tempFolder } from "./test-support/fixtures.js";
import { addMarkerHook, exists, git, makeRepo } from "./test-support/git-repo.js";
import { prepareWorktree } from "./worktrees.js";

/**
 * Returns the record the service holds, not the reply to `task.create`, so the tests see the
 * changes `prepareWorktree` makes. Creating the task only sets the flag; the worktree is made
 * later.
 */
async function worktreeTask(directory: string) {
  const harness = await openService();
  const created = (await harness.service.invoke("task.create", { directory, worktree: true })) as Task;
  return { ...harness, task: harness.service.get(created.id) };
}

/**
 * Gives null when the promise succeeds, so an unexpected success shows up as a mismatch in the
 * expectations that follow.
 */
async function refusal(promise: Promise<unknown>) {
  return promise.then(
    () => null,
    (error: { code?: unknown; message: string }) => ({ code: error.code, message: error.message }),
  );
}

// The platform is an argument, so both lists can be checked on one machine. The settings come
// before the subcommand because git reads `-c` and `-C` only there. Hooks are pointed at the null
// device of each platform, and Windows also gets long path support.
describe("hardenedArguments", () => {
  it.each([
    ["linux", ["-c", "core.hooksPath=/dev/null", "-c", "core.fsmonitor=false", "-C", "/repo", "status"]],
    [
      "win32",
      [
        "-c",
        "core.hooksPath=NUL",
        "-c",
        "core.fsmonitor=false",
        "-c",
        "core.longpaths=true",
        "-C",
        "/repo",
        "status",
      ],
    ],
  ] as const)("on %s", (platform, expected) => {
    expect(hardenedArguments("/repo", ["status"], platform)).toEqual(expected);
  });
});

describe("prepareWorktree", () => {
  it("makes the worktree on branch tessary/<id> from HEAD without running the repository's hooks", async () => {
    const repo = await makeRepo();
    // Git runs `post-checkout` after adding a worktree, so this hook would leave its marker if the
    // repository's hooks were active.
    const marker = await addMarkerHook(repo, "post-checkout");
    const { service, task, events } = await worktreeTask(repo);
    // Drops the events from creating the task, so the single event expected at the end belongs to
    // `prepareWorktree`.
    events.length = 0;
    await prepareWorktree(service, task);
    const folder = path.join(service.worktreesRoot, task.id);
    expect(task).toMatchObject({
      originalDirectory: repo,
      directory: folder,
      worktreeBranch: `tessary/${task.id}`,
    });
    expect(git(folder, "branch", "--show-current").trim()).toBe(`tessary/${task.id}`);
    // Both sides are full commit hashes with git's line ending, so they can be compared without
    // trimming.
    expect(git(folder, "rev-parse", "HEAD")).toBe(git(repo, "rev-parse", "HEAD"));
    expect(await exists(marker)).toBe(false);
    expect(await exists(path.join(folder, "post-checkout.ran"))).toBe(false);
    expect(events).toHaveLength(1);
  });

  // The temporary folder must lie outside any repository, because git also searches the parent
  // folders. The task keeps its folder and gets no `originalDirectory`, so the failure leaves no
  // half-made change.
  it("refuses a folder that is not a repository with git's own explanation", async () => {
    const folder = await tempFolder();
    const { service, task } = await worktreeTask(folder);
    const failure = await refusal(prepareWorktree(service, task));
    expect(failure?.code).toBe("WORKTREE_FAILED");
    expect(failure?.message).toMatch(/^Could not create a worktree: fatal: not a git repository/);
    expect(task.directory).toBe(folder);
    expect(task.originalDirectory).toBeUndefined();
  });

  it("gives the failure's message when git wrote nothing", async () => {
    const { service, task } = await worktreeTask(await tempFolder());
    // Throws a plain error that carries no git output, which leaves its message as the only
    // explanation to pass on.
    const silent: GitRunner = async () => {
      throw new Error("spawn git ENOENT");
    };
    expect(await refusal(prepareWorktree(service, task, silent))).toEqual({
      code: "WORKTREE_FAILED",
      message: "Could not create a worktree: spawn git ENOENT",
    });
  });

  it("does nothing for a task without the worktree flag or with a worktree already", async () => {
    // The spy still runs real git, so the first call makes an actual worktree while the runs are
    // counted.
    const runner = vi.fn(runGit);
    const repo = await makeRepo();
    const { service, task } = await worktreeTask(repo);
    await prepareWorktree(service, task, runner);
    const folder = task.directory;
    await prepareWorktree(service, task, runner);
    // The third call sees a task with the flag off and no recorded original folder, unlike the
    // second, which finds the worktree already made. One run in total means that neither repeat
    // reached git.
    task.worktree = false;
    task.originalDirectory = undefined;
    await prepareWorktree(service, task, runner);
    expect(runner).toHaveBeenCalledOnce();
    expect(task.directory).toBe(folder);
  });

  it("never resets a branch left behind without its folder, so the commits on it stay", async () => {
    const repo = await makeRepo();
    const { service, task } = await worktreeTask(repo);
    const branch = `tessary/${task.id}`;
    const folder = path.join(service.worktreesRoot, task.id);
    // Uses the same branch and folder names `prepareWorktree` will choose, so its attempt collides
    // with this one.
    git(repo, "worktree", "add", "-q", "-b", branch, folder, "HEAD");
    await fs.writeFile(path.join(folder, "work.txt"), "agent's work\n");
    git(folder, "add", "work.txt");
    git(folder, "commit", "-q", "-m", "agent's work");
    const work = git(repo, "rev-parse", branch);
    await fs.rm(folder, { recursive: true });
    // Pruning clears git's record of the deleted folder. Without it the branch would still count
    // as checked out there, and the refusal could come from that and not from the branch's
    // existence.
    git(repo, "worktree", "prune");
    const failure = await refusal(prepareWorktree(service, task));
    expect(failure?.code).toBe("WORKTREE_FAILED");
    expect(failure?.message).toContain(branch);
    // The branch must still point at the agent's commit. Making it anew from HEAD would move it
    // back to the first commit and leave that work on no branch.
    expect(git(repo, "rev-parse", branch)).toBe(work);
    expect(task.directory).toBe(repo);
  });

  it("never takes over or clears a worktree left behind, even one holding uncommitted work", async () => {
    const repo = await makeRepo();
    const { service, task } = await worktreeTask(repo);
    const folder = path.join(service.worktreesRoot, task.id);
    git(repo, "worktree", "add", "-q", "-b", `tessary/${task.id}`, folder, "HEAD");
    // The change is left uncommitted, so this file is its only copy. That is why the test reads
    // the file back afterwards, where a commit hash would show nothing.
    await fs.writeFile(path.join(folder, "README.md"), "work in progress\n");
    const failure = await refusal(prepareWorktree(service, task));
    expect(failure?.code).toBe("WORKTREE_FAILED");
    expect(failure?.message).toContain(`tessary/${task.id}`);
    expect(await fs.readFile(path.join(folder, "README.md"), "utf8")).toBe("work in progress\n");
    expect(task.directory).toBe(repo);
  });
});
