/*
 * Checks the model lists by running listModels against a fake Codex app-server that follows a
 * scenario, and with agents that need no process. A scenario scripts what the fake sends or how it
 * answers, and its log and recorded inputs show what the client did. The peer is kept in a shared
 * variable, so a test can inspect it during or after the call and afterEach can clean it up.
 */
import { readFileSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import type { AgentDescriptor } from "./contract.js";
import { listModels } from "./models.js";
import { ManualTimers } from "./test-support/manual-timers.js";
import { fakeCodex, peerRun, type PeerRun } from "./test-support/peers.js";

let peer: PeerRun | undefined;
afterEach(async () => {
  await peer?.cleanup();
  peer = undefined;
});

const codex: AgentDescriptor = { id: "codex", name: "Codex", installed: true, path: fakeCodex, version: "x" };

/**
 * Sets the shared peer before listing starts, so a test that does not await this call can still
 * watch the peer's inputs while the list is pending.
 */
async function codexModels(scenario: unknown, timers?: ManualTimers) {
  peer = await peerRun(scenario);
  return listModels(codex, { env: peer.env, timers });
}

/**
 * Reads the state letter from /proc. The greedy pattern removes everything up to the last ") ",
 * because a process name may itself hold spaces or brackets: "12 (a) b) S 1" leaves "S 1". A
 * zombie (Z) or dead (X) process counts as ended, and so does one whose entry cannot be read.
 */
function running(pid: number): boolean {
  try {
    const state = readFileSync(`/proc/${pid}/stat`, "utf8").replace(/^.*\) /s, "")[0];
    return state !== "Z" && state !== "X";
  } catch {
    return false;
  }
}

describe("listModels", () => {
  it.each([
    ["no agent", null],
    ["an agent that is not installed", { ...codex, installed: false, path: null }],
  ])("refuses %s", async (_name, agent) => {
    await expect(listModels(agent)).rejects.toThrow("Install the selected agent to list its models.");
  });

  it("gives Claude Code's fixed aliases without starting anything", async () => {
    // The path points at nothing, so an attempt to start it would fail instead of giving this
    // catalogue.
    const catalog = await listModels({
      id: "claude",
      name: "Claude Code",
      installed: true,
      path: "/nonexistent",
      version: "1",
    });
    expect(catalog).toEqual({
      source: "Claude Code aliases",
      models: [
        {
          id: "opus",
          name: "Opus",
          description: "Latest Opus alias; availability depends on your Claude account.",
        },
        {
          id: "sonnet",
          name: "Sonnet",
          description: "Latest Sonnet alias; availability depends on your Claude account.",
        },
        {
          id: "fable",
          name: "Fable",
          description: "Latest Fable alias; availability depends on your Claude account.",
        },
      ],
    });
  });

  it("reads the Codex catalogue's first page, hiding hidden models, then stops the app-server", async () => {
    // The first entry fills every field. The second has only an id, which also becomes its name,
    // with an empty description and no efforts. The third must be dropped for being hidden.
    const models = [
      {
        model: "m-1",
        id: "id-1",
        displayName: "Model One",
        description: "First",
        supportedReasoningEfforts: [{ reasoningEffort: "low" }, { reasoningEffort: "high" }],
        defaultReasoningEffort: "low",
      },
      { id: "id-2", hidden: false },
      { model: "m-3", hidden: true, displayName: "Secret" },
    ];
    const catalog = await codexModels({ models });
    expect(catalog).toEqual({
      source: "Codex model catalogue",
      models: [
        {
          id: "m-1",
          name: "Model One",
          description: "First",
          efforts: ["low", "high"],
          defaultEffort: "low",
        },
        { id: "id-2", name: "id-2", description: "", efforts: [] },
      ],
    });
    const log = await peer!.log();
    expect(log[0].argv).toEqual(["app-server"]);
    // The order matters: the model list is requested only after the answer to request 1 and the
    // initialized notice.
    expect(await peer!.inputs()).toEqual([
      {
        id: 1,
        method: "initialize",
        params: { clientInfo: { name: "tessary_model_picker", version: "0.1.0" } },
      },
      { method: "initialized", params: {} },
      { id: 2, method: "model/list", params: { limit: 100 } },
    ]);
    const pid = log[0].pid as number;
    // The promise resolves without waiting for the killed process to end, so this allows it up to
    // 100 waits of 10 ms, about one second.
    for (let i = 0; i < 100 && running(pid); i++) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(running(pid)).toBe(false);
  });

  it.each([
    ["the error's message", { error: { code: 1, message: "not signed in" } }, "not signed in"],
    ["a fallback text", { error: { code: 1 } }, "Model discovery failed."],
  ])("fails on an error answer with %s", async (_name, answer, message) => {
    await expect(codexModels({ requests: { "model/list": answer } })).rejects.toThrow(message);
  });

  // This error has no request id, so it cannot be matched to a question; it must still end the
  // listing with its own text.
  it("fails on any message carrying an error, even unasked", async () => {
    await expect(codexModels({ start: [{ send: { error: { message: "boot failure" } } }] })).rejects.toThrow(
      "boot failure",
    );
  });

  it("times out after 10 seconds", async () => {
    const timers = new ManualTimers();
    const listing = codexModels({ requests: { "model/list": { silent: true } } }, timers);
    // Waits until the fake has received the list request, so the time-out strikes while an answer
    // is due. The peer may still be undefined in the first rounds, as codexModels has to create it
    // first.
    for (let i = 0; i < 200 && !(await peer?.inputs())?.some((input) => input.method === "model/list"); i++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(timers.fire(10000)).toBe(1);
    await expect(listing).rejects.toThrow(
      "Model discovery timed out. Use the agent default or a custom model.",
    );
  });

  it("fails when the app-server closes first", async () => {
    await expect(codexModels({ start: [{ exit: 0 }] })).rejects.toThrow(
      "The agent closed before returning its models.",
    );
  });

  it("fails when the output grows past its size limit without a line break", async () => {
    // One character more than the limit of 2000000, with no line break to complete a message. The
    // sleep keeps the fake from exiting meanwhile.
    const scenario = {
      requests: { "model/list": { silent: true, then: [{ raw: "x".repeat(2000001) }, { sleep: 5000 }] } },
    };
    await expect(codexModels(scenario)).rejects.toThrow("The model catalogue exceeded its size limit.");
  });

  it("fails when the executable cannot be started", async () => {
    // The descriptor still says installed, so the guard in listModels lets it through and the
    // failure comes from starting the process.
    await expect(listModels({ ...codex, path: "/nonexistent/codex" })).rejects.toThrow(/ENOENT/);
  });
});
