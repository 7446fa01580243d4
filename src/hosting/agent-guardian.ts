/**
 * The agent guardian, run as a script by the application's own executable. It leads its own process
 * group, starts the agent it is sent inside that group, and kills the whole group when the agent ends or
 * its channel to the host closes (also when the host was killed outright). Signals go only to its own
 * group, never to a process id read from anywhere.
 */
import { spawn, type ChildProcess } from "node:child_process";

const KILL_AFTER_MS = 1000;

interface GuardianLaunch {
  command: string;
  args: string[];
  cwd: string | undefined;
  env: NodeJS.ProcessEnv;
}

let launched = false;
let stopping = false;

function stop(): void {
  if (stopping) return;
  stopping = true;
  signalGroup("SIGTERM");
  setTimeout(() => {
    if (!signalGroup("SIGKILL")) process.exit(1);
  }, KILL_AFTER_MS);
}

function signalGroup(signal: NodeJS.Signals): boolean {
  try {
    process.kill(-process.pid, signal);
    return true;
  } catch {
    return false;
  }
}

function isLaunch(value: unknown): value is GuardianLaunch {
  if (typeof value !== "object" || value === null) return false;
  const { command, args, cwd, env } = value as Partial<Record<keyof GuardianLaunch, unknown>>;
  return (
    typeof command === "string" &&
    Array.isArray(args) &&
    args.every((argument) => typeof argument === "string") &&
    (cwd === undefined || typeof cwd === "string") &&
    typeof env === "object" &&
    env !== null
  );
}

function fail(error: unknown): void {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  stop();
}

function start(launch: GuardianLaunch): void {
  let agent: ChildProcess;
  try {
    agent = spawn(launch.command, launch.args, {
      cwd: launch.cwd,
      env: launch.env,
      detached: false,
      stdio: "pipe",
    });
  } catch (error) {
    fail(error);
    return;
  }
  agent.on("error", fail);
  agent.on("close", stop);
  agent.stdin?.on("error", () => {});
  if (agent.stdin) process.stdin.pipe(agent.stdin);
  agent.stdout?.pipe(process.stdout);
  agent.stderr?.pipe(process.stderr);
}

process.on("SIGTERM", stop);
process.on("SIGINT", stop);
process.on("disconnect", stop);
process.on("message", (message: unknown) => {
  if (launched || stopping || !process.connected) return;
  launched = true;
  if (isLaunch(message)) start(message);
  else fail(new Error("The agent guardian received an invalid launch message."));
});
