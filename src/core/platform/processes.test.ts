/*
 * Tests starting and stopping of processes in two ways. Spawn options, signal order and the
 * Windows branch are checked with recorded fakes, while ending a process group is checked on real
 * shells with sleeping children. Those real tests read /proc, so they need Linux. Delayed
 * callbacks are captured rather than timed, which lets a test decide when the SIGKILL follows.
 */
import { spawn, type ChildProcess, type SpawnOptions } from "node:child_process";
import { once } from "node:events";
import { readFileSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { KILL_GRACE_MS, killProcess, spawnCommand } from "./processes.js";
import { RUN_AS_SCRIPT_VARIABLE } from "./command-spec.js";

/**
 * Each call returns the same empty child object, so a test can check by identity that spawnCommand
 * passes on what the spawn function gave it.
 */
function recordingSpawn() {
  const calls: { command: string; args: string[]; options: SpawnOptions }[] = [];
  const child = {} as ChildProcess;
  const fn = (command: string, args: string[], options: SpawnOptions) => {
    calls.push({ command, args, options });
    return child;
  };
  return { calls, child, fn };
}

describe("spawnCommand", () => {
  it("starts the tool through the given spawn function in a group of its own, with the augmented path", () => {
    const spawnFn = recordingSpawn();
    const child = spawnCommand("/bin/codex", ["app-server"], { cwd: "/work", platform: "linux" }, spawnFn.fn);
    expect(child).toBe(spawnFn.child);
    const [call] = spawnFn.calls;
    expect(call.command).toBe("/bin/codex");
    expect(call.args).toEqual(["app-server"]);
    // A detached child leads its own process group on Linux, which is what lets killProcess reach
    // its descendants through the negative process id.
    expect(call.options).toMatchObject({ cwd: "/work", detached: true, windowsHide: true, stdio: "pipe" });
    expect(call.options.shell).toBeUndefined();
    expect(String(call.options.env?.PATH)).toContain("/usr/local/bin");
  });

  it("keeps Windows processes as plain children and rewrites the npm wrapper", () => {
    const spawnFn = recordingSpawn();
    // The refusal comes before the spawn function is called, so nothing is recorded and calls[0]
    // below belongs to codex.exe.
    expect(() => spawnCommand("C:\\npm\\other.cmd", [], { platform: "win32", env: {} }, spawnFn.fn)).toThrow(
      /not supported/,
    );
    spawnCommand("C:\\npm\\codex.exe", ["x"], { platform: "win32", env: { A: "b" } }, spawnFn.fn);
    expect(spawnFn.calls[0].options).toMatchObject({ detached: false, env: { A: "b" } });
    expect(spawnFn.calls[0].options.env?.[RUN_AS_SCRIPT_VARIABLE]).toBeUndefined();
  });
});

/** Running, not merely a zombie waiting for a slow reaper. */
function alive(pid: number): boolean {
  try {
    // The command name in parentheses may itself contain spaces or parentheses, so the greedy
    // match cuts through the last ") ". For "12 (a) b) S 1" that leaves "S 1", and its first
    // character is the state. A process that is gone has no file, and the read throws.
    const state = readFileSync(`/proc/${pid}/stat`, "utf8").replace(/^.*\) /s, "")[0];
    return state !== "Z" && state !== "X";
  } catch {
    return false;
  }
}

async function until(condition: () => boolean, ms = 2000): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (condition()) return true;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  // One last look after the deadline, in case the condition came true during the final sleep.
  return condition();
}

/** A group leader shell with two sleeping children; resolves with their process ids. */
async function sleepingGroup(script: string): Promise<{ leader: ChildProcess; pids: number[] }> {
  const leader = spawn("/bin/sh", ["-c", script], { detached: true, stdio: ["ignore", "pipe", "ignore"] });
  let out = "";
  leader.stdout!.setEncoding("utf8");
  // Two complete lines split into three parts, the last one empty, so the loop goes on until both
  // ids and their newlines have arrived, however the output is chunked.
  while (out.split("\n").length < 3) {
    const [chunk] = (await once(leader.stdout!, "data")) as [string];
    out += chunk;
  }
  return { leader, pids: out.trim().split("\n").map(Number) };
}

