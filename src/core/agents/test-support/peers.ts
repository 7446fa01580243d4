/** Runs the fake agents of test/peers/agents with a scenario, and reads back what they received. */
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { AgentEvent } from "../contract.js";

/**
 * Resolved from this module's own location, so the result does not depend on the directory the
 * tests are started in.
 */
export const peersFolder = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  "../../../../test/peers/agents",
);
export const fakeCodex = path.join(peersFolder, "codex");
export const fakeClaude = path.join(peersFolder, "claude");

export interface PeerRun {
  folder: string;
  env: NodeJS.ProcessEnv;
  log(): Promise<Record<string, any>[]>;
  inputs(): Promise<Record<string, any>[]>;
  cleanup(): Promise<void>;
}

/**
 * Puts the scenario and log in a fresh folder per call, so runs do not share state. The
 * environment is a copy with the peers folder first on PATH, so a lookup of `codex` or `claude`
 * finds the fakes; the caller must run `cleanup`.
 */
export async function peerRun(scenario: unknown = {}): Promise<PeerRun> {
  const folder = await fs.mkdtemp(path.join(os.tmpdir(), "tessary-agent-"));
  const scenarioFile = path.join(folder, "scenario.json");
  const logFile = path.join(folder, "log.jsonl");
  await fs.writeFile(scenarioFile, JSON.stringify(scenario));
  const env = {
    ...process.env,
    PATH: `${peersFolder}${path.delimiter}${process.env.PATH ?? ""}`,
    TESSARY_AGENT_SCENARIO: scenarioFile,
    TESSARY_AGENT_LOG: logFile,
  };
  const log = async () => {
    // A log that does not exist yet reads as no entries, so a test may look before the agent has
    // written.
    const text = await fs.readFile(logFile, "utf8").catch(() => "");
    return text
      .split("\n")
      .filter(Boolean)
      .map((line) => JSON.parse(line) as Record<string, any>);
  };
  return {
    folder,
    env,
    log,
    inputs: async () => (await log()).filter((entry) => "input" in entry).map((entry) => entry.input),
    cleanup: () => fs.rm(folder, { recursive: true, force: true }),
  };
}

/** Collects a run's events and resolves when its `finish` arrives. */
export function eventSink() {
  const events: AgentEvent[] = [];
  const waiters: { test: (event: AgentEvent) => boolean; resolve: (event: AgentEvent) => void }[] = [];
  const onEvent = (event: AgentEvent) => {
    events.push(event);
    // Loops over a copy, because removing a waiter from the live list would make the loop skip the
    // one after it.
    for (const waiter of [...waiters]) {
      if (!waiter.test(event)) continue;
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve(event);
    }
  };
  const next = (test: (event: AgentEvent) => boolean, ms = 5000) =>
    new Promise<AgentEvent>((resolve, reject) => {
      // Events that came before the call count as well, so waiting for one that has already
      // arrived resolves at once.
      const seen = events.find(test);
      if (seen) return resolve(seen);
      const timer = setTimeout(() => reject(new Error(`no such event; got ${JSON.stringify(events)}`)), ms);
      waiters.push({ test, resolve: (event) => (clearTimeout(timer), resolve(event)) });
    });
  const finished = () => next((event) => event.type === "finish");
  return { events, onEvent, next, finished };
}
