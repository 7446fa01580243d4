/*
 * Runs launchAgent against fake agent executables, each started as a real child process. The
 * injected spawnProcess records its call and passes it on, so one run shows both the adapter that
 * was picked and the spawn options it used. The current test's peer sits in a shared variable,
 * which afterEach cleans up and resets.
 */
import { spawn, type SpawnOptions } from "node:child_process";
import { afterEach, describe, expect, it } from "vitest";
import { launchAgent } from "./launch.js";
import { eventSink, fakeClaude, fakeCodex, peerRun, type PeerRun } from "./test-support/peers.js";

let peer: PeerRun | undefined;
afterEach(async () => {
  await peer?.cleanup();
  peer = undefined;
});

describe("launchAgent", () => {
  it.each([
    ["claude", fakeClaude, "claude"],
    ["codex", fakeCodex, "codex"],
    ["any other agent", fakeCodex, "codex"],
  ])("runs %s through its adapter and the given process starter", async (agent, executable, expected) => {
    peer = await peerRun({});
    const sink = eventSink();
    const started: { command: string; options: SpawnOptions }[] = [];
    const controller = await launchAgent({
      executable,
      task: { agent, directory: peer.folder },
      session: { threadId: null },
      prompt: "hi",
      onEvent: sink.onEvent,
      env: peer.env,
      spawnProcess: (command, args, options) => {
        started.push({ command, options });
        return spawn(command, args, options);
      },
    });
    expect(await sink.finished()).toEqual({ type: "finish", status: "completed" });
    expect(started).toHaveLength(1);
    expect(started[0].options).toMatchObject({ cwd: peer.folder, detached: true });
    expect((await peer.log())[0].agent).toBe(expected);
    // Only the Codex controller is expected to offer steer, so its presence confirms the choice
    // from the caller's side.
    expect(typeof controller.steer === "function").toBe(expected === "codex");
  });
});
