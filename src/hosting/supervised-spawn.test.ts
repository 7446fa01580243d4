/*
 * Starts the built guardian and spawn modules as real Node processes and checks that an agent's
 * process group ends with its host, its handle or its own exit. One setup step builds the modules
 * and writes the agent and host scripts into a shared temporary folder, and the tests launch
 * processes from there. They then poll process ids, pid files and collected output until the
 * expected state appears. Handles go into a shared list whose processes are killed after each
 * test. Liveness is read from `/proc`, so the process checks depend on Linux.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { killProcess, RUN_AS_SCRIPT_VARIABLE } from "../core/platform.js";
import { createSupervisedSpawn, WINDOWS_UNSUPPORTED } from "./supervised-spawn.js";
import { buildScripts } from "./test-support/script-build.js";
import { isAlive, readJson, waitFor } from "./test-support/processes.js";

/**
 * Assigned in `beforeAll` and shared by the tests. The folder is not emptied between them, so each
 * test that waits for a pid file uses its own file name.
 */
let root: string;
let guardianScript: string;
let spawnModule: string;
let agentScript: string;
const started: ChildProcess[] = [];

/**
 * Plays an agent: starts a descendant, records both process ids, echoes its input with its environment
 * mark, run-as-script flag and folder, reports the end of its input and keeps running; with "exit" it says bye and ends.
 */
const AGENT = `
import { spawn } from "node:child_process";
import { renameSync, writeFileSync } from "node:fs";
const [pidFile, mode] = process.argv.slice(2);
if (mode === "exit") { process.stdout.write("bye\\n"); process.exit(3); }
const descendant = spawn(process.execPath, ["-e", "setInterval(() => {}, 1000)"], { stdio: "ignore" });
writeFileSync(pidFile + ".tmp", JSON.stringify({ agent: process.pid, descendant: descendant.pid }));
renameSync(pidFile + ".tmp", pidFile);
process.stdin.setEncoding("utf8");
process.stdin.on("data", (text) => process.stdout.write((process.env.MARK ?? "") + "|" + (process.env.${RUN_AS_SCRIPT_VARIABLE} ?? "none") + "|" + process.cwd() + "|" + text));
process.stdin.on("end", () => process.stderr.write("input ended\\n"));
setInterval(() => {}, 1000);
`;

/** Plays the managed host: starts one supervised agent, reports the guardian's id and stays alive. */
const HOST = (moduleFile: string, guardian: string) => `
import { createSupervisedSpawn } from ${JSON.stringify(moduleFile)};
const [agent, pidFile] = process.argv.slice(2);
const handle = createSupervisedSpawn({ script: ${JSON.stringify(guardian)} })(process.execPath, [agent, pidFile], { env: process.env });
process.stdout.write(String(handle.pid) + "\\n");
setInterval(() => {}, 1000);
`;

beforeAll(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), "supervised-spawn-"));
  // The built paths come back in the order of the entries, so this destructuring has to match the
  // list.
  [guardianScript, spawnModule] = await buildScripts(
    ["hosting/agent-guardian.ts", "hosting/supervised-spawn.ts"],
    path.join(root, "build"),
  );
  agentScript = path.join(root, "agent.mjs");
  await fs.writeFile(agentScript, AGENT);
  // Comes after the build because the host script embeds both built paths as string literals.
  await fs.writeFile(path.join(root, "host.mjs"), HOST(spawnModule, guardianScript));
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so a later test does not kill
  // the same handles again.
  for (const child of started.splice(0)) killProcess(child);
});

