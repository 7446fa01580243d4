/** Process utilities: the augmented search path, finding executables, starting and stopping processes. */
export {
  canExecute,
  defaultUserData,
  environment,
  executableCandidates,
  pathRules,
  searchPath,
} from "./platform/search-path.js";
export { terminalShell, type ExecutableCheck, type ShellCommand } from "./platform/terminal-shell.js";
export { RUN_AS_SCRIPT_VARIABLE, commandSpec, type CommandSpec } from "./platform/command-spec.js";
export {
  KILL_GRACE_MS,
  killProcess,
  spawnCommand,
  type KillDependencies,
  type SpawnCommandOptions,
  type SpawnFunction,
} from "./platform/processes.js";
