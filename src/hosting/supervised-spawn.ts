/**
 * Starts an agent under a guardian process (host role only). The guardian leads a process group of its
 * own, starts the agent inside it and kills the whole group once its channel to this host closes, so that
 * agents never outlive a host that died, even one killed outright.
 */
import { spawn, type ChildProcess, type SpawnOptions } from "node:child_process";
import { fileURLToPath } from "node:url";
import { RUN_AS_SCRIPT_VARIABLE, type SpawnFunction } from "../core/platform.js";

export const WINDOWS_UNSUPPORTED =
  "Supervised agents require a validated Windows process containment adapter.";

export const GUARDIAN_SCRIPT = fileURLToPath(new URL("./agent-guardian.js", import.meta.url));

/** The one message a guardian takes: the agent to start. */
export interface GuardianLaunch {
  command: string;
  args: string[];
  cwd: string | undefined;
  env: NodeJS.ProcessEnv;
}

export interface SupervisedSpawnOptions {
  /** The runtime that runs the guardian script; the application's own executable by default. */
  runtime?: string;
  script?: string;
  platform?: NodeJS.Platform;
  /** The core's own environment, which the guardian itself runs with. */
  env?: NodeJS.ProcessEnv;
}

/** A process starter with the shape of `spawn`; the handle it returns stands for the agent. */
export function createSupervisedSpawn(settings: SupervisedSpawnOptions = {}): SpawnFunction {
  return (command: string, args: string[], options: SpawnOptions): ChildProcess => {
    if ((settings.platform ?? process.platform) === "win32") throw new Error(WINDOWS_UNSUPPORTED);
    const cwd = typeof options.cwd === "string" ? options.cwd : options.cwd?.pathname;
    const guardian = spawn(settings.runtime ?? process.execPath, [settings.script ?? GUARDIAN_SCRIPT], {
      cwd,
      detached: true,
      stdio: ["pipe", "pipe", "pipe", "ipc"],
      env: { ...(settings.env ?? process.env), [RUN_AS_SCRIPT_VARIABLE]: "1" },
      windowsHide: true,
    });
    // A start failure reaches the adapter's own error handler; until it attaches one, stay quiet.
    guardian.on("error", () => {});
    const launch: GuardianLaunch = { command, args: [...args], cwd, env: options.env ?? process.env };
    const raise = (error: Error) => process.nextTick(() => guardian.emit("error", error));
    try {
      guardian.send(launch, (error) => {
        if (error) raise(error);
      });
    } catch (error) {
      raise(error instanceof Error ? error : new Error(String(error)));
    }
    return guardian;
  };
}

export const supervisedSpawn: SpawnFunction = createSupervisedSpawn();