afterAll(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

interface Pids {
  agent: number;
  descendant: number;
}

/**
 * Returns the guardian's handle: `pid` and the exit state are the guardian's, while the streams
 * carry the agent's data. The spawner takes just `cwd` and `env` from these options and sets its
 * own stdio and detachment.
 */
function supervised(args: string[], env: NodeJS.ProcessEnv = process.env): ChildProcess {
  const handle = createSupervisedSpawn({ script: guardianScript })(process.execPath, args, {
    cwd: root,
    stdio: "pipe",
    detached: true,
    env,
    windowsHide: true,
  });
  started.push(handle);
  return handle;
}

/**
 * Hands back a reader instead of text because chunks keep arriving after the call. Setting the
 * encoding keeps a character split across two chunks whole.
 */
function collect(stream: NodeJS.ReadableStream | null): () => string {
  let text = "";
  stream?.setEncoding("utf8");
  stream?.on("data", (chunk: string) => (text += chunk));
  return () => text;
}

/**
 * `exit` fires once, so a child that has already ended is answered from its recorded code or
 * signal; waiting for the event would then hang.
 */
function exited(child: ChildProcess): Promise<{ code: number | null; signal: NodeJS.Signals | null }> {
  if (child.exitCode !== null || child.signalCode !== null) {
    return Promise.resolve({ code: child.exitCode, signal: child.signalCode });
  }
  return new Promise((resolve) => child.once("exit", (code, signal) => resolve({ code, signal })));
}

/**
 * Gives undefined, not false, while a process lives: `waitFor` accepts false as a result and would
 * stop polling at once.
 */
const gone = (...pids: number[]) => (pids.every((pid) => !isAlive(pid)) ? true : undefined);

describe("supervised spawn", () => {
  it("kills the agent's whole group when its host is killed outright", async () => {
    const pidFile = path.join(root, "host-agent.json");
    const host = spawn(process.execPath, [path.join(root, "host.mjs"), agentScript, pidFile], {
      stdio: ["ignore", "pipe", "ignore"],
    });
    started.push(host);
    const hostOut = collect(host.stdout);
    // The pattern requires the newline, so an id split across chunks is not read short: "12" of
    // "1234\n" does not match yet.
    const guardian = Number(await waitFor(() => hostOut().match(/^(\d+)\n/)?.[1], 4000, "the guardian"));
    // The agent renames its finished file into place, so a poll finds either no file, which reads
    // as undefined, or complete JSON.
    const pids = await waitFor(() => readJson<Pids>(pidFile), 4000, "the agent");
    expect([guardian, pids.agent, pids.descendant].every(isAlive)).toBe(true);

    // SIGKILL cannot be handled, so the host runs no clean-up and the guardian has to react to its
    // closed channel.
    host.kill("SIGKILL");
    await waitFor(() => gone(pids.agent, pids.descendant), 3000, "the agent's group to end");
    await waitFor(() => gone(guardian), 3000, "the guardian to end");
  });

  it("passes the agent's streams, folder and own environment through, and survives the end of its input", async () => {
    const pidFile = path.join(root, "streams.json");
    const handle = supervised([agentScript, pidFile], { ...process.env, MARK: "marked" });
    const output = collect(handle.stdout);
    const errors = collect(handle.stderr);
    const pids = await waitFor(() => readJson<Pids>(pidFile), 4000, "the agent");

    handle.stdin?.write("hello\n");
    await waitFor(() => (output().includes("hello") ? true : undefined), 3000, "the echo");
    // "none" shows that the run-as-script flag set for the guardian does not reach the agent.
    // `realpath` is needed because the agent reports its resolved folder, which differs where the
    // temporary folder is a symbolic link.
    expect(output()).toBe(`marked|none|${await fs.realpath(root)}|hello\n`);

    handle.stdin?.end();
    await waitFor(() => (errors().includes("input ended") ? true : undefined), 3000, "the end of input");
    expect(isAlive(pids.agent)).toBe(true);
    expect(handle.exitCode).toBeNull();

    killProcess(handle);
    await waitFor(() => gone(pids.agent, pids.descendant), 3000, "the agent to end");
    expect((await exited(handle)).signal).not.toBeNull();
  });

  it("ignores a second launch message", async () => {
    const pidFile = path.join(root, "first.json");
    const second = path.join(root, "second.json");
    const handle = supervised([agentScript, pidFile]);
    await waitFor(() => readJson<Pids>(pidFile), 4000, "the agent");
    // Has the shape of the spawner's own launch message and uses the same channel, so accepting it
    // would start another agent that writes `second`.
    handle.send({ command: process.execPath, args: [agentScript, second], cwd: root, env: process.env });
    // Something that must not happen cannot be polled for, hence a fixed pause before looking for
    // the file.
    await new Promise((resolve) => setTimeout(resolve, 250));
    await expect(fs.stat(second)).rejects.toMatchObject({ code: "ENOENT" });
  });

  it.each([
    {
      name: "an agent that cannot start reports why on standard error",
      // Functions, because this table is built while tests are collected, before `beforeAll`
      // assigns the paths.
      command: () => path.join(root, "missing-agent"),
      args: () => [],
      errorText: /ENOENT/,
      outputText: "",
    },
    {
      name: "an agent that ends passes its output on",
      command: () => process.execPath,
      // In "exit" mode the agent ends before it touches its pid file, so "unused" is just a
      // placeholder argument.
      args: () => [agentScript, "unused", "exit"],
      errorText: /^$/,
      outputText: "bye\n",
    },
  ])("$name, and the guardian then ends its group", async ({ command, args, errorText, outputText }) => {
    const handle = createSupervisedSpawn({ script: guardianScript })(command(), args(), {
      cwd: root,
      env: process.env,
    });
    started.push(handle);
    const output = collect(handle.stdout);
    const errors = collect(handle.stderr);
    // The agent's own exit code 3 does not show here: the guardian dies with the group it kills,
    // so both rows end in SIGKILL with a null code.
    expect(await exited(handle)).toEqual({ code: null, signal: "SIGKILL" });
    expect(errors()).toMatch(errorText);
    expect(output()).toBe(outputText);
  });

  it("is refused on Windows", () => {
    // The platform is injected so the refusal can be checked on other systems. It throws before
    // spawning, so there is no handle to track.
    expect(() => createSupervisedSpawn({ platform: "win32" })("agent", [], {})).toThrow(WINDOWS_UNSUPPORTED);
  });
});
