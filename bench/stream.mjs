// Streaming: the fake Codex streams 20,000 deltas (about 4 MB of text) into a session that already
// holds 2 MB. Drives the built task service in this process, as the core does, with the event sink
// encoding every event the way the bridge sends it to the page. Prints figures; fails nothing.
//
// Reads the built core from dist/ (TESSARY_DIST names another build folder).
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { isDeepStrictEqual } from "node:util";
import { completedSession, completedTask, workspaceState } from "./support/stored-state.mjs";

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const dist = path.resolve(process.env.TESSARY_DIST ?? path.join(root, "dist"));
const load = (file) => import(pathToFileURL(path.join(dist, "core", file)).href);
const { TessaryService } = await load("service/tessary-service.js");
const { JsonStorage } = await load("service/json-storage.js");
const { discoverAgents, launchAgent } = await load("agents/index.js");

const DELTAS = 20000;
/**
 * Each delta is 200 ASCII characters, so 20,000 of them make 4,000,000 characters and as many
 * bytes.
 */
const DELTA_TEXT = "x".repeat(199) + "\n";
const EXISTING_BYTES = 2 * 1024 * 1024;
/**
 * A pause of 10 ms after every 40 deltas makes 500 pauses, so the stream lasts at least about 5
 * seconds.
 */
const PACE_EVERY = 40;
const PACE_MS = 10;
const TAIL_MS = 1000;
/**
 * These ids must agree on both sides: the stored session carries the same thread id as the fake
 * agent's notifications, and the streamed text is looked up by the message id.
 */
const THREAD = "thread-fake-1";
const TURN = "turn-fake-1";
const MESSAGE = "msg-bench";

const now = () => performance.now();
const mib = (bytes) => (bytes / 1024 / 1024).toFixed(1);

function existingSession() {
  const chunk = "Earlier answer. ".repeat(640); // 10 KiB
  const messages = [];
  // Each chunk is 10,240 characters, so the loop stops at 205 messages, the first count to reach 2
  // MiB (204 fall just short).
  for (let i = 0; messages.length * chunk.length < EXISTING_BYTES; i += 1) {
    const role = i % 2 === 0 ? "user" : "assistant";
    messages.push({ id: `old-${i}`, role, text: chunk, createdAt: "2025-01-01T00:00:00.000Z" });
  }
  return completedSession({
    id: "5d0c7f0e-5b59-4a65-9f7a-3f1c2f0c0001",
    threadId: THREAD,
    messages,
    at: "2025-01-01T00:00:00.000Z",
  });
}

function state(directory) {
  const task = completedTask({
    id: "5d0c7f0e-5b59-4a65-9f7a-3f1c2f0c0002",
    title: "Streaming",
    prompt: "Write a long answer.",
    directory,
    sessions: [existingSession()],
    at: "2025-01-01T00:00:00.000Z",
  });
  return workspaceState(directory, [task]);
}

/**
 * Builds the fake agent's script: the reply to `turn/start`, then the steps that follow it in
 * order, with the turn's start, the paced deltas, a rest and the turn's end.
 */
function scenario() {
  const then = [{ send: { method: "turn/started", params: { threadId: THREAD, turn: { id: TURN } } } }];
  for (let i = 1; i <= DELTAS; i += 1) {
    then.push({
      send: { method: "item/agentMessage/delta", params: { itemId: MESSAGE, delta: DELTA_TEXT } },
    });
    if (i % PACE_EVERY === 0) then.push({ sleep: PACE_MS });
  }
  // A pause before the end, so that only the streamed events can bring the final text to the page.
  then.push({ sleep: TAIL_MS });
  then.push({ send: { method: "turn/completed", params: { turn: { id: TURN, status: "completed" } } } });
  return {
    codex: { requests: { "turn/start": { result: { turn: { id: TURN, status: "inProgress" } }, then } } },
  };
}

