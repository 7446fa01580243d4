// Start-up: time from starting the core to the page's first `bootstrap` answer, and the core's resident
// memory once idle. Runs the built app on throwaway test profiles; prints figures, fails nothing.
import { spawn, spawnSync } from "node:child_process";
import { promises as fs, readFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import http from "node:http";
import { fileURLToPath, pathToFileURL } from "node:url";
import { chromium } from "playwright-core";
import { WebSocketServer } from "ws";

/**
 * The first `dirname` drops the file name and the second drops `bench`, which leaves the folder
 * that holds `dist`.
 */
const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
// The built app (TESSARY_DIST names another build folder).
const dist = path.resolve(process.env.TESSARY_DIST ?? path.join(root, "dist"));
/**
 * A value that isn't a number becomes NaN, which ends the loop below before its first round.
 */
const runs = Number(process.env.BENCH_RUNS ?? 7);

if (!process.env.DISPLAY) {
  // Re-run on a virtual display.
  const again = spawnSync("xvfb-run", ["-a", process.execPath, fileURLToPath(import.meta.url)], {
    stdio: "inherit",
  });
  // The parent stops here, so only the child, to which `xvfb-run` gives a DISPLAY, goes on to
  // measure. `status` is null when a signal ended the child or it could not start, and the exit
  // code is then 0.
  process.exit(again.status ?? 0);
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const load = (file) => import(pathToFileURL(path.join(dist, file)).href);
const { launchChromium } = await load("shell/linux/chromium.js");
const { findBrowser } = await load("shell/linux/find-browser.js");

/**
 * The floor: a bare Chromium app window, started and driven over its pipe as the core does (app mode on
 * an empty boot page, attach, a script injected before any page script, navigate), on a blank page
 * whose injected script sends one message over a WebSocket. Answers the time from spawn to that message.
 */
async function floorOnce() {
  const profile = await fs.mkdtemp(path.join(os.tmpdir(), "tessary-bench-floor-"));
  let answered;
  // The resolver is kept outside the promise so that the socket handler can call it whenever the
  // message comes, even before anything awaits it.
  const message = new Promise((resolve) => (answered = resolve));
  const server = http.createServer((request, response) => {
    response.writeHead(200, { "content-type": "text/html" });
    response.end(request.url === "/boot" ? "" : "<!doctype html><title>blank</title>");
  });
  // Sharing the HTTP server gives the socket the page's own port, so one origin serves both.
  const sockets = new WebSocketServer({ server });
  // The time is taken on arrival and by this process's clock, the same one that sets `started`.
  sockets.on("connection", (socket) => socket.once("message", () => answered(Date.now())));
  await new Promise((resolve) => server.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${server.address().port}`;
  // The clock starts once the profile and the server are ready, so their set-up is not counted as
  // browser time.
  const started = Date.now();
  let browser;
  try {
    browser = await launchChromium({
      browser: findBrowser(process.env.TESSARY_BROWSER),
      profile,
      startUrl: `${origin}/boot`,
      width: 1440,
      height: 940,
      debuggingPort: false,
      runningAsRoot: process.getuid?.() === 0,
      env: process.env,
      timeoutMs: 20000,
    });
    const { pipe } = browser;
    await pipe.send("Target.setDiscoverTargets", { discover: true });
    const { targetInfos } = await pipe.send("Target.getTargets");
    const target = targetInfos.find((info) => info.type === "page");
    // With `flatten`, commands for the page travel over the same pipe and are told apart by the
    // `sessionId` passed to each `send` below.
    const { sessionId } = await pipe.send("Target.attachToTarget", {
      targetId: target.targetId,
      flatten: true,
    });
    await pipe.send("Page.enable", {}, sessionId);
    const source = `if (location.origin === ${JSON.stringify(origin)}) { const s = new WebSocket(${JSON.stringify(origin.replace("http", "ws"))}); s.onopen = () => s.send("hello"); }`;
    // This must come before `Page.navigate`: the script runs only in documents created after it is
    // registered.
    await pipe.send("Page.addScriptToEvaluateOnNewDocument", { source }, sessionId);
    await pipe.send("Page.navigate", { url: `${origin}/` }, sessionId);
    const at = await Promise.race([message, sleep(20000).then(() => null)]);
    if (at === null) throw new Error("the blank page sent nothing");
    return at - started;
  } finally {
    // `browser` is still undefined if the launch failed. The browser is stopped before its profile
    // folder is removed, so that it no longer writes there.
    await browser?.stop();
    sockets.close();
    server.close();
    await fs.rm(profile, { recursive: true, force: true });
  }
}
/**
 * The kernel gives VmRSS in units of 1024 bytes, so 102400 reads as 100 MiB. The result is NaN
 * when the status has no such line.
 */
const rssMiB = (pid) => {
  const line = readFileSync(`/proc/${pid}/status`, "utf8").match(/VmRSS:\s+(\d+)/);
  return line ? Number(line[1]) / 1024 : NaN;
};

async function once() {
  const profile = await fs.mkdtemp(path.join(os.tmpdir(), "tessary-bench-"));
  const started = Date.now();
  const child = spawn(process.execPath, [path.join(dist, "core", "main.js")], {
    env: { ...process.env, TESSARY_TEST_PROFILE: profile },
    stdio: "ignore",
  });
  try {
    // Chromium writes this file once its debugging port is open, with the port number on the first
    // line.
    const portFile = path.join(profile, "window", "DevToolsActivePort");
    let port;
    while (!port) {
      if (Date.now() - started > 30000) throw new Error("the window did not open");
      // A missing or empty file gives `Number("")`, which is 0 and turns into undefined, so the
      // loop tries again.
      port = Number((await fs.readFile(portFile, "utf8").catch(() => "")).split("\n")[0]) || undefined;
      if (!port) await sleep(20);
    }
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    let answered;
    while (answered === undefined) {
      if (Date.now() - started > 30000) throw new Error("no bootstrap answer");
      for (const page of browser.contexts().flatMap((context) => context.pages())) {
        const at = await page
          .evaluate(() => {
            const mark = performance.getEntriesByName("tessary:bootstrap")[0];
            if (!mark) return null;
            const resources = performance.getEntriesByType("resource");
            const script = resources.find((entry) => entry.initiatorType === "script");
            const fonts = resources.filter((entry) => /\.woff2?$/.test(entry.name));
            // `timeOrigin` is wall-clock time, so adding the mark's offset gives a moment
            // comparable with `started`: an origin of 1500 and a mark at 200 give 1700, or 700 ms
            // after a start at 1000. The mark is read after the fact, so the polling interval adds
            // nothing to the figure.
            return {
              at: performance.timeOrigin + mark.startTime,
              origin: performance.timeOrigin,
              script: script ? script.responseEnd : 0,
              mark: mark.startTime,
              fonts: fonts.length
                ? Math.max(...fonts.map((entry) => entry.responseEnd - entry.startTime))
                : 0,
            };
          })
          .catch(() => null);
        // A page that has no mark yet, or whose evaluation failed, gives null and is asked again
        // in the next pass.
        if (at) answered = at;
      }
      if (answered === undefined) await sleep(20);
    }
    await browser.close();
    await sleep(2000);
    // `toPage`, `toScript` and `inPage` add up to `ms` within one run. The memory is read while
    // the core still runs, after two seconds of rest.
    return {
      ms: answered.at - started,
      toPage: answered.origin - started,
      toScript: answered.script,
      inPage: answered.mark - answered.script,
      fonts: answered.fonts,
      rss: rssMiB(child.pid),
    };
  } finally {
    child.kill("SIGTERM");
    // The profile is removed only after the core has exited, so that the core cannot write into a
    // folder being deleted.
    await new Promise((resolve) => child.once("exit", resolve));
    await fs.rm(profile, { recursive: true, force: true });
  }
}

const samples = [];
const floors = [];
for (let i = 0; i < runs; i += 1) {
  // Taken in turns, so that both see the machine in the same state.
  try {
    floors.push(await floorOnce());
  } catch (error) {
    console.log(`floor run ${i + 1}: ${error.message}`);
  }
  try {
    samples.push(await once());
  } catch (error) {
    console.log(`run ${i + 1}: ${error.message}`);
  }
}
/**
 * Sorts a copy, leaving the caller's list in its order. For an even count it takes the upper of
 * the two middle values: of four samples, the third.
 */
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
// Failed runs add no sample, so the medians cover only runs that finished; with none, no figures
// are printed.
if (samples.length) {
  const app = median(samples.map((s) => s.ms));
  console.log(
    `start to first bootstrap answer: median ${app.toFixed(0)} ms over ${samples.length} runs (aim: under 800 ms)`,
  );
  if (floors.length) {
    const floor = median(floors);
    console.log(
      `bare Chromium app window answering one message: median ${floor.toFixed(0)} ms; ratio ${(app / floor).toFixed(2)} (aim: at most 1.5)`,
    );
  }
  // Each part gets its own median, possibly from different runs, so the printed parts need not add
  // up to the headline figure.
  const part = (name) => median(samples.map((s) => s[name])).toFixed(0);
  console.log(
    `  where the time goes (medians): core start to page navigation ${part("toPage")} ms, navigation to page script loaded ${part("toScript")} ms, script to bootstrap answer ${part("inPage")} ms; slowest font ${part("fonts")} ms`,
  );
  console.log(
    `core resident memory once idle: median ${median(samples.map((s) => s.rss)).toFixed(1)} MiB (aim: under 120 MB)`,
  );
}
