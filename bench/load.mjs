// Load: N tasks (24 by default, BENCH_TASKS) started at once, each with the fake Codex streaming its
// answer, while the window keeps asking for its `bootstrap`. Drives the real core in this process (the
// composition root on the in-memory shell, signed in against the account server peer), so every request
// goes through the dispatcher and waits its turn on the workspace's serial queue. Figures: the time
// until every run has completed, the slowest and median `bootstrap` answered meanwhile, the same
// `bootstrap` when idle, and how many agent processes an idle `bootstrap` starts. Prints figures;
// fails nothing.
//
// Reads the built core from dist/ (TESSARY_DIST names another build folder).
import { promises as fs, readFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { startMemoryCore } from "./support/memory-core.mjs";

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const dist = path.resolve(process.env.TESSARY_DIST ?? path.join(root, "dist"));
const TASKS = Number(process.env.BENCH_TASKS ?? 24);
const IDLE_RUNS = Number(process.env.BENCH_RUNS ?? 7);
// Each answer: this many deltas, one every few milliseconds (about two seconds of streaming).
const DELTAS = 100;
const DELTA_TEXT = "Streaming a piece of the answer. ";
const DELTA_MS = 20;
// The window's pace: the next `bootstrap` this long after the previous one was answered.
const BOOTSTRAP_GAP_MS = 25;
const MESSAGE = "msg-load";
const TURN = "turn-load";

const now = () => performance.now();
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const ms = (value) => `${value.toFixed(0)} ms`;

function scenario() {
  const then = [
    { send: { method: "turn/started", params: { threadId: "thread-fake-1", turn: { id: TURN } } } },
  ];
  for (let i = 0; i < DELTAS; i += 1) {
    then.push({
      send: { method: "item/agentMessage/delta", params: { itemId: MESSAGE, delta: DELTA_TEXT } },
    });
    then.push({ sleep: DELTA_MS });
  }
  then.push({
    send: {
      method: "item/completed",
      params: { item: { type: "agentMessage", id: MESSAGE, text: DELTA_TEXT.repeat(DELTAS) } },
    },
  });
  then.push({ send: { method: "turn/completed", params: { turn: { id: TURN, status: "completed" } } } });
  return {
    codex: { requests: { "turn/start": { result: { turn: { id: TURN, status: "inProgress" } }, then } } },
  };
}

function summary(samples) {
  const sorted = [...samples].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)], worst: sorted.at(-1), count: sorted.length };
}

/** The `--version` probes the fake agents have logged so far. */
function probes(logFile) {
  let text = "";
  try {
    text = readFileSync(logFile, "utf8");
  } catch {
    return 0;
  }
  return text.split("\n").filter((line) => line.includes('"--version"')).length;
}

async function timedBootstrap(invoke) {
  const started = now();
  await invoke("bootstrap");
  return now() - started;
}

async function main() {
  const scratch = await fs.mkdtemp(path.join(os.tmpdir(), "tessary-bench-load-"));
  const logFile = path.join(scratch, "agents.jsonl");
  const scenarioFile = path.join(scratch, "scenario.json");
  await fs.writeFile(scenarioFile, JSON.stringify(scenario()));
  // The fake agents come first on the search path, as on a machine with both CLIs installed.
  process.env.PATH = `${path.join(root, "test", "peers", "agents")}${path.delimiter}${process.env.PATH ?? ""}`;
  process.env.TESSARY_AGENT_SCENARIO = scenarioFile;
  process.env.TESSARY_AGENT_LOG = logFile;
  const project = path.join(scratch, "project");
  await fs.mkdir(project);

  const session = await startMemoryCore({ dist, scratch });
  try {
    const { invoke } = session;
    await invoke("bootstrap");
    const ids = [];
    for (let i = 0; i < TASKS; i += 1) {
      const task = await invoke("task.create", {
        title: `Load ${i + 1}`,
        prompt: "Answer at length.",
        directory: project,
      });
      ids.push(task.id);
    }

    const idle = [];
    const probesBefore = probes(logFile);
    for (let i = 0; i < IDLE_RUNS; i += 1) idle.push(await timedBootstrap(invoke));
    const idleProbes = probes(logFile) - probesBefore;

    const service = () => session.workspace().service;
    const finished = () =>
      ids.every((id) => ["completed", "failed", "interrupted"].includes(service().get(id).status));
    const started = now();
    // Settled as they answer, so that a refused run is counted rather than left unhandled.
    const runs = Promise.allSettled(ids.map((id) => invoke("task.run", { id })));
    const during = [];
    let allDone = null;
    const watcher = (async () => {
      while (!finished()) await sleep(5);
      allDone = now();
    })();
    while (allDone === null) {
      during.push(await timedBootstrap(invoke));
      await sleep(BOOTSTRAP_GAP_MS);
    }
    await watcher;
    const refused = (await runs).filter((result) => result.status === "rejected").length;

    const expected = DELTA_TEXT.repeat(DELTAS);
    const complete = ids.filter((id) => {
      const task = service().get(id);
      const answer = task.sessions.at(-1)?.messages.find((message) => message.id === MESSAGE)?.text;
      return task.status === "completed" && answer === expected;
    }).length;

    const idleAfter = [];
    const probesAfter = probes(logFile);
    for (let i = 0; i < IDLE_RUNS; i += 1) idleAfter.push(await timedBootstrap(invoke));
    const idleAfterProbes = probes(logFile) - probesAfter;

    const load = summary(during);
    const quiet = summary([...idle, ...idleAfter]);
    console.log(
      `${TASKS} runs started at once: all ended in ${ms(allDone - started)}; ${complete} completed with their whole answer${refused ? `, ${refused} task.run refused` : ""}`,
    );
    console.log(
      `bootstrap while they start and stream: median ${ms(load.median)}, slowest ${ms(load.worst)} of ${load.count} (aim: slowest under 1000 ms, ${load.worst < 1000 ? "meets" : "MISSES"})`,
    );
    console.log(
      `bootstrap when idle: median ${ms(quiet.median)}, slowest ${ms(quiet.worst)} of ${quiet.count}`,
    );
    console.log(
      `agent version probes per idle bootstrap: ${((idleProbes + idleAfterProbes) / (2 * IDLE_RUNS)).toFixed(1)} (aim: 0 while no agent binary changed)`,
    );
  } finally {
    await session.close();
    await fs.rm(scratch, { recursive: true, force: true });
  }
}

await main();