/** Applies one `task.updated` to the page-side copies: a whole task, or a change to the one before. */
function pageCopy(copies, event) {
  // A whole task replaces the copy outright; the rest of the function handles a change, which
  // needs an earlier copy to build on.
  if (event.task) {
    copies.set(event.task.id, event.task);
    return event.task;
  }
  const { change } = event;
  // The copy is shallow, so the code below makes new arrays and objects for what it alters and
  // leaves the earlier task as it was.
  const task = { ...copies.get(change.id), ...change.set };
  // JSON drops undefined values, so a removed field has to be named to disappear from the copy.
  for (const key of change.unset) delete task[key];
  task.sessions = task.sessions.slice(0, change.sessionCount);
  for (const { index, fields, messageCount, messages } of change.sessions) {
    // For an index just past the end the spread of undefined adds nothing, so a new session is
    // built from `fields` alone.
    const session = { ...task.sessions[index], ...fields };
    // The list is cut to `messageCount` before the entries are applied, so messages beyond that
    // count go unless an entry puts them back.
    session.messages = (session.messages ?? []).slice(0, messageCount);
    for (const entry of messages) {
      const before = session.messages[entry.index];
      // An entry carries either a whole message or text to append: "ab" with an append of "c"
      // becomes "abc". A message the copy lacks must come whole, since there is no earlier text to
      // extend.
      session.messages[entry.index] = entry.message ?? { ...before, text: before.text + entry.append };
    }
    task.sessions[index] = session;
  }
  copies.set(task.id, task);
  return task;
}

