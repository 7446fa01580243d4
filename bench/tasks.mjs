// Task records: a workspace of 1,000 tasks with 50 messages each. Times a bootstrap-style read of the
// whole state, a `task.update` (which saves before it answers), a full state.json save, and prints the
// file's size and what this disk takes to write and flush that many bytes at all (the floor under
// every save, since each one writes the whole file and flushes it before it returns). Drives the built
// task service in this process, as the core does; the event sink encodes every event the way the bridge
// sends it to the page. Prints figures; fails nothing.
//
// Reads the built core from dist/ (TESSARY_DIST names another build folder).
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { completedSession, completedTask, workspaceState } from "./support/stored-state.mjs";

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const dist = path.resolve(process.env.TESSARY_DIST ?? path.join(root, "dist"));
const load = (file) => import(pathToFileURL(path.join(dist, "core", file)).href);
const { TessaryService } = await load("service/tessary-service.js");
const { JsonStorage } = await load("service/json-storage.js");

const TASKS = 1000;
const MESSAGES = 50;
const REPEATS = Number(process.env.BENCH_RUNS ?? 7);
const AT = "2025-01-01T00:00:00.000Z";

// Message texts of the sizes a conversation holds: a short request, a long answer, a tool line.
const TEXTS = {
  user: "Please look at the failing test in the parser and fix the off-by-one. ".repeat(3),
  assistant: "I read the parser and found where the index runs one past the end of the buffer. ".repeat(10),
  tool: "$ npm test -- parser\n  ✓ parses an empty document\n  ✓ parses nested lists\n".repeat(3),
};
const ROLES = ["user", "assistant", "tool", "assistant"];

const now = () => performance.now();
const mib = (bytes) => (bytes / 1024 / 1024).toFixed(1);
const ms = (value) => `${value.toFixed(1)} ms`;

function task(index, directory) {
  const id = `00000000-0000-4000-8000-${String(index).padStart(12, "0")}`;
  const messages = [];
  for (let m = 0; m < MESSAGES; m += 1) {
    const role = ROLES[m % ROLES.length];
    messages.push({ id: `${id}-m${m}`, role, text: TEXTS[role], createdAt: AT });
  }
  return completedTask({
    id,
    title: `Task ${index}`,
    prompt: "Fix the parser's off-by-one and add a test that shows it.",
    directory,
    sessions: [completedSession({ id: `${id}-s`, threadId: `thread-${index}`, messages, at: AT })],
    at: AT,
  });
}

function workspace(directory) {
  return workspaceState(
    directory,
    Array.from({ length: TASKS }, (_, index) => task(index, directory)),
  );
}

function summary(label, samples, aim) {
  const sorted = [...samples].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  const worst = sorted.at(-1);
  const against = aim === undefined ? "" : ` (aim: under ${aim} ms, ${worst < aim ? "meets" : "MISSES"})`;
  console.log(`${label}: median ${ms(median)}, worst ${ms(worst)} of ${samples.length}${against}`);
}

/** Writes the file's bytes to a sibling and flushes them, as a save must, timing each part. */
async function diskFloor(file, repeats) {
  const bytes = await fs.readFile(file);
  const writes = [];
  const flushes = [];
  for (let i = 0; i < repeats; i += 1) {
    const copy = `${file}.floor-${i}`;
    const handle = await fs.open(copy, "wx", 0o600);
    try {
      let started = now();
      await handle.writeFile(bytes);
      writes.push(now() - started);
      started = now();
      await handle.sync();
      flushes.push(now() - started);
    } finally {
      await handle.close();
      await fs.rm(copy, { force: true });
    }
  }
  summary(`  this disk: writing ${mib(bytes.length)} MiB`, writes);
  summary(`  this disk: flushing them (fsync)`, flushes);
}

async function main() {
  const scratch = await fs.mkdtemp(path.join(os.tmpdir(), "tessary-bench-tasks-"));
  try {
    const userData = path.join(scratch, "workspace");
    const project = path.join(scratch, "project");
    await fs.mkdir(project, { recursive: true });
    const file = path.join(userData, "state.json");
    const storage = new JsonStorage(file);
    await storage.save(workspace(project));

    let bytesToPage = 0;
    const emit = (event) => {
      bytesToPage += JSON.stringify(event).length;
    };
    const opening = now();
    const service = await TessaryService.open({
      userData,
      home: scratch,
      version: "bench",
      storage,
      emit,
      discover: async () => [],
    });
    console.log(`open (load, repair, first save): ${ms(now() - opening)}`);
    const { size } = await fs.stat(file);
    console.log(`state.json: ${mib(size)} MiB, ${TASKS} tasks × ${MESSAGES} messages`);

    const reads = [];
    const encodes = [];
    const updates = [];
    const saves = [];
    for (let i = 0; i < REPEATS; i += 1) {
      let started = now();
      const snapshot = await service.invoke("bootstrap", {});
      reads.push(now() - started);
      // Then the bridge encodes the answer for the page.
      started = now();
      JSON.stringify(snapshot);
      encodes.push(now() - started);

      const target = service.state.tasks[(i * 97) % TASKS].id;
      bytesToPage = 0;
      started = now();
      await service.invoke("task.update", { id: target, title: `Renamed ${i}` });
      updates.push(now() - started);

      started = now();
      await service.persist();
      saves.push(now() - started);
    }
    summary("bootstrap-style read (a copy of the whole state)", reads, 20);
    summary("  then encoding that answer for the page", encodes);
    summary("task.update (validate, save, announce)", updates, 20);
    console.log(`  one task.updated event: ${(bytesToPage / 1024).toFixed(1)} KiB encoded for the page`);
    summary("full state.json save", saves, 100);
    await diskFloor(file, REPEATS);
    await service.close();
  } finally {
    await fs.rm(scratch, { recursive: true, force: true });
  }
}

await main();
