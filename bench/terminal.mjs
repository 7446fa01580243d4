// Terminal throughput: `cat` of a large file in a real shell, from the pseudo-terminal to the page's
// `terminal.output` events, against the floor of the pseudo-terminal package alone reading the same `cat`.
// The core side (the built terminal manager and bridge server) runs in a child process, as the core does;
// the page is headless Chromium with the real bridge script and an xterm.js view that writes every event,
// as the terminal pane does. Prints MB/s, the ratio to the floor, the core's resident memory, the page's
// longest stall and how long a keystroke's echo took during the flood. Fails nothing.
//
// Reads the built core from dist/ (TESSARY_DIST names another build folder). BENCH_TERMINAL_MB sets the
// file size (default 50), BENCH_TERMINAL_ROUNDS the number of rounds (default 5); each round measures both
// modes, each between two floor runs.
import { fork } from "node:child_process";
import { createReadStream, existsSync, promises as fs, readFileSync } from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const dist = path.resolve(process.env.TESSARY_DIST ?? path.join(root, "dist"));
const load = (file) => import(pathToFileURL(path.join(dist, file)).href);
const FILE_MB = Number(process.env.BENCH_TERMINAL_MB ?? 50);
const ROUNDS = Math.max(1, Number(process.env.BENCH_TERMINAL_ROUNDS ?? 5));
const LINE = "0123456789abcdefghijklmnopqrstuvwxyz ABCDEFGHIJKLMNOP the quick brown fox jumps\n";
// Printed by the shell after the file; the echoed command line reads differently, so only the output matches.
const MARKER = "TESSARY-BENCH-END";
const command = (file) => `cat '${file}'; printf '%s%s\\n' TESSARY- BENCH-END\r`;
// A key the file never holds: its echo shows how far behind the output the terminal runs.
const KEY = "~";
// How long a new shell's output must rest before the run types into it.
const QUIET_MS = 300;

const mb = (bytes) => bytes / 1e6;
const mib = (bytes) => (bytes / 1024 / 1024).toFixed(1);

