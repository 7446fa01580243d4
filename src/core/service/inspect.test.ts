/*
 * Checks the inspection from the outside: tests build a folder or repository, run the inspector on
 * it and compare the whole answer with what git or the file system shows. Real git does the work
 * except in the time-out test, where a scripted runner records its arguments and fails one call.
 * Two tests go through the service's `project.inspect` command instead of calling the inspector
 * directly.
 */
import { promises as fs } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { ProjectInspection } from "../contract/tasks.js";
import { GitError, type GitRunner } from "./git.js";
import { FILE_LIMIT, createInspector, inspectProject } from "./inspect.js";
import { openService, tempFolder } from "./test-support/fixtures.js";
import { exists, git, makeRepo } from "./test-support/git-repo.js";

describe("inspectProject", () => {
  it("reports branch, short status, diff against HEAD and the listed files of a repository", async () => {
    const repo = await makeRepo();
    await fs.writeFile(path.join(repo, "README.md"), "changed\n");
    await fs.writeFile(path.join(repo, "new.txt"), "new\n");
    await fs.writeFile(path.join(repo, ".gitignore"), "ignored.log\n");
    await fs.writeFile(path.join(repo, "ignored.log"), "x\n");
    const result = await inspectProject(repo);
    expect(result).toMatchObject({ directory: repo, git: true, branch: "main" });
    // In the short form the first column is the index and the second the working tree: README.md
    // was edited but not staged, so it gives " M", while the two untracked files give "??". The
    // ignored log must not appear at all.
    expect(result.status).toBe(" M README.md\n?? .gitignore\n?? new.txt\n");
    expect(result.diff).toContain("-hello\n+changed");
    // In git's own order, ignored files left out.
    const listed = git(repo, "ls-files", "--cached", "--others", "--exclude-standard").split("\n");
    // The output ends with a line break, so splitting leaves an empty last piece, which the filter
    // drops.
    expect(result.files).toEqual(listed.filter(Boolean));
    expect([...result.files].sort()).toEqual([".gitignore", "README.md", "new.txt"]);
  });

  it("gives file names as they are: non-ASCII, spaces, quotes and line breaks", async () => {
    const repo = await makeRepo();
    const names = ["café.txt", "a b.txt", 'quote".txt'];
    for (const name of [...names, "old name.txt"]) await fs.writeFile(path.join(repo, name), "one\n");
    git(repo, "add", ".");
    git(repo, "commit", "-q", "-m", "names");
    for (const name of names) await fs.writeFile(path.join(repo, name), "two\n");
    // `git mv` stages the rename, so status reports it with "R" in the first column. With `-z` the
    // new name comes first and the old one follows as a field of its own, which `statusLines` has
    // to turn round.
    git(repo, "mv", "old name.txt", "new\nname.txt");
    const { service } = await openService();
    const result = (await service.invoke("project.inspect", { directory: repo })) as ProjectInspection;
    expect(result.git).toBe(true);
    // The line break inside the new name stays in the text, so this one entry covers two lines.
    // README.md is missing here because it is unchanged, yet it is still listed among the files
    // below.
    expect(result.status).toBe(' M a b.txt\n M café.txt\nR  old name.txt -> new\nname.txt\n M quote".txt\n');
    expect([...result.files].sort()).toEqual([
      "README.md",
      "a b.txt",
      "café.txt",
      "new\nname.txt",
      'quote".txt',
    ]);
    // Under git's default `core.quotePath` this header would show the é as octal escapes inside
    // quotes.
    expect(result.diff).toContain("+++ b/café.txt");
  });

  it("runs no external diff or text conversion that the repository configures", async () => {
    const repo = await makeRepo();
    const tools = await tempFolder();
    const markers = {
      external: path.join(tools, "external.ran"),
      textconv: path.join(tools, "textconv.ran"),
    };
    // Each script leaves its marker file when it runs, so a marker that exists afterwards proves
    // that git started it.
    for (const [name, marker] of Object.entries(markers)) {
      await fs.writeFile(path.join(tools, name), `#!/bin/sh\ntouch "${marker}"\ncat "$1" 2>/dev/null\n`, {
        mode: 0o755,
      });
    }
    git(repo, "config", "diff.external", path.join(tools, "external"));
    git(repo, "config", "diff.shown.textconv", path.join(tools, "textconv"));
    // A text conversion runs only for paths whose attributes name its driver. Setting that in
    // `.git/info/attributes` adds no file to the working tree.
    await fs.writeFile(path.join(repo, ".git", "info", "attributes"), "README.md diff=shown\n");
    await fs.writeFile(path.join(repo, "README.md"), "changed\n");
    const result = await inspectProject(repo);
    // The diff must still hold the real change; otherwise the missing markers below could simply
    // mean that no diff was made.
    expect(result.diff).toContain("-hello\n+changed");
    expect(await exists(markers.external)).toBe(false);
    expect(await exists(markers.textconv)).toBe(false);
  });

  it("names a detached HEAD", async () => {
    const repo = await makeRepo();
    git(repo, "checkout", "-q", "--detach");
    // `git branch --show-current` succeeds and prints nothing here, so the name comes from the
    // fallback for an empty answer.
    expect((await inspectProject(repo)).branch).toBe("(detached)");
  });

  it("lists a folder that is not a repository itself, folders marked with a slash", async () => {
    const folder = await tempFolder();
    await fs.mkdir(path.join(folder, "src"));
    await fs.writeFile(path.join(folder, "notes.txt"), "");
    const result = await inspectProject(folder);
    // All four calls fail with "not a git repository", which counts as an ordinary answer, so the
    // status stays empty instead of carrying git's message.
    expect(result).toMatchObject({ directory: folder, git: false, branch: null, status: "", diff: "" });
    expect([...result.files].sort()).toEqual(["notes.txt", "src/"]);
  });

  // Only the diff needs HEAD to name a commit, but one failed call is enough to drop the results
  // of the others and list the folder instead, which is why `.git/` shows up among the files.
  it("gives git's failure for a repository without commits", async () => {
    const repo = await makeRepo({ commit: false });
    await fs.writeFile(path.join(repo, "a.txt"), "");
    const result = await inspectProject(repo);
    expect(result).toMatchObject({ git: false, branch: null, diff: "" });
    expect([...result.files].sort()).toEqual([".git/", "a.txt"]);
    expect(result.status).toMatch(/HEAD/);
    expect(result.status).not.toBe("");
  });

  it("keeps the first 2000 files as git lists them", async () => {
    const repo = await makeRepo({ commit: false });
    // Makes 2005 names, f0000.txt to f2004.txt. The padding to four digits makes git's byte order
    // the same as the number order.
    const names = Array.from({ length: FILE_LIMIT + 5 }, (_, i) => `f${String(i).padStart(4, "0")}.txt`);
    await Promise.all(names.map((name) => fs.writeFile(path.join(repo, name), "")));
    git(repo, "add", ".");
    git(repo, "commit", "-q", "-m", "many");
    const result = await inspectProject(repo);
    expect(result.files).toHaveLength(FILE_LIMIT);
    expect(result.files[0]).toBe("f0000.txt");
    // Counting from f0000, the 2000th name is f1999; f2000 to f2004 fall past the limit.
    expect(result.files.at(-1)).toBe("f1999.txt");
  });

  it("runs every call without optional locks and turns a time-out into the failure text", async () => {
    const folder = await tempFolder();
    const seen: string[][] = [];
    const slow: GitRunner = async (_folder, args) => {
      seen.push([...args]);
      // The empty error output makes `gitFailureText` fall back to the error's message, the text
      // expected as the status below.
      if (args.includes("diff")) throw new GitError("Command failed: git diff (timed out)", "");
      return { stdout: "main\n", stderr: "" };
    };
    const result = await createInspector(slow)(folder);
    expect(seen.every((args) => args[0] === "--no-optional-locks")).toBe(true);
    const commands = ["branch", "status", "diff", "ls-files"];
    // The calls start together but in list order, and the runner records its arguments before
    // anything can suspend it, so the order seen is fixed. The failing diff does not keep the file
    // listing from being called.
    expect(seen.map((args) => args.find((arg) => commands.includes(arg)))).toEqual(commands);
    expect(result).toMatchObject({ git: false, status: "Command failed: git diff (timed out)" });
  });

  it("is what project.inspect answers, after the folder check", async () => {
    const { service } = await openService();
    const folder = await tempFolder();
    expect(await service.invoke("project.inspect", { directory: folder })).toMatchObject({ git: false });
    // Left to the inspector, a missing folder would end in the plain ENOENT error of reading its
    // entries, so this code shows that the check comes first.
    await expect(service.invoke("project.inspect", { directory: "/no/such/folder" })).rejects.toMatchObject({
      code: "INVALID_DIRECTORY",
    });
  });
});
