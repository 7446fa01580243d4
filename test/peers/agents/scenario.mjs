// Shared machinery of the fake `codex` and `claude`: the scenario file, the log, and the scripted steps.
//
// $TESSARY_AGENT_SCENARIO names a JSON file; its members (or those under "codex" / "claude", when the
// file drives both agents) tell the fake what to answer. $TESSARY_AGENT_LOG names a file that gets one
// JSON line for the start ({ agent, argv, cwd, pid }) and one for every input line ({ agent, input }) or
// plain standard input ({ agent, stdin }).
//
// Steps, run in order:
//   { "send": {...} }        write one JSON line to standard output
//   { "raw": "text" }        write text as it is (no line feed added)
//   { "hex": "e282" }        write raw bytes (for characters split across chunks)
//   { "flood": 1048576 }     write that many bytes of "x" without a line feed, as fast as the reader takes them
//   { "stderr": "text" }     write to standard error
//   { "sleep": 50 }          wait that many milliseconds
//   { "await": {...} }       wait for an input message that holds every given member (deep match)
//   { "awaitFile": "path" }  wait until that file exists (a test's cue for something the app never sends)
//   { "exit": 0 }            exit with that code
//   { "signal": "SIGKILL" }  kill itself with that signal
//   { "spawnSleeper": true } start a child in the same group that sleeps, and log its pid
import { spawn } from "node:child_process";
import { appendFileSync, existsSync, readFileSync } from "node:fs";

export function loadScenario(agent) {
  const file = process.env.TESSARY_AGENT_SCENARIO;
  if (!file || !existsSync(file)) return {};
  const all = JSON.parse(readFileSync(file, "utf8"));
  return all[agent] ?? all;
}

export function log(agent, entry) {
  const file = process.env.TESSARY_AGENT_LOG;
  if (file) appendFileSync(file, `${JSON.stringify({ agent, ...entry })}\n`);
}

/** Exits once everything written so far has reached the reader (pipe writes may still be queued). */
export function exitAfterFlush(code) {
  process.stdout.write("", () => process.exit(code));
  return new Promise(() => {});
}

export function writeLine(message) {
  process.stdout.write(`${JSON.stringify(message)}\n`);
}

function matches(value, pattern) {
  if (pattern === null || typeof pattern !== "object") return value === pattern;
  if (value === null || typeof value !== "object") return false;
  return Object.entries(pattern).every(([key, expected]) => matches(value[key], expected));
}

/** Input messages in arrival order; each `await` claims the first unclaimed one that matches. */
export class Inbox {
  messages = [];
  claimed = new Set();
  waiters = [];

  add(message) {
    this.messages.push(message);
    for (const waiter of [...this.waiters]) this.offer(waiter);
  }

  next(pattern) {
    return new Promise((resolve) => {
      const waiter = { pattern, resolve };
      this.waiters.push(waiter);
      this.offer(waiter);
    });
  }

  offer(waiter) {
    const index = this.messages.findIndex(
      (message, i) => !this.claimed.has(i) && matches(message, waiter.pattern),
    );
    if (index < 0) return;
    this.claimed.add(index);
    this.waiters.splice(this.waiters.indexOf(waiter), 1);
    waiter.resolve(this.messages[index]);
  }
}

async function flood(bytes) {
  const piece = Buffer.alloc(1024 * 1024, "x");
  for (let left = bytes; left > 0; left -= piece.length) {
    const chunk = left < piece.length ? piece.subarray(0, left) : piece;
    if (!process.stdout.write(chunk)) await new Promise((resolve) => process.stdout.once("drain", resolve));
  }
}

async function fileAppears(file) {
  while (!existsSync(file)) await new Promise((resolve) => setTimeout(resolve, 20));
}

export async function runSteps(agent, steps, inbox) {
  for (const step of steps ?? []) {
    if ("send" in step) writeLine(step.send);
    else if ("raw" in step) process.stdout.write(step.raw);
    else if ("hex" in step) process.stdout.write(Buffer.from(step.hex, "hex"));
    else if ("flood" in step) await flood(step.flood);
    else if ("stderr" in step) process.stderr.write(step.stderr);
    else if ("sleep" in step) await new Promise((resolve) => setTimeout(resolve, step.sleep));
    else if ("await" in step) await inbox.next(step.await);
    else if ("awaitFile" in step) await fileAppears(step.awaitFile);
    else if ("exit" in step) await exitAfterFlush(step.exit);
    else if ("signal" in step) process.kill(process.pid, step.signal);
    else if ("spawnSleeper" in step) {
      const sleeper = spawn("sleep", ["30"], { stdio: "ignore" });
      log(agent, { sleeper: sleeper.pid });
    }
  }
}

/** Reads standard input as lines of JSON, logging each one. */
export function readLines(agent, onMessage, onEnd) {
  let pending = "";
  process.stdin.setEncoding("utf8");
  process.stdin.on("data", (chunk) => {
    const lines = (pending + chunk).split("\n");
    pending = lines.pop();
    for (const line of lines) {
      if (!line.trim()) continue;
      let message;
      try {
        message = JSON.parse(line);
      } catch {
        log(agent, { raw: line });
        continue;
      }
      log(agent, { input: message });
      onMessage(message);
    }
  });
  process.stdin.on("end", onEnd);
}

export async function start(agent, defaultVersion) {
  const scenario = loadScenario(agent);
  const argv = process.argv.slice(2);
  log(agent, { argv, cwd: process.cwd(), pid: process.pid });
  if (argv.includes("--version")) {
    const version = scenario.version ?? defaultVersion;
    if (version) process.stdout.write(`${version}\n`);
    await exitAfterFlush(scenario.versionExit ?? 0);
  }
  return { scenario, argv };
}
