/** Small git repositories for the worktree and inspection tests. */
import { execFileSync } from "node:child_process";
import { promises as fs } from "node:fs";
import path from "node:path";
import { tempFolder } from "./fixtures.js";

export function git(folder: string, ...args: string[]): string {
  return execFileSync(
    "git",
    ["-c", "user.name=Test", "-c", "user.email=test@example.invalid", "-c", "commit.gpgsign=false", ...args],
    { cwd: folder, encoding: "utf8", stdio: ["ignore", "pipe", "pipe"] },
  );
}

/** A repository on branch `main`, with one committed file unless `commit` is false. */
export async function makeRepo(options: { commit?: boolean } = {}): Promise<string> {
  const folder = await tempFolder("tessary-repo-");
  git(folder, "init", "-q", "-b", "main");
  if (options.commit !== false) {
    await fs.writeFile(path.join(folder, "README.md"), "hello\n");
    git(folder, "add", "README.md");
    git(folder, "commit", "-q", "-m", "first");
  }
  return folder;
}

/** Adds a hook that leaves a marker file in the repository when it runs. */
export async function addMarkerHook(repo: string, hook: string): Promise<string> {
  const marker = path.join(repo, `${hook}.ran`);
  const file = path.join(repo, ".git", "hooks", hook);
  await fs.writeFile(file, `#!/bin/sh\ntouch "${marker}"\n`, { mode: 0o755 });
  return marker;
}

export async function exists(file: string): Promise<boolean> {
  return fs
    .stat(file)
    .then(() => true)
    .catch(() => false);
}
