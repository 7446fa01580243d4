/*
 * Pins how the search path is built, searched and checked. Platform, environment and home folder
 * are passed in as arguments, so the Windows, macOS and Linux rules can be tested on one machine.
 * Building the path, listing candidates and choosing the data folder are plain string work,
 * compared with exact expected values. Only the canExecute cases touch the disk, in a temporary
 * folder made before and removed after each test.
 */
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { canExecute, defaultUserData, environment, executableCandidates } from "./search-path.js";

describe("environment", () => {
  it.each([
    {
      name: "Linux appends the usual folders after the inherited ones",
      platform: "linux" as const,
      env: { PATH: "/custom/bin::/usr/bin", HOME_KEPT: "x" },
      home: "/home/ada",
      path: "/custom/bin:/usr/bin:/home/ada/.local/bin:/home/ada/.npm-global/bin:/usr/local/bin:/bin",
    },
    {
      name: "macOS adds Homebrew before /usr/local/bin",
      platform: "darwin" as const,
      env: { PATH: "/usr/bin:/bin" },
      home: "/Users/ada",
      path: "/usr/bin:/bin:/Users/ada/.local/bin:/Users/ada/.npm-global/bin:/opt/homebrew/bin:/usr/local/bin",
    },
    {
      name: "Linux without any PATH gets only the extras",
      platform: "linux" as const,
      env: {},
      home: "/h",
      path: "/h/.local/bin:/h/.npm-global/bin:/usr/local/bin:/usr/bin:/bin",
    },
    {
      name: "Windows merges into one PATH, taking the inherited part from PATH over Path",
      platform: "win32" as const,
      env: {
        Path: "C:\\from-Path",
        PATH: "C:\\Tools;c:\\tools;C:\\Other",
        APPDATA: "C:\\Users\\ada\\AppData\\Roaming",
      },
      home: "C:\\Users\\ada",
      path: "C:\\Tools;C:\\Other;C:\\Users\\ada\\AppData\\Roaming\\npm;C:\\Users\\ada\\.local\\bin",
    },
    {
      name: "Windows without APPDATA adds only the .local folder",
      platform: "win32" as const,
      env: { path: "C:\\Bin;;" },
      home: "C:\\Users\\ada",
      path: "C:\\Bin;C:\\Users\\ada\\.local\\bin",
    },
  ])("$name", ({ platform, env, home, path: expected }) => {
    // In the first row the empty entry between the colons is dropped, and `/usr/bin` keeps its
    // inherited place because the later extra is a repeat. In the first Windows row `PATH` sorts
    // before `Path`, so `C:\from-Path` is never read, and `c:\tools` goes because its lower-case
    // key was already seen.
    const result = environment(platform, env, home);
    expect(result.PATH).toBe(expected);
    // Upper-casing the keys catches a leftover `Path` or `path`, which on Windows would be a
    // second spelling of the same variable.
    expect(Object.keys(result).filter((key) => key.toUpperCase() === "PATH")).toEqual(["PATH"]);
    for (const [key, value] of Object.entries(env))
      if (key.toUpperCase() !== "PATH") expect(result[key]).toBe(value);
  });

  // POSIX names are compared exactly, so `Path` is an unrelated variable there and must survive
  // the merge.
  it("keeps a case-sensitive Path variable on POSIX systems", () => {
    expect(environment("linux", { PATH: "/a", Path: "keep" }, "/h").Path).toBe("keep");
  });

  // The default argument is `process.env` itself, so a write into the input would change the whole
  // running process.
  it("does not change the environment it was given", () => {
    const env = { PATH: "/a" };
    environment("linux", env, "/h");
    expect(env).toEqual({ PATH: "/a" });
  });
});

describe("executableCandidates", () => {
  // Folder order outranks extension order: the bare name in `C:\A` comes before the `.exe` in
  // `D:\B`. The empty entry yields no candidates, and joining absorbs the trailing backslash.
  it("tries .exe, .cmd and the bare name in each Windows folder, in order", () => {
    expect(executableCandidates("codex", "win32", { PATH: "C:\\A;;D:\\B\\" })).toEqual([
      "C:\\A\\codex.exe",
      "C:\\A\\codex.cmd",
      "C:\\A\\codex",
      "D:\\B\\codex.exe",
      "D:\\B\\codex.cmd",
      "D:\\B\\codex",
    ]);
  });

  it("tries the bare name elsewhere", () => {
    expect(executableCandidates("claude", "darwin", { PATH: "/a::/b" })).toEqual(["/a/claude", "/b/claude"]);
  });
});

describe("canExecute", () => {
  let root: string;
  beforeEach(async () => {
    root = await fs.mkdtemp(path.join(os.tmpdir(), "tessary-exec-"));
  });
  afterEach(async () => {
    await fs.rm(root, { recursive: true, force: true });
  });

  it("accepts executable files and links to them, and refuses folders, missing and plain files", async () => {
    const tool = path.join(root, "tool");
    const plain = path.join(root, "plain");
    await fs.writeFile(tool, "#!/bin/sh\n", { mode: 0o755 });
    await fs.writeFile(plain, "text", { mode: 0o644 });
    await fs.symlink(tool, path.join(root, "link"));
    expect(canExecute(tool, "linux")).toBe(true);
    // `statSync` follows links, so the link is judged by its target.
    expect(canExecute(path.join(root, "link"), "linux")).toBe(true);
    // A folder can carry the execute bit too, so the regular-file test has to refuse it before
    // access is checked.
    expect(canExecute(root, "linux")).toBe(false);
    // Here `statSync` throws, and the catch turns that into false.
    expect(canExecute(path.join(root, "missing"), "linux")).toBe(false);
    // Root may execute nothing without any execute bit either.
    expect(canExecute(plain, "linux")).toBe(false);
    // On Windows existence of a regular file is enough.
    expect(canExecute(plain, "win32")).toBe(true);
    expect(canExecute(root, "win32")).toBe(false);
  });
});

describe("defaultUserData", () => {
  it.each([
    ["win32" as const, { APPDATA: "D:\\Roam" }, "C:\\Users\\ada", "D:\\Roam\\Tessary"],
    ["win32" as const, {}, "C:\\Users\\ada", "C:\\Users\\ada\\AppData\\Roaming\\Tessary"],
    [
      "darwin" as const,
      { XDG_CONFIG_HOME: "/x" },
      "/Users/ada",
      "/Users/ada/Library/Application Support/Tessary",
    ],
    ["linux" as const, { XDG_CONFIG_HOME: "/x/config" }, "/home/ada", "/x/config/Tessary"],
    ["linux" as const, {}, "/home/ada", "/home/ada/.config/Tessary"],
    ["freebsd" as const, { XDG_CONFIG_HOME: "" }, "/home/ada", "/home/ada/.config/Tessary"],
  ])("%s %j → %s", (platform, env, home, expected) => {
    // The freebsd row shows that every platform other than Windows and macOS takes the XDG branch,
    // and that an empty variable counts as unset. The macOS row shows that XDG_CONFIG_HOME is
    // ignored there.
    expect(defaultUserData(platform, env, home)).toBe(expected);
  });
});
