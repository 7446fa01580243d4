/*
 * Checks which shell is chosen and with which arguments, without needing those shells installed:
 * the table cases pass an environment and a fake check that accepts a fixed set of files. An empty
 * set must end in an error on both kinds of platform. The last test uses the real check and so
 * depends on the machine's disk.
 */
import { describe, expect, it } from "vitest";
import { terminalShell } from "./terminal-shell.js";

/**
 * The first call fixes the accepted files and the second is the check itself. Paths are compared
 * as exact strings, so separators and letter case of each candidate are tested too; `only()`
 * accepts nothing.
 */
const only =
  (...files: string[]) =>
  (file: string) =>
    files.includes(file);

describe("terminalShell", () => {
  it.each([
    {
      name: "a pwsh.exe on the search path wins over Windows PowerShell",
      env: { PATH: "C:\\PS", SystemRoot: "C:\\Win" },
      present: ["C:\\PS\\pwsh.exe", "C:\\Win\\System32\\WindowsPowerShell\\v1.0\\powershell.exe"],
      shell: { command: "C:\\PS\\pwsh.exe", args: ["-NoLogo"] },
    },
    {
      name: "a pwsh.cmd or bare pwsh is never taken",
      env: { PATH: "C:\\PS", SYSTEMROOT: "E:\\Windows" },
      present: [
        "C:\\PS\\pwsh.cmd",
        "C:\\PS\\pwsh",
        "E:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe",
      ],
      shell: { command: "E:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe", args: ["-NoLogo"] },
    },
    {
      name: "Windows PowerShell comes from C:\\Windows without SystemRoot",
      env: {},
      present: ["C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe"],
      shell: { command: "C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe", args: ["-NoLogo"] },
    },
    {
      name: "the ComSpec interpreter gets no -NoLogo",
      env: { ComSpec: "C:\\Windows\\System32\\cmd.exe" },
      present: ["C:\\Windows\\System32\\cmd.exe"],
      shell: { command: "C:\\Windows\\System32\\cmd.exe", args: [] },
    },
    {
      name: "COMSPEC is read when ComSpec is missing, and a PowerShell name in any case gets -NoLogo",
      env: { COMSPEC: "D:\\Shells\\PWSH.EXE" },
      present: ["D:\\Shells\\PWSH.EXE"],
      shell: { command: "D:\\Shells\\PWSH.EXE", args: ["-NoLogo"] },
    },
  ])("Windows: $name", ({ env, present, shell }) => {
    // In the second row both pwsh files are present, yet they are filtered out before the check
    // runs. In the last row the base name is lower-cased for the comparison only, so the command
    // keeps its spelling `PWSH.EXE`.
    expect(terminalShell("win32", env, only(...present))).toEqual(shell);
  });

  // Setting ComSpec only adds a candidate; it still has to pass the check.
  it("Windows without any shell fails with the install message", () => {
    expect(() => terminalShell("win32", { ComSpec: "C:\\gone.exe" }, only())).toThrow(
      "Install PowerShell or configure a Windows command shell to open a terminal.",
    );
  });

  it.each([
    [
      "SHELL when it is absolute and executable",
      "linux" as const,
      { SHELL: "/usr/bin/fish" },
      ["/usr/bin/fish", "/bin/bash"],
      "/usr/bin/fish",
    ],
    ["bash when SHELL is relative", "linux" as const, { SHELL: "zsh" }, ["zsh", "/bin/bash"], "/bin/bash"],
    ["sh on Linux without bash", "linux" as const, {}, ["/bin/zsh", "/bin/sh"], "/bin/sh"],
    [
      "zsh on macOS before bash",
      "darwin" as const,
      { SHELL: "/missing" },
      ["/bin/zsh", "/bin/bash"],
      "/bin/zsh",
    ],
  ])("POSIX: %s", (_name, platform, env, present, command) => {
    // `zsh` is listed as present, so it is the absolute-path rule that rejects it. `/bin/zsh` is
    // present in the Linux row as well, but only macOS has it as a candidate.
    expect(terminalShell(platform, env, only(...present))).toEqual({ command, args: ["-l"] });
  });

  it("POSIX without any shell fails with the SHELL message", () => {
    expect(() => terminalShell("linux", {}, only())).toThrow(
      "No executable shell is available. Configure SHELL to open a terminal.",
    );
  });

  // The empty SHELL is skipped, leaving `/bin/bash` and `/bin/sh`. Which one exists varies, so
  // only the arguments are compared.
  it("finds a real shell on this machine", () => {
    expect(terminalShell("linux", { SHELL: "" }).args).toEqual(["-l"]);
  });
});
