/*
 * Runs the arming function and the relay script with real Node processes, because what matters
 * here is what happens after a process ends. One setup builds both modules into a temporary folder
 * and writes small scripts for the desktop app, the host and a relay that never answers. The first
 * test follows the whole chain from host to relay to desktop app through files the scripts leave
 * behind. The others call the arming function in the test process itself, and capture the relay
 * through `spawnProcess` where its end or its start options matter.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { RUN_AS_SCRIPT_VARIABLE } from "../core/platform.js";
import { prepareDesktopRestart, RELAY_CLOSED, RELAY_NOT_READY } from "./desktop-restart.js";
import { buildScripts } from "./test-support/script-build.js";
import { readJson, waitFor } from "./test-support/processes.js";

let root: string;
let relayScript: string;
let restartModule: string;

/** Plays the relaunched desktop app: records its arguments, its run-as-script flag and when it started. */
const DESKTOP = `
import { renameSync, writeFileSync } from "node:fs";
const [out, ...rest] = process.argv.slice(2);
writeFileSync(out + ".tmp", JSON.stringify({ rest, flag: process.env.${RUN_AS_SCRIPT_VARIABLE} ?? null, at: Date.now() }));
renameSync(out + ".tmp", out);
`;

/** Plays the managed host: arms the relay, records when it let go, and ends on its own. */
const HOST = (moduleFile: string, relay: string) => `
import { writeFileSync } from "node:fs";
import { prepareDesktopRestart } from ${JSON.stringify(moduleFile)};
const [args, out] = JSON.parse(process.argv[2]);
await prepareDesktopRestart(args, { script: ${JSON.stringify(relay)} });
writeFileSync(out, String(Date.now()));
`;

beforeAll(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), "desktop-restart-"));
  // The paths come back in the order of the sources, relay first. The host script has both paths
  // written into its text, so the build must finish before it is generated.
  [relayScript, restartModule] = await buildScripts(
    ["hosting/desktop-restart-relay.ts", "hosting/desktop-restart.ts"],
    path.join(root, "build"),
  );
  await fs.writeFile(path.join(root, "desktop.mjs"), DESKTOP);
  await fs.writeFile(path.join(root, "host.mjs"), HOST(restartModule, relayScript));
  // The interval keeps this process running, so the arming function sees neither an exit nor an
  // armed reply.
  await fs.writeFile(path.join(root, "mute.mjs"), "setInterval(() => {}, 1000);");
});

afterAll(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

/**
 * Checks for a finished child first, because "exit" fires once and a late listener would wait
 * forever. Both fields are needed: a child ended by a signal has a null exit code.
 */
function exited(child: ChildProcess): Promise<{ code: number | null; signal: NodeJS.Signals | null }> {
  if (child.exitCode !== null || child.signalCode !== null) {
    return Promise.resolve({ code: child.exitCode, signal: child.signalCode });
  }
  return new Promise((resolve) => child.once("exit", (code, signal) => resolve({ code, signal })));
}

describe("desktop restart relay", () => {
  it("starts the desktop app without the run-as-script flag, 300 ms after the host has exited", async () => {
    const desktopOut = path.join(root, "desktop.json");
    const hostOut = path.join(root, "host-released");
    // The desktop script drops the executable and its own path, takes the next argument as its
    // output file and records the remaining two.
    const args = [path.join(root, "desktop.mjs"), desktopOut, "--flag", "two words"];
    const host = spawn(process.execPath, [path.join(root, "host.mjs"), JSON.stringify([args, hostOut])], {
      stdio: "ignore",
    });
    // The host ends by itself: the armed relay must not keep it alive.
    expect(await exited(host)).toEqual({ code: 0, signal: null });
    const released = Number(await fs.readFile(hostOut, "utf8"));
    // The desktop app is no child of this process, so its file is polled for. The script renames
    // it into place, so a half-written file is never read.
    const desktop = await waitFor(
      () => readJson<{ rest: string[]; flag: string | null; at: number }>(desktopOut),
      4000,
      "the relaunched desktop app",
    );
    expect(desktop.rest).toEqual(["--flag", "two words"]);
    expect(desktop.flag).toBeNull();
    // Timer granularity may fire a millisecond early; the relay still waits its 300 ms.
    expect(desktop.at - released).toBeGreaterThanOrEqual(295);
  });

  // The relay's own check refuses the number and exits with 1 before replying, which reaches the
  // caller as a close before ready.
  it("fails when the relay rejects a message whose args hold a number", async () => {
    let relay: ChildProcess | undefined;
    const started = prepareDesktopRestart(["ok", 1 as unknown as string], {
      script: relayScript,
      spawnProcess: (command, args, options) => (relay = spawn(command, args, options)),
    });
    await expect(started).rejects.toThrow(RELAY_CLOSED);
    expect(await exited(relay as ChildProcess)).toEqual({ code: 1, signal: null });
  });

  it("kills a relay that never arms and fails with the not-ready message", async () => {
    let relay: ChildProcess | undefined;
    let expire: () => void = () => {};
    const started = prepareDesktopRestart([], {
      script: path.join(root, "mute.mjs"),
      spawnProcess: (command, args, options) => (relay = spawn(command, args, options)),
      timers: { setTimeout: (callback) => ((expire = callback), 1), clearTimeout: () => {} },
    });
    expire();
    await expect(started).rejects.toThrow(RELAY_NOT_READY);
    expect(await exited(relay as ChildProcess)).toEqual({ code: null, signal: "SIGKILL" });
  });

  // Node reports a missing executable through the child's "error" event, and that error is passed
  // on unchanged, so its code survives.
  it("fails with the start error when the executable cannot be started", async () => {
    await expect(
      prepareDesktopRestart([], { executable: path.join(root, "missing-app"), script: relayScript }),
    ).rejects.toMatchObject({ code: "ENOENT" });
  });

  it("gives the relay the run-as-script flag and a group of its own", async () => {
    let seen: { args: string[]; options: Record<string, unknown> } | undefined;
    let relay: ChildProcess | undefined;
    await prepareDesktopRestart(["a"], {
      script: relayScript,
      env: { KEEP: "1" },
      // Records the call but still starts the relay, since the awaited promise resolves only once
      // a real relay answers.
      spawnProcess: (command, args, options) => {
        seen = { args, options: options as Record<string, unknown> };
        return (relay = spawn(command, args, options));
      },
    });
    // Armed, it would start the given command once this test process ends.
    relay?.kill("SIGKILL");
    expect(seen?.args).toEqual([relayScript]);
    expect(seen?.options).toMatchObject({
      detached: true,
      stdio: ["ignore", "ignore", "ignore", "ipc"],
      env: { KEEP: "1", [RUN_AS_SCRIPT_VARIABLE]: "1" },
    });
  });
});