/** The core side: a terminal manager whose events reach the page through the bridge server. */
async function core() {
  const { TerminalManager } = await load("core/terminal.js");
  const { BridgeServer } = await load("shell/linux/bridge-server.js");
  const { bridgeSource } = await load("shell/linux/bridge-script.js");
  const xterm = path.join(root, "node_modules", "@xterm", "xterm");
  const files = {
    "/": ["text/html", PAGE],
    "/xterm.js": ["text/javascript", readFileSync(path.join(xterm, "lib", "xterm.js"))],
    "/xterm.css": ["text/css", readFileSync(path.join(xterm, "css", "xterm.css"))],
  };
  const server = http.createServer((request, response) => {
    const file = files[request.url ?? ""];
    if (!file) return response.writeHead(404).end();
    response.writeHead(200, { "content-type": file[0] }).end(file[1]);
  });
  await new Promise((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = server.address().port;
  const origin = `http://127.0.0.1:${port}`;
  const bridge = new BridgeServer(server, () => port);
  bridge.allowOrigin(origin);
  const WINDOW = 1;
  const token = bridge.addWindow(WINDOW);
  const manager = new TerminalManager({ backlog: () => bridge.backlog?.(WINDOW) ?? 0 }, (event) =>
    bridge.sendEvent(WINDOW, { ...event, contextKey: "local" }),
  );
  bridge.handleRequests(async (_sender, method, params) => manager.invoke(method, params));
  const script = bridgeSource({ url: `ws://127.0.0.1:${port}/bridge`, token, origin, platform: "linux" });
  process.send({ origin, script });
  process.on("disconnect", () => {
    manager.closeAll();
    process.exit(0);
  });
}

/** The floor: the pseudo-terminal package alone, reading the same `cat` in the shell the core starts. */
async function floor(file) {
  const pty = await import("@lydell/node-pty");
  const { terminalShell } = await load("core/platform.js");
  const { command: program, args } = terminalShell(process.platform, process.env);
  const env = { ...process.env, TERM: "xterm-256color" };
  const shell = pty.spawn(program, args, {
    name: "xterm-256color",
    cols: 80,
    rows: 24,
    cwd: os.tmpdir(),
    env,
  });
  try {
    let listener = () => {};
    shell.onData((data) => listener(data));
    await settled((callback) => (listener = callback));
    let tail = "";
    let bytes = 0;
    const started = performance.now();
    const done = new Promise((resolve) => {
      listener = (data) => {
        bytes += data.length;
        const seen = tail + data;
        if (seen.includes(MARKER)) resolve(performance.now());
        tail = seen.slice(-(MARKER.length - 1));
      };
    });
    shell.write(command(file));
    const ended = await deadline(done, "the floor's shell printed no end marker");
    return { seconds: (ended - started) / 1000, bytes };
  } finally {
    shell.kill();
  }
}

/**
 * Resolves once a new shell has printed its prompt and gone quiet: input typed while a login shell still
 * sets up its terminal can be lost, and the run would wait for a marker that never comes.
 */
function settled(listen) {
  return new Promise((resolve) => {
    let timer = null;
    listen(() => {
      clearTimeout(timer);
      timer = setTimeout(resolve, QUIET_MS);
    });
  });
}

/** A run that has not ended in a minute will not end: say so instead of hanging the benchmark. */
function deadline(promise, what) {
  let timer;
  const expired = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} within 60 s`)), 60_000);
  });
  return Promise.race([promise, expired]).finally(() => clearTimeout(timer));
}

async function startCore() {
  const child = fork(fileURLToPath(import.meta.url), ["--core"], {
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  // An end of the core side at any time fails the run at once and says how it ended, instead of leaving
  // the page to wait a minute for a marker that nobody will send.
  const exited = new Promise((_, reject) => {
    child.once("exit", (code, signal) =>
      reject(new Error(`the core side exited (${signal ? `signal ${signal}` : `code ${code}`})`)),
    );
  });
  exited.catch(() => {});
  const ready = await Promise.race([new Promise((resolve) => child.once("message", resolve)), exited]);
  return { child, exited, ...ready };
}

function rssMiB(pid) {
  let status;
  try {
    status = readFileSync(`/proc/${pid}/status`, "utf8");
  } catch {
    return NaN; // The core side has ended; the run reports why.
  }
  const line = status.match(/VmRSS:\s+(\d+)/);
  return line ? Number(line[1]) / 1024 : NaN;
}

function findChromium() {
  if (process.env.TESSARY_BROWSER) return process.env.TESSARY_BROWSER;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    for (const folder of (process.env.PATH ?? "").split(path.delimiter)) {
      const candidate = path.join(folder, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error("no Chromium on PATH");
}

async function throughPage(file, scratch, render) {
  const { chromium } = await import("playwright-core");
  const { child, exited, origin, script } = await startCore();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: process.getuid?.() === 0 ? ["--no-sandbox"] : [],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
    await page.addInitScript(script);
    await page.goto(`${origin}/`);
    await deadline(
      Promise.race([
        page.evaluate(({ directory, quiet }) => window.openTerminal(directory, quiet), {
          directory: scratch,
          quiet: QUIET_MS,
        }),
        exited,
      ]),
      "the page's new terminal printed no prompt",
    );
    const before = rssMiB(child.pid);
    let peak = before;
    const sampler = setInterval(() => {
      peak = Math.max(peak, rssMiB(child.pid));
    }, 10);
    const figures = await deadline(
      Promise.race([
        page.evaluate(({ line, marker, key, render }) => window.flood(line, marker, key, render), {
          line: command(file),
          marker: MARKER,
          key: KEY,
          render,
        }),
        exited,
      ]),
      "the page's terminal printed no end marker",
    );
    await new Promise((resolve) => setTimeout(resolve, 1000));
    clearInterval(sampler);
    return { ...figures, before, peak, after: rssMiB(child.pid) };
  } finally {
    await browser.close();
    child.disconnect();
  }
}

async function writeFile(file) {
  const handle = await fs.open(file, "w");
  const block = LINE.repeat(Math.ceil(1048576 / LINE.length));
  let written = 0;
  while (written < FILE_MB * 1e6) {
    await handle.write(block);
    written += block.length;
  }
  await handle.close();
  return written;
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const rates = (values) => values.map((value) => value.toFixed(1)).join(", ");

async function main() {
  const scratch = await fs.mkdtemp(path.join(os.tmpdir(), "tessary-bench-terminal-"));
  try {
    const file = path.join(scratch, "large.txt");
    const size = await writeFile(file);
    // Read once so that every run finds the file in the page cache.
    await new Promise((resolve) =>
      createReadStream(file)
        .on("data", () => {})
        .on("close", resolve),
    );
    console.log(`file: ${mb(size).toFixed(1)} MB of text, ${ROUNDS} rounds`);
    // The floor swings from run to run on a shared machine, so floor runs and measurements alternate: each
    // measurement is compared with the mean of the floors right before and after it, and each mode reports
    // the middle of its rounds' ratios.
    const modes = [
      { render: false, title: "page only receiving the events (the core and the bridge alone):", runs: [] },
      { render: true, title: "page writing every event to xterm.js, as the terminal pane does:", runs: [] },
    ];
    const floorRate = async () => mb(size) / (await floor(file)).seconds;
    let before = await floorRate();
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const mode of modes) {
        const run = await throughPage(file, scratch, mode.render);
        const after = await floorRate();
        mode.runs.push({ ...run, floorRate: (before + after) / 2, rate: mb(size) / run.seconds });
        before = after;
      }
    }
    for (const { render, title, runs } of modes) {
      const ratios = runs.map((run) => run.rate / run.floorRate);
      const growth = runs.map((run) => run.peak - run.before);
      const last = runs[runs.length - 1];
      console.log(title);
      console.log(
        `  to the page's terminal.output events: median ${median(runs.map((run) => run.rate)).toFixed(1)} MB/s ` +
          `(${rates(runs.map((run) => run.rate))}); floor around each: ${rates(runs.map((run) => run.floorRate))}`,
      );
      console.log(
        `  ratio to the floor: median ${median(ratios).toFixed(2)} (${ratios.map((ratio) => ratio.toFixed(2)).join(", ")}; aim: at least 0.8)`,
      );
      console.log(
        `  events: ${last.events} of ${(last.units / last.events / 1024).toFixed(1)} KiB on average, the largest ${last.largest} units`,
      );
      console.log(
        `  core resident memory: growth at peak median ${median(growth).toFixed(1)} MiB, at most ${Math.max(...growth).toFixed(1)} MiB ` +
          `(last run ${last.before.toFixed(1)} MiB before, ${last.peak.toFixed(1)} peak, ${last.after.toFixed(1)} after; aim: flat)`,
      );
      console.log(
        `  page: ${render ? `xterm done ${(median(runs.map((run) => run.parsedAfter)) * 1000).toFixed(0)} ms after the last event, ` : ""}` +
          `longest main-thread stall ${Math.max(...runs.map((run) => run.stall)).toFixed(0)} ms, ` +
          `a keystroke's echo during the flood ${echoes(runs)}, heap after ${mib(median(runs.map((run) => run.heap)))} MiB`,
      );
    }
  } finally {
    await fs.rm(scratch, { recursive: true, force: true });
  }
}

