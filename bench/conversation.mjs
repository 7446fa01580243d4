// Conversation: a task whose session holds 5,000 messages (about 3 MB) while the fake Codex streams
// 5,000 more deltas into it. Figures: the time from clicking the task to its last message on screen,
// the longest frame while the stream runs, and the page's memory. Prints figures; fails nothing.
/* global requestAnimationFrame, PerformanceObserver */
import { spawn, spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { promises as fs, readFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { startAccountServer } from "../test/peers/account-server/server.mjs";

/**
 * Two `dirname` calls climb from this script's path to the folder above `bench`, so the built app
 * and the test peers are found from whatever directory the benchmark is started in.
 */
const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
// The built app (TESSARY_DIST names another build folder).
const dist = path.resolve(process.env.TESSARY_DIST ?? path.join(root, "dist"));
/**
 * The fallback applies only when the variable is unset. At least one message is needed, because
 * the seeded session takes its times from the first and last message.
 */
const SEEDED = Number(process.env.BENCH_MESSAGES ?? 5000);
const DELTAS = Number(process.env.BENCH_DELTAS ?? 5000);
const TITLE = "Conversation benchmark";
// BENCH_PROFILE=1 records Chromium's performance trace and a JS sampling profile while streaming and
// prints where the long frames went (it slows the page a little, so its frame figures read higher).
const PROFILE = process.env.BENCH_PROFILE === "1";

// The app needs a display and, to keep its sign-in, an unlocked keyring: run again inside both.
if (!process.env.TESSARY_BENCH_SESSION) {
  // A throwaway HOME keeps what the keyring daemon writes out of the user's own home. The second
  // process carries TESSARY_BENCH_SESSION and so skips this block; without that mark it would
  // start itself again without end.
  const home = await fs.mkdtemp(path.join(os.tmpdir(), "tessary-bench-home-"));
  const inner = `printf pw | gnome-keyring-daemon --unlock --components=secrets >/dev/null 2>&1; exec "${process.execPath}" "${fileURLToPath(import.meta.url)}"`;
  // The session's own daemons talk on standard error; the figures go to standard output.
  const again = spawnSync(
    "xvfb-run",
    ["-a", "-s", "-screen 0 1920x1080x24", "dbus-run-session", "--", "sh", "-c", inner],
    {
      stdio: ["inherit", "inherit", "ignore"],
      env: { ...process.env, HOME: home, TESSARY_BENCH_SESSION: "1" },
    },
  );
  await fs.rm(home, { recursive: true, force: true });
  // `status` is null when the wrapper could not start or a signal ended it; the script then exits
  // with 0 too.
  process.exit(again.status ?? 0);
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const sha256 = (text) => createHash("sha256").update(text).digest("hex");
const mib = (bytes) => (bytes / 1048576).toFixed(1);

/**
 * `pgrep` lists the renderers of every Chromium on the machine, so a process counts only when its
 * command line contains this run's profile path. VmRSS is given in kB, hence the factor 1024, and
 * pages shared between renderers are counted once for each of them. It reads `/proc`, so it works
 * on Linux only.
 */
function rssOfRenderers(profile) {
  let total = 0;
  for (const pid of spawnSync("pgrep", ["-f", "--", "--type=renderer"], { encoding: "utf8" }).stdout.split(
    "\n",
  )) {
    if (!pid) continue;
    try {
      if (!readFileSync(`/proc/${pid}/cmdline`, "utf8").includes(profile)) continue;
      const line = readFileSync(`/proc/${pid}/status`, "utf8").match(/VmRSS:\s+(\d+)/);
      if (line) total += Number(line[1]) * 1024;
    } catch {
      // The process ended meanwhile.
    }
  }
  return total;
}

/**
 * The peer folders stand before the inherited PATH, so the fake agents win over installed ones of
 * the same name. `extra` is spread last and can override anything set here.
 */
function appEnv(profile, extra) {
  const bins = [path.join(root, "test", "peers", "bin"), path.join(root, "test", "peers", "agents")];
  return {
    ...process.env,
    TESSARY_TEST_PROFILE: profile,
    PATH: [...bins, process.env.PATH].join(path.delimiter),
    ...extra,
  };
}

/**
 * Launches the built core on `profile`, attaches to its window over the DevTools protocol and
 * returns once the app's page is usable. `began` is shared by both loops, so opening the window
 * and loading the page have 30 seconds together, not 30 each.
 */
async function start(profile, env) {
  const portFile = path.join(profile, "window", "DevToolsActivePort");
  // The profile is started twice. A port file left from the first start would send the second to a
  // window that is already closed.
  await fs.rm(portFile, { force: true });
  const child = spawn(process.execPath, [path.join(dist, "core", "main.js")], {
    env: appEnv(profile, env),
    stdio: "ignore",
  });
  const began = Date.now();
  let port;
  while (!port) {
    if (Date.now() - began > 30000) throw new Error("the window did not open");
    // The port is the file's first line. A missing or still empty file reads as "", which `Number`
    // turns into 0 and `||` into undefined, so the loop tries again.
    port = Number((await fs.readFile(portFile, "utf8").catch(() => "")).split("\n")[0]) || undefined;
    if (!port) await sleep(20);
  }
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  let page;
  while (!page) {
    if (Date.now() - began > 30000) throw new Error("the page did not load");
    for (const candidate of browser.contexts().flatMap((context) => context.pages())) {
      const url = candidate.url();
      if (!url.startsWith("http://127.0.0.1") || url.endsWith("/boot")) continue;
      // The page may still be navigating, which makes `evaluate` reject; that counts as not ready
      // and the page is asked again on the next pass.
      if (await candidate.evaluate(() => typeof window.tessary === "object").catch(() => false))
        page = candidate;
    }
    if (!page) await sleep(50);
  }
  const stop = async () => {
    await browser.close().catch(() => undefined);
    child.kill("SIGTERM");
    await new Promise((resolve) => child.once("exit", resolve));
  };
  return { page, browser, stop };
}

/**
 * Starts the trace (frames, tasks, layout, paint, GC) and the sampling profiler on the page; `stop`
 * answers a summary of the main thread's tasks over 50 ms and of the JS time inside them.
 */
async function startProfile(page) {
  const cdp = await page.context().newCDPSession(page);
  const events = [];
  cdp.on("Tracing.dataCollected", ({ value }) => events.push(...value));
  await cdp.send("Tracing.start", {
    transferMode: "ReportEvents",
    traceConfig: {
      includedCategories: ["devtools.timeline", "disabled-by-default-devtools.timeline", "v8", "blink"],
    },
  });
  await cdp.send("Profiler.enable");
  // The interval is in microseconds, so 200 means about 5,000 samples a second. It has to be set
  // before the profiler starts.
  await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
  await cdp.send("Profiler.start");
  return {
    stop: async () => {
      const { profile } = await cdp.send("Profiler.stop");
      // The listener is in place before `Tracing.end` is sent, so the completion event cannot slip
      // by. The last trace chunks arrive between the two, and summarising earlier would miss them.
      const done = new Promise((resolve) => cdp.once("Tracing.tracingComplete", resolve));
      await cdp.send("Tracing.end");
      await done;
      return summarise(events, profile);
    },
  };
}

/**
 * Trace and profile times are both in microseconds. The main thread is found through its
 * `thread_name` metadata event; if there is none, `onMain` stays empty and the summary reports
 * zero long tasks. Phase "X" marks complete events, which carry their own duration.
 */
function summarise(events, profile) {
  const main = events.find((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain");
  const onMain = events.filter((e) => main && e.pid === main.pid && e.tid === main.tid && e.ph === "X");
  const long = onMain.filter((e) => e.name === "RunTask" && e.dur > 50000);
  const parts = new Map();
  let total = 0;
  for (const task of long) {
    total += task.dur;
    const end = task.ts + task.dur;
    // The task's direct parts: events inside it that no other event inside it contains.
    const inside = onMain
      .filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur <= end)
      .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
    // `reach` is the end of the last part counted. Sorting by start, longer first on a tie, puts a
    // container before its contents. With events at 0–40, 10–30 and 40–60, the first sets `reach`
    // to 40, the second is skipped as nested, and the third counts again, so no time is added
    // twice.
    let reach = -1;
    for (const e of inside) {
      if (e.ts < reach) continue;
      reach = e.ts + e.dur;
      const name = e.name === "EventDispatch" ? `EventDispatch(${e.args?.data?.type ?? "?"})` : e.name;
      parts.set(name, (parts.get(name) ?? 0) + e.dur);
    }
  }
  // JS self time, by function and script, within the profile (it covers the whole stream).
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map();
  const gap = profile.timeDeltas ?? [];
  // Each sample names the function on top of the stack. `timeDeltas[i]` is the time from the
  // sample before to sample i, so a sample is charged with the next entry. With deltas 100, 200,
  // 250 the first sample gets 200, the second 250 and the last 0.
  profile.samples.forEach((id, index) => {
    const frame = byId.get(id).callFrame;
    // Entries without a URL whose names start with a parenthesis, such as "(idle)" or "(garbage
    // collector)", are the profiler's own and need no script label.
    const script = frame.url
      ? frame.url.split("/").pop()
      : frame.functionName.startsWith("(")
        ? ""
        : "(bridge or native)";
    const key = `${frame.functionName || "(anonymous)"} ${script}`.trim();
    self.set(key, (self.get(key) ?? 0) + (gap[index + 1] ?? 0));
  });
  const ms = (us) => (us / 1000).toFixed(0);
  const top = (map, n) =>
    [...map]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([name, us]) => `${name} ${ms(us)} ms`)
      .join("; ");
  return [
    `profile: ${long.length} main-thread tasks over 50 ms, ${ms(total)} ms in all; inside them: ${top(parts, 8)}`,
    `profile: JS self time while streaming: ${top(self, 10)}`,
  ].join("\n");
}

/**
 * `page.evaluate` passes on a single argument, so method and parameters travel as one array.
 */
const invoke = (page, method, params = {}) =>
  page.evaluate(([m, p]) => window.tessary.invoke(m, p), [method, params]);

/**
 * Polls until the probe answers something truthy. The deadline is checked after a probe, so the
 * probe runs at least once; a probe that rejects ends the wait with its own error.
 */
async function until(what, probe, timeoutMs = 60000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(50);
  }
}

/**
 * Lengths and roles depend on the index alone, so every run seeds the same texts. The target
 * length is 200 to 999 characters: index 0 aims at 200, index 30 at 200 + 1110 % 800 = 510. Times
 * are one second apart, oldest first, with the last one second before now.
 */
function seedMessages(count) {
  const words =
    "the tokenizer reads each number twice before it decides on a type so we keep one buffer ".split(" ");
  const messages = [];
  const base = Date.now() - count * 1000;
  for (let index = 0; index < count; index += 1) {
    const length = 200 + ((index * 37) % 800);
    let text = `Seed message ${index}. `;
    for (let word = index; text.length < length; word += 1) {
      text += words[word % words.length] + (word % 17 === 16 ? "\n" : " ");
    }
    messages.push({
      id: `seed-${index}`,
      role: index % 4 === 0 ? "user" : index % 7 === 3 ? "tool" : "assistant",
      text,
      createdAt: new Date(base + index * 1000).toISOString(),
    });
  }
  return messages;
}

/**
 * Builds the script the fake Codex plays after answering `turn/start`. The deltas and the closing
 * `item/completed` share the id "live", and the closing text "Stream finished." is what the main
 * part looks for to know the stream has ended, so the two must stay equal.
 */
function streamScenario(deltas) {
  const steps = [
    { send: { method: "turn/started", params: { threadId: "thread-fake-1", turn: { id: "turn-1" } } } },
  ];
  for (let index = 0; index < deltas; index += 1) {
    steps.push({
      send: { method: "item/agentMessage/delta", params: { itemId: "live", delta: `delta ${index} ` } },
    });
    steps.push({ sleep: 2 });
  }
  steps.push({
    send: {
      method: "item/completed",
      params: { item: { type: "agentMessage", id: "live", text: "Stream finished." } },
    },
  });
  steps.push({ send: { method: "turn/completed", params: { turn: { id: "turn-1", status: "completed" } } } });
  return {
    requests: { "turn/start": { result: { turn: { id: "turn-1", status: "inProgress" } }, then: steps } },
  };
}

/**
 * Profile, project and scenario all lie under this one folder, so a single removal at the end
 * clears them.
 */
const work = await fs.mkdtemp(path.join(os.tmpdir(), "tessary-bench-conversation-"));
const profile = path.join(work, "profile");
const folder = path.join(work, "project");
await fs.mkdir(folder, { recursive: true });
const scenario = path.join(work, "codex.json");
await fs.writeFile(scenario, JSON.stringify(streamScenario(DELTAS)));
const peer = await startAccountServer({ port: 0 });
const env = { TESSARY_API_URL: peer.url, TESSARY_AGENT_SCENARIO: scenario };

try {
  // First start: sign in and create the task, so its record is the app's own.
  let app = await start(profile, env);
  await invoke(app.page, "account.signIn", { mode: "signin" });
  // `bootstrap` is asked again until it names a signed-in user. That answer is kept because its
  // context gives the ids from which the state file's path is built.
  const snapshot = await until("the sign-in", async () => {
    const answer = await invoke(app.page, "bootstrap");
    return answer?.account?.user ? answer : undefined;
  });
  const created = await invoke(app.page, "task.create", {
    title: TITLE,
    prompt: "Keep talking.",
    directory: folder,
    agent: "codex",
    workflow: "direct",
    worktree: false,
  });
  if (created?.error) throw new Error(created.error.message);
  // The app has to be gone before state.json is rewritten, or the running process and this script
  // would both be writing the same file.
  await app.stop();

  // Between the starts: give the task a session of SEEDED messages.
  const { userId, organizationId } = snapshot.context;
  // This must follow the app's own folder layout, hashed user id and then scope; with any other
  // path the read below fails.
  const scope = organizationId ? `org-${sha256(organizationId)}` : "personal";
  const stateFile = path.join(profile, "profiles", sha256(userId), scope, "state.json");
  const state = JSON.parse(await fs.readFile(stateFile, "utf8"));
  const task = state.tasks.find((entry) => entry.id === created.id);
  const messages = seedMessages(SEEDED);
  task.sessions = [
    {
      id: "seed-session",
      agent: "codex",
      stage: "implement",
      status: "completed",
      createdAt: messages[0].createdAt,
      threadId: null,
      messages,
      approvals: [],
      completedAt: messages.at(-1).createdAt,
    },
  ];
  task.status = "completed";
  await fs.writeFile(stateFile, JSON.stringify(state, null, 2));
  // Counts the UTF-8 bytes of the message texts only, without ids, times or the JSON around them.
  const seededBytes = messages.reduce((sum, message) => sum + Buffer.byteLength(message.text), 0);

  // Second start: open the task, then stream.
  app = await start(profile, env);
  const { page } = app;
  const row = page.locator("tr.task-row", { hasText: TITLE });
  await row.waitFor({ timeout: 30000 });
  // The clock runs inside the page, so round trips between this script and the browser are left
  // out of the figure.
  const openMs = await row.evaluate(
    (element, last) =>
      new Promise((resolve) => {
        const began = performance.now();
        element.click();
        const check = () => {
          const shown = [...document.querySelectorAll(".transcript article")].some((article) =>
            article.textContent.includes(last),
          );
          // The article is in the document now but may not be painted. The next animation frame
          // begins after this one has been drawn, so the time is taken there.
          if (shown) requestAnimationFrame(() => resolve(performance.now() - began));
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    `Seed message ${SEEDED - 1}.`,
  );

  // Frame times are gaps between successive animation callbacks. Callbacks at 100, 116 and 196 ms
  // give gaps of 16 and 80, so `longest` is 80, `over50` 1 and `count` 2. The first callback only
  // sets `last`, having nothing to compare with.
  await page.evaluate(() => {
    window.__frames = { longest: 0, last: 0, count: 0, loaf: 0, over50: 0 };
    const frames = window.__frames;
    const tick = (now) => {
      if (frames.last) {
        const gap = now - frames.last;
        frames.longest = Math.max(frames.longest, gap);
        if (gap > 50) frames.over50 += 1;
        frames.count += 1;
      }
      frames.last = now;
      if (!frames.stopped) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    try {
      // `buffered: false` leaves out long frames from before this point, such as those of opening
      // the task.
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) frames.loaf = Math.max(frames.loaf, entry.duration);
      }).observe({ type: "long-animation-frame", buffered: false });
    } catch {
      // No long-animation-frame timing in this browser: the frame gaps still tell.
    }
  });
  const profiler = PROFILE ? await startProfile(page) : undefined;
  const streamBegan = Date.now();
  // The reply (the whole task) stays in the page, as it does for the app's own commands: handing it
  // out to this script would add a copy of megabytes to the frames measured.
  const ran = await page.evaluate(
    (id) => window.tessary.invoke("task.run", { id }).then((reply) => (reply?.error ? reply : null)),
    created.id,
  );
  if (ran?.error) throw new Error(ran.error.message);
  await until(
    "the end of the stream",
    () =>
      page.evaluate(() => document.querySelector(".transcript")?.textContent.includes("Stream finished.")),
    180000,
  );
  // The end is noticed by polling, so this can run over by about one 50 ms pause plus the probe
  // itself.
  const streamMs = Date.now() - streamBegan;
  const profileSummary = profiler ? await profiler.stop() : undefined;
  // The counters are stopped and copied out before the forced garbage collection below, whose
  // pause would otherwise show up as a long frame.
  const frames = await page.evaluate(() => {
    window.__frames.stopped = true;
    return window.__frames;
  });
  const cdp = await page.context().newCDPSession(page);
  // Collecting first makes the heap figure show what the page still holds rather than garbage not
  // yet freed.
  await cdp.send("HeapProfiler.collectGarbage").catch(() => undefined);
  await cdp.send("Performance.enable");
  const metrics = Object.fromEntries(
    (await cdp.send("Performance.getMetrics")).metrics.map((m) => [m.name, m.value]),
  );
  // This counts the articles present in the document, which shows how much of the transcript the
  // page really draws.
  const rows = await page.evaluate(() => document.querySelectorAll(".transcript article").length);

  console.log(
    `seeded: ${SEEDED} messages, ${mib(seededBytes)} MiB of text; streamed: ${DELTAS} deltas in ${(streamMs / 1000).toFixed(1)} s`,
  );
  console.log(`open the task: ${openMs.toFixed(0)} ms (aim: under 300 ms)`);
  console.log(
    `longest frame while streaming: ${frames.longest.toFixed(0)} ms between frames` +
      (frames.loaf ? `, longest animation frame ${frames.loaf.toFixed(0)} ms` : "") +
      `; ${frames.over50} of ${frames.count} frames over 50 ms (aim: none over 50 ms)`,
  );
  console.log(
    `page memory: JS heap ${mib(metrics.JSHeapUsedSize)} MiB used of ${mib(metrics.JSHeapTotalSize)} MiB, ` +
      `renderer ${mib(rssOfRenderers(profile))} MiB resident, ${metrics.Nodes} DOM nodes, ${rows} message rows drawn (aim: under 300 MB)`,
  );
  if (profileSummary) console.log(profileSummary);
  await app.stop();
} catch (error) {
  console.log(`conversation benchmark: ${error.message}`);
} finally {
  await peer.close();
  await fs.rm(work, { recursive: true, force: true });
}