async function main() {
  const scratch = await fs.mkdtemp(path.join(os.tmpdir(), "tessary-bench-stream-"));
  try {
    const userData = path.join(scratch, "workspace");
    const project = path.join(scratch, "project");
    await fs.mkdir(project, { recursive: true });
    const scenarioFile = path.join(scratch, "scenario.json");
    await fs.writeFile(scenarioFile, JSON.stringify(scenario()));
    // The fake agents' folder comes first on PATH, so they are found ahead of installed agents of
    // the same name.
    const env = {
      ...process.env,
      PATH: `${path.join(root, "test", "peers", "agents")}${path.delimiter}${process.env.PATH ?? ""}`,
      TESSARY_AGENT_SCENARIO: scenarioFile,
    };

    const file = path.join(userData, "state.json");
    const storage = new JsonStorage(file);
    // This goes through `storage` itself, not the counting wrapper, so preparing the state is not
    // counted as a write.
    await storage.save(state(project));
    const writes = [];
    const counting = {
      load: () => storage.load(),
      save: async (value) => {
        // The time is noted when a save begins, so a slow disk does not shift it.
        writes.push(now());
        await storage.save(value);
      },
    };

    const finalLength = DELTAS * DELTA_TEXT.length;
    const updates = [];
    let pageHasFinalText = null;
    let lastDelta = null;
    let firstDelta = null;
    let deltas = 0;
    let bytesToPage = 0;
    // The page's copy of each task, kept from the events alone as the page keeps it.
    const copies = new Map();
    const emit = (event) => {
      // What the bridge does with every event: encode it for the page, which decodes it.
      const text = JSON.stringify(event);
      // Every event counts towards the bytes, including those that the next line leaves out of the
      // page copy.
      bytesToPage += Buffer.byteLength(text);
      if (event.type !== "task.updated") return;
      updates.push(now());
      const task = pageCopy(copies, JSON.parse(text));
      const streamed = task.sessions.at(-1)?.messages.find((message) => message.id === MESSAGE)?.text;
      // Only the first moment of full length is kept; later updates leave it alone.
      if (pageHasFinalText === null && streamed?.length === finalLength) pageHasFinalText = now();
    };

    const service = await TessaryService.open({
      userData,
      home: scratch,
      version: "bench",
      storage: counting,
      emit,
      discover: () => discoverAgents({ env }),
      launch: (options) =>
        launchAgent({
          ...options,
          env,
          onEvent: (event) => {
            // The delta is timed before the service receives it, so the final delay includes the
            // service's own handling.
            if (event.type === "delta") {
              deltas += 1;
              firstDelta ??= now();
              if (deltas === DELTAS) lastDelta = now();
            }
            options.onEvent(event);
          },
        }),
    });
    const taskId = service.state.tasks[0].id;
    // The page's copy from its bootstrap, which the first change applies to.
    copies.set(taskId, JSON.parse(JSON.stringify(service.get(taskId))));

    // `gc` exists only when Node runs with `--expose-gc`; without it the baseline may include
    // garbage from the set-up.
    globalThis.gc?.();
    const baseline = process.memoryUsage();
    let peakRss = baseline.rss;
    let peakHeap = baseline.heapUsed;
    // Memory is sampled every 10 ms, so a peak that falls between two samples is missed.
    const sampler = setInterval(() => {
      const usage = process.memoryUsage();
      peakRss = Math.max(peakRss, usage.rss);
      peakHeap = Math.max(peakHeap, usage.heapUsed);
    }, 10);
    const cpuBefore = process.cpuUsage();
    // Opening the service may already have saved or sent events, so these counts are subtracted
    // from the totals.
    const writesBefore = writes.length;
    const updatesBefore = updates.length;

    await service.invoke("task.run", { id: taskId, prompt: "Stream a long answer." });
    // The stored task is already "completed", so this loop relies on `task.run` having changed the
    // status by the time it answers.
    while (service.get(taskId).status !== "completed") {
      if (service.get(taskId).status === "failed") throw new Error(service.get(taskId).error);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const cpu = process.cpuUsage(cpuBefore);
    clearInterval(sampler);
    await service.close();
    globalThis.gc?.();
    const retained = process.memoryUsage().heapUsed - baseline.heapUsed;

    const streamSeconds = (lastDelta - firstDelta) / 1000;
    // Counts the moments between the first and last delta, both included, which leaves out the
    // quiet tail and the turn's end.
    const during = (list) => list.filter((at) => at >= firstDelta && at <= lastDelta).length;
    const text = service
      .get(taskId)
      .sessions.at(-1)
      .messages.find((message) => message.id === MESSAGE).text;
    console.log(
      `deltas streamed: ${deltas} (${mib(finalLength)} MiB) in ${streamSeconds.toFixed(2)} s, into a session of ${mib(EXISTING_BYTES)} MiB`,
    );
    console.log(
      `final text in the core: ${text.length === finalLength ? "complete" : `INCOMPLETE (${text.length})`}`,
    );
    // `cpuUsage` reports microseconds, hence the division by 1000 to print milliseconds.
    console.log(
      `core CPU time for the run: ${((cpu.user + cpu.system) / 1000).toFixed(0)} ms (user ${(cpu.user / 1000).toFixed(0)}, system ${(cpu.system / 1000).toFixed(0)})`,
    );
    console.log(
      `core memory: baseline RSS ${mib(baseline.rss)} MiB, peak ${mib(peakRss)} MiB, growth ${mib(peakRss - baseline.rss)} MiB (aim: under 100 MB); peak heap growth ${mib(peakHeap - baseline.heapUsed)} MiB${globalThis.gc ? `, retained after the run ${mib(retained)} MiB` : ""}`,
    );
    console.log(
      `state.json writes: ${writes.length - writesBefore} in all, ${during(writes)} while streaming = ${(during(writes) / streamSeconds).toFixed(1)} per second (aim: at most 11)`,
    );
    console.log(
      `task.updated events: ${updates.length - updatesBefore} in all, ${during(updates)} while streaming = ${(during(updates) / streamSeconds).toFixed(1)} per second (aim: at most 21)`,
    );
    // The round trip through JSON drops undefined fields from both sides; without it the strict
    // comparison would tell a field set to undefined from one that is absent.
    const plain = (value) => JSON.parse(JSON.stringify(value));
    const same = isDeepStrictEqual(plain(copies.get(taskId)), plain(service.get(taskId)));
    console.log(
      `bytes encoded for the page: ${mib(bytesToPage)} MiB (aim: under 20 MiB); the page's copy at the end ${same ? "equals" : "DIFFERS FROM"} the core's`,
    );
    console.log(
      pageHasFinalText === null
        ? "final text never reached the page"
        : `last delta to the page holding the final text: ${(pageHasFinalText - lastDelta).toFixed(1)} ms (aim: within 200 ms)`,
    );
  } finally {
    await fs.rm(scratch, { recursive: true, force: true });
  }
}

await main();
