/*
 * Picks a terminal's shell by building an ordered list of candidates and taking the first one that
 * passes the executable check; when none passes it throws. The check is a parameter, so the choice
 * can be made without reading the disk.
 */
import { canExecute, executableCandidates, pathRules } from "./search-path.js";

export interface ShellCommand {
  command: string;
  args: string[];
}

export type ExecutableCheck = (file: string, platform: NodeJS.Platform) => boolean;

function windowsFolder(env: NodeJS.ProcessEnv): string {
  return env.SystemRoot || env.SYSTEMROOT || "C:\\Windows";
}

function windowsShell(env: NodeJS.ProcessEnv, check: ExecutableCheck): ShellCommand {
  const rules = pathRules("win32");
  // Candidates also include `pwsh.cmd` and the bare `pwsh`; the filter keeps just the `.exe` from
  // each search-path folder.
  const candidates = [
    ...executableCandidates("pwsh", "win32", env).filter((file) => file.toLowerCase().endsWith(".exe")),
    rules.join(windowsFolder(env), "System32", "WindowsPowerShell", "v1.0", "powershell.exe"),
  ];
  const commandInterpreter = env.ComSpec || env.COMSPEC;
  // Added last, so it is used only when no PowerShell was found.
  if (commandInterpreter) candidates.push(commandInterpreter);
  const shell = candidates.find((file) => check(file, "win32"));
  if (!shell) throw new Error("Install PowerShell or configure a Windows command shell to open a terminal.");
  const name = rules.basename(shell).toLowerCase();
  // `-NoLogo` is a PowerShell switch, so any other interpreter starts without arguments.
  return { command: shell, args: name === "pwsh.exe" || name === "powershell.exe" ? ["-NoLogo"] : [] };
}

/** The shell a terminal runs: PowerShell on Windows, else the user's login shell. */
export function terminalShell(
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
  check: ExecutableCheck = canExecute,
): ShellCommand {
  if (platform === "win32") return windowsShell(env, check);
  const candidates = [env.SHELL, ...(platform === "darwin" ? ["/bin/zsh"] : []), "/bin/bash", "/bin/sh"];
  // An unset, empty or relative SHELL is passed over without an error.
  const shell = candidates.find(
    (file): file is string => !!file && pathRules(platform).isAbsolute(file) && check(file, platform),
  );
  if (!shell) throw new Error("No executable shell is available. Configure SHELL to open a terminal.");
  return { command: shell, args: ["-l"] };
}