function echoes(runs) {
  const seen = runs.map((run) => run.echo).filter((echo) => echo !== null);
  if (seen.length === 0) return "never seen";
  const missed = runs.length - seen.length;
  return `median ${median(seen).toFixed(0)} ms, at most ${Math.max(...seen).toFixed(0)} ms${missed ? ` (never seen in ${missed} runs)` : ""}`;
}

// The page: the bridge script gives it `window.tessary`; it binds an xterm.js view to one terminal.
const PAGE = `<!doctype html>
<html><head><meta charset="utf-8"><link rel="stylesheet" href="/xterm.css"><script src="/xterm.js"></script></head>
<body style="margin:0"><div id="host" style="width:1000px;height:600px"></div><script>
const view = new Terminal({ cursorBlink: true, convertEol: false, scrollback: 5000, fontSize: 13 });
view.open(document.getElementById("host"));
let terminalId = null;
let onOutput = () => {};
let render = true;
window.tessary.subscribe((event) => {
  if (event.type !== "terminal.output" || (terminalId !== null && event.id !== terminalId)) return;
  if (render) view.write(event.data);
  onOutput(event.data);
});
// Resolves once the shell has printed its prompt and gone quiet for \`quiet\` ms.
window.openTerminal = (directory, quiet) => new Promise((resolve, reject) => {
  let timer = null;
  onOutput = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      onOutput = () => {};
      resolve();
    }, quiet);
  };
  window.tessary.invoke("terminal.create", { directory }).then((reply) => {
    if (reply && reply.id) terminalId = reply.id;
    else reject(new Error(JSON.stringify(reply)));
  });
});
window.flood = (line, marker, key, rendering) => new Promise((resolve) => {
  render = rendering;
  let events = 0, units = 0, largest = 0, tail = "", keySent = null, echo = null, stall = 0;
  let last = performance.now();
  const ticker = setInterval(() => {
    const now = performance.now();
    stall = Math.max(stall, now - last);
    last = now;
  }, 5);
  const started = performance.now();
  onOutput = (data) => {
    events += 1;
    units += data.length;
    largest = Math.max(largest, data.length);
    if (keySent !== null && echo === null && data.includes(key)) echo = performance.now() - keySent;
    // The marker may be split across events, and the prompt (and the key's echo) may follow it in the
    // same event: only the marker's length less one unit is carried to the next event.
    const seen = tail + data;
    tail = seen.slice(-(marker.length - 1));
    if (!seen.includes(marker)) return;
    const ended = performance.now();
    onOutput = () => {};
    view.write("", () => {
      clearInterval(ticker);
      resolve({
        seconds: (ended - started) / 1000,
        parsedAfter: (performance.now() - ended) / 1000,
        events, units, largest, echo, stall,
        heap: performance.memory ? performance.memory.usedJSHeapSize : 0,
      });
    });
  };
  window.tessary.invoke("terminal.write", { id: terminalId, data: line });
  setTimeout(() => {
    keySent = performance.now();
    window.tessary.invoke("terminal.write", { id: terminalId, data: key });
  }, 300);
});
</script></body></html>`;

if (process.argv[2] === "--core") await core();
else await main();