describe("killProcess", () => {
  const started: number[] = [];
  afterEach(() => {
    // splice empties the shared list while handing out its ids, so a later cleanup does not signal
    // an old id again.
    for (const pid of started.splice(0)) {
      try {
        // The negative id addresses the whole group, so sleeping children are ended too if a test
        // failed halfway.
        process.kill(-pid, "SIGKILL");
      } catch {
        // already gone
      }
    }
  });

  it("ends a real process group: the leader and its children", async () => {
    const { leader, pids } = await sleepingGroup("sleep 30 & echo $!; sleep 30 & echo $!; wait");
    started.push(leader.pid!);
    const delayed: (() => void)[] = [];
    killProcess(leader, "linux", { schedule: (callback) => delayed.push(callback) });
    expect(await until(() => pids.every((pid) => !alive(pid)))).toBe(true);
    // A zombie already counts as not alive above; these fields are set only once Node has seen the
    // leader exit.
    expect(await until(() => leader.exitCode !== null || leader.signalCode !== null)).toBe(true);
    // The SIGKILL that follows finds no group and no process, and still does not throw.
    expect(() => delayed.forEach((callback) => callback())).not.toThrow();
  });

  it("follows up with SIGKILL after the grace period for a group that ignores SIGTERM", async () => {
    // The trap comes before the sleeps because children inherit an ignored signal, so the whole
    // group withstands SIGTERM.
    const { leader, pids } = await sleepingGroup(
      "trap '' TERM; sleep 30 & echo $!; sleep 30 & echo $!; wait",
    );
    started.push(leader.pid!);
    const delayed: { callback: () => void; ms: number }[] = [];
    const signals: [number, string][] = [];
    killProcess(leader, "linux", {
      schedule: (callback, ms) => delayed.push({ callback, ms }),
      signal: (pid, signal) => {
        signals.push([pid, signal]);
        process.kill(pid, signal);
      },
    });
    expect(delayed.map((entry) => entry.ms)).toEqual([KILL_GRACE_MS]);
    // Gives the SIGTERM time to act, so that finding the leader alive shows it was ignored rather
    // than still on its way.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(alive(leader.pid!)).toBe(true);
    delayed[0].callback();
    expect(signals).toEqual([
      [-leader.pid!, "SIGTERM"],
      [-leader.pid!, "SIGKILL"],
    ]);
    expect(await until(() => [leader.pid!, ...pids].every((pid) => !alive(pid)))).toBe(true);
  });

  it("signals the process itself when it has no group of its own", () => {
    const kills: string[] = [];
    // A fake is enough here: the group signal below throws ESRCH, and the fallback is seen through
    // the child's own kill.
    const child = { pid: 4242, kill: (signal: string) => kills.push(signal) } as unknown as ChildProcess;
    killProcess(child, "darwin", {
      signal: () => {
        throw Object.assign(new Error("no such group"), { code: "ESRCH" });
      },
      // Running the callback at once puts both signals in the list before killProcess returns, and
      // shows that the follow-up falls back in the same way.
      schedule: (callback) => callback(),
    });
    expect(kills).toEqual(["SIGTERM", "SIGKILL"]);
  });

  it.each([
    ["no process", null, [], []],
    ["a process without id", { pid: undefined }, [], ["SIGTERM"]],
    ["an id that is no positive integer", { pid: -3 }, [], []],
    ["a process id", { pid: 77 }, [["E:\\Win\\System32\\taskkill.exe", "/PID", "77", "/T", "/F"]], []],
  ])("Windows: %s", (_name, fields, taskkills, kills) => {
    const killed: string[] = [];
    const ran: string[][] = [];
    // The null row stays null instead of becoming a fake child. The default argument mirrors Node,
    // where kill without a signal sends SIGTERM.
    const child =
      fields && ({ ...fields, kill: (signal = "SIGTERM") => killed.push(signal) } as unknown as ChildProcess);
    killProcess(child, "win32", {
      env: { SystemRoot: "E:\\Win" },
      // Reports success, so any entry in killed comes from the branch that had no usable id for
      // taskkill. An id of -3 leads to neither call.
      taskkill: (file, args, done) => {
        ran.push([file, ...args]);
        done(null);
      },
      signal: () => {
        throw new Error("no group signals on Windows");
      },
    });
    expect(ran).toEqual(taskkills);
    expect(killed).toEqual(kills);
  });

  it("Windows: kills the process itself when taskkill fails", () => {
    const killed: string[] = [];
    const child = { pid: 9, kill: () => killed.push("kill") } as unknown as ChildProcess;
    killProcess(child, "win32", {
      env: {},
      // The error reaches killProcess through the callback, and the single entry expected below
      // shows that the fallback kills once.
      taskkill: (_file, _args, done) => done(new Error("access denied")),
    });
    expect(killed).toEqual(["kill"]);
  });
});
