/** `project.inspect`: a read-only look at a folder's git state, or at its entries when git cannot tell. */
import { promises as fs } from "node:fs";
import type { ProjectInspection } from "../contract/tasks.js";
import { GitError, gitFailureText, runGit, type GitRunner } from "./git.js";
import type { InspectProject } from "./seams.js";

export const FILE_LIMIT = 2000;
const LIMITS = { timeoutMs: 10000, maxBytes: 2000000 };

/**
 * The four calls of an inspection. Each leaves out optional locks, so looking at a repository never
 * takes its index lock away from an agent that is working in it. Status and the file list are read
 * NUL-separated, so that every path is the file's real name, never git's quoted, escaped form; the diff
 * keeps non-ASCII names as they are and runs no external diff or text conversion of the repository.
 */
export const INSPECTION_CALLS = [
  ["--no-optional-locks", "branch", "--show-current"],
  ["--no-optional-locks", "status", "--short", "-z"],
  ["--no-optional-locks", "-c", "core.quotePath=false", "diff", "--no-ext-diff", "--no-textconv", "HEAD"],
  ["--no-optional-locks", "ls-files", "-z", "--cached", "--others", "--exclude-standard"],
] as const;

function uniqueNames(output: string): string[] {
  const seen = new Set<string>();
  for (const name of output.split("\0")) {
    if (name !== "" && !seen.has(name)) seen.add(name);
    if (seen.size === FILE_LIMIT) break;
  }
  return [...seen];
}

/**
 * NUL-separated short status back in the lines git prints without `-z`, with real names: a rename or
 * copy entry ("R" or "C" in either column) is followed by its source path, shown as "from -> to".
 */
export function statusLines(output: string): string {
  const fields = output.split("\0");
  let text = "";
  for (let index = 0; index < fields.length; index += 1) {
    const entry = fields[index]!;
    if (entry === "") continue;
    const code = entry.slice(0, 2);
    const target = entry.slice(3);
    if (/[RC]/.test(code) && index + 1 < fields.length) {
      index += 1;
      text += `${code} ${fields[index]} -> ${target}\n`;
    } else {
      text += `${entry}\n`;
    }
  }
  return text;
}

async function folderEntries(directory: string): Promise<string[]> {
  const entries = await fs.readdir(directory, { withFileTypes: true });
  return entries.slice(0, FILE_LIMIT).map((entry) => (entry.isDirectory() ? `${entry.name}/` : entry.name));
}

function failureStatus(failures: unknown[]): string {
  const notARepository = failures.some(
    (failure) => failure instanceof GitError && failure.stderr.includes("not a git repository"),
  );
  return notARepository ? "" : gitFailureText(failures[0]);
}

export function createInspector(git: GitRunner = runGit): InspectProject {
  return async (directory) => {
    const settled = await Promise.allSettled(INSPECTION_CALLS.map((args) => git(directory, args, LIMITS)));
    const failures = settled.flatMap((result) => (result.status === "rejected" ? [result.reason] : []));
    if (failures.length > 0) {
      const files = await folderEntries(directory);
      return { directory, git: false, branch: null, status: failureStatus(failures), diff: "", files };
    }
    const [branch, status, diff, files] = settled.map((result) =>
      result.status === "fulfilled" ? result.value.stdout : "",
    );
    const inspection: ProjectInspection = {
      directory,
      git: true,
      branch: branch.trim() || "(detached)",
      status: statusLines(status),
      diff,
      files: uniqueNames(files),
    };
    return inspection;
  };
}

export const inspectProject: InspectProject = createInspector();
