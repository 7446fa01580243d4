// Small git repositories for the end-to-end tests that run an agent in one.
import { execFileSync } from "node:child_process";
import { promises as fs } from "node:fs";
import path from "node:path";

/** Runs git in `folder` under a test identity and answers what it printed. */
export function git(folder: string, ...args: string[]): string {
  return execFileSync("git", ["-c", "user.name=Test", "-c", "user.email=test@example.invalid", ...args], {
    cwd: folder,
    encoding: "utf8",
  });
}

/** Makes `folder` a repository on branch `main` with one file (`name`, holding `text`) committed. */
export async function makeRepo(folder: string, name: string, text: string): Promise<void> {
  await fs.mkdir(folder);
  git(folder, "init", "-q", "-b", "main");
  await fs.writeFile(path.join(folder, name), text);
  git(folder, "add", name);
  git(folder, "commit", "-q", "-m", "first");
}
