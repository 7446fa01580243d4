// Long coding lists in the real window: with 2,000 tasks in the demo user's workspace, the time to the
// first painted rows of the Coding page, to switch List/Board, and to filter by a typed word. Seeds the
// workspace's state.json in a throwaway test profile before launch, signs in against the account server
// peer, and measures inside the page (from the input to the next painted frame). Prints figures only.
/* global requestAnimationFrame, HTMLInputElement, Event -- in the functions evaluated inside the page */
import { spawn, spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { promises as fs, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { startAccountServer } from "../test/peers/account-server/server.mjs";
import { DEMO_USER_ID } from "../test/peers/account-server/store.mjs";

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
// The built app (TESSARY_DIST names another build folder).
const dist = path.resolve(process.env.TESSARY_DIST ?? path.join(root, "dist"));
const TASKS = Number(process.env.BENCH_TASKS ?? 2000);
const RUNS = Number(process.env.BENCH_RUNS ?? 15);
/**
 * The word ends the first of the CHORES, so every fourth seeded title contains it (500 of 2,000),
 * and so do its prefixes. The measurements wait for a task row after typing; a word found in no
 * task could leave them waiting.
 */
const WORD = "mill";

// Signing in needs a display and an unlocked Secret Service keyring; run again inside both, as the tests do.
if (!process.env.TESSARY_BENCH_SESSION) {
  // `command -v` exits with 0 only for a command the shell can find. A machine lacking one of the
  // tools gets a skip message and exit code 0 instead of a failed launch.
  const missing = ["xvfb-run", "dbus-run-session", "gnome-keyring-daemon"].filter(
    (name) => spawnSync("sh", ["-c", `command -v ${name}`]).status !== 0,
  );
  if (missing.length > 0) {
    console.log(`lists: skipped (${missing.join(", ")} not found)`);
    process.exit(0);
  }
  const home = mkdtempSync(path.join(os.tmpdir(), "tessary-bench-home-"));
  const inner = `printf pw | gnome-keyring-daemon --unlock --components=secrets >/dev/null 2>&1; exec "${process.execPath}" "${fileURLToPath(import.meta.url)}"`;
  const again = spawnSync(
    "xvfb-run",
    ["-a", "-s", "-screen 0 1920x1080x24", "dbus-run-session", "--", "sh", "-c", inner],
    {
      cwd: root,
      stdio: ["ignore", "inherit", "ignore"],
      env: { ...process.env, HOME: home, TESSARY_BENCH_SESSION: "1" },
    },
  );
  rmSync(home, { recursive: true, force: true });
  process.exit(again.status ?? 0);
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Polls until the probe gives a value. A rejection counts as "not yet", so probes may read files
 * or pages that do not exist so far. Only undefined, null and false mean waiting: 0 would be
 * returned as found, which is why the port probe turns it into undefined.
 */
async function waitFor(what, probe, timeoutMs = 30000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe().catch(() => undefined);
    if (value !== undefined && value !== null && value !== false) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(50);
  }
}

// ---------- The seeded workspace ----------

const CHORES = ["tune the mill", "rewire the store", "print the tables", "check the carriage"];
const WORKFLOWS = ["direct", "rpi", "prd_tdd"];
const STAGES = {
  direct: ["implement"],
  rpi: ["research", "design", "plan", "implement", "review"],
  prd_tdd: ["requirements", "design", "plan", "implement", "review"],
};
const STATUSES = ["draft", "completed", "failed", "interrupted"];

/**
 * Every varying field follows from the index, so each run seeds the same mix. Index 5 gives
 * workflow 5 % 3 = 2, `prd_tdd`; stage 5 % 5 = 0, "requirements"; status 5 % 4 = 1, "completed";
 * the title "Task 6: rewire the store"; and a time 7.5 minutes before `now`.
 */
function seededTask(index, now) {
  const workflow = WORKFLOWS[index % WORKFLOWS.length];
  const stages = STAGES[workflow];
  const at = new Date(now - index * 90_000).toISOString();
  // One task in five gets a session, without messages. Its agent alternates between codex for even
  // indexes and claude for odd ones.
  const sessions =
    index % 5 === 0
      ? [
          {
            id: `s${index}`,
            agent: index % 2 ? "claude" : "codex",
            stage: "implement",
            status: "completed",
            createdAt: at,
            threadId: null,
            messages: [],
            approvals: [],
          },
        ]
      : [];
  return {
    id: `bench-${index}`,
    ownerUserId: DEMO_USER_ID,
    creatorUserId: DEMO_USER_ID,
    organizationId: null,
    title: `Task ${index + 1}: ${CHORES[index % CHORES.length]}`,
    prompt: `A brief for task ${index + 1}, long enough to wrap on a card of the board when it is narrow.`,
    directory: path.join(os.tmpdir(), "bench-projects", `project-${index % 40}`),
    agent: "codex",
    model: "",
    effort: "",
    permission: "read-only",
    worktree: false,
    workflow,
    stage: stages[index % stages.length],
    status: STATUSES[index % STATUSES.length],
    createdAt: at,
    updatedAt: at,
    sessions,
    documents: [],
    effectivePermission: "read-only",
    messageQueue: [],
    messageReceipts: [],
  };
}

/**
 * Writes the state file straight into the place the app reads for this user, so it has to run
 * before the app is launched. The folder is the SHA-256 of the demo user's id, and "personal" goes
 * with the tasks' null `organizationId`.
 */
async function seed(profile) {
  const user = createHash("sha256").update(DEMO_USER_ID).digest("hex");
  const folder = path.join(profile, "profiles", user, "personal");
  await fs.mkdir(folder, { recursive: true });
  const now = Date.now();
  const state = {
    tasks: Array.from({ length: TASKS }, (_, index) => seededTask(index, now)),
    drafts: [],
    projects: [],
    settings: { defaultAgent: "codex", defaultDirectory: os.tmpdir(), theme: "dark" },
  };
  await fs.writeFile(path.join(folder, "state.json"), JSON.stringify(state));
}

// ---------- In-page measurements ----------

/**
 * Runs inside the page: does `act` (a click or an input), then waits until `selector` matches and the
 * frame after it has been painted; answers the elapsed milliseconds.
 */
async function timeInPage(page, act, selector) {
  // `act` and `selector` are handed over as data because the function runs in the page and cannot
  // see this script's variables. When the selector already matches, as task rows may while typing,
  // the loop ends at once and the figure is the handling of the input plus the next painted frame.
  // The loop has no time limit of its own.
  return page.evaluate(
    async ({ act, selector }) => {
      // An animation callback runs before its frame is painted; a zero timeout set inside it runs
      // as a later task, normally once that frame has been drawn.
      const painted = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      const start = performance.now();
      if (act.click) {
        // The trimmed text must match exactly. A button that is missing or renamed throws, which
        // ends the benchmark with a message rather than timing nothing.
        const button = [...document.querySelectorAll(act.click.scope)].find(
          (element) => element.textContent?.trim() === act.click.text,
        );
        if (!button) throw new Error(`no button ${act.click.text}`);
        button.click();
      } else if (act.type !== undefined) {
        const input = document.querySelector('input[aria-label="Search workspace"]');
        // The setter is taken from the prototype because a framework such as React puts its own
        // `value` property on the element. Assigning through that one would record the new text as
        // already known, and the `input` event would be ignored as no change.
        const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set;
        setValue.call(input, act.type);
        input.dispatchEvent(new Event("input", { bubbles: true }));
      }
      while (!document.querySelector(selector))
        await new Promise((resolve) => requestAnimationFrame(resolve));
      await painted();
      return performance.now() - start;
    },
    { act, selector },
  );
}

const clickNav = (text) => ({ click: { scope: 'nav[aria-label="Main navigation"] button', text } });
const clickFooterSettings = { click: { scope: "aside .sidebar__foot button", text: "Settings" } };
const clickLayout = (text) => ({ click: { scope: '[aria-label="Layout"] button', text } });

/**
 * Picks the value at index floor(q × n), capped at the last one. With 15 values the median is the
 * 8th smallest and p90 the 14th (0.9 × 15 = 13.5, index 13).
 */
function summary(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return `median ${at(0.5).toFixed(1)} ms, p90 ${at(0.9).toFixed(1)} ms over ${sorted.length}`;
}

/**
 * Each round starts and ends with an empty filter, so rounds are alike. A round adds four
 * keystroke figures, one for each letter of WORD, and one to each other series: 60 against 15 by
 * default.
 */
async function measure(page) {
  const figures = {};
  const record = (name, value) => (figures[name] ??= []).push(value);

  for (let run = 0; run < RUNS; run += 1) {
    // Going to Settings is not recorded; it leaves the Coding page so that the next click has to
    // bring the page up again.
    await timeInPage(page, clickFooterSettings, '[data-screen="settings"]');
    record("coding", await timeInPage(page, clickNav("Coding"), "tr.task-row"));
    record("board", await timeInPage(page, clickLayout("Board"), ".board-card"));
    record("list", await timeInPage(page, clickLayout("List"), "tr.task-row"));
    let typed = "";
    for (const letter of WORD) {
      // The field receives the whole text so far ("m", "mi", "mil", "mill"), since setting the
      // value replaces it.
      typed += letter;
      record("keystroke", await timeInPage(page, { type: typed }, "tr.task-row"));
    }
    record("clear", await timeInPage(page, { type: "" }, "tr.task-row"));
    record("word", await timeInPage(page, { type: WORD }, "tr.task-row"));
    // Resets the filter without recording, or the next round would start with the word still
    // typed.
    await timeInPage(page, { type: "" }, "tr.task-row");
  }
  return figures;
}

// ---------- The app ----------

async function run() {
  const peer = await startAccountServer({ port: 0 });
  const profile = await fs.mkdtemp(path.join(os.tmpdir(), "tessary-bench-lists-"));
  await seed(profile);
  const child = spawn(process.execPath, [path.join(dist, "core", "main.js")], {
    cwd: root,
    env: {
      ...process.env,
      TESSARY_TEST_PROFILE: profile,
      TESSARY_API_URL: peer.url,
      PATH: `${path.join(root, "test", "peers", "bin")}${path.delimiter}${process.env.PATH ?? ""}`,
    },
    stdio: "ignore",
  });
  // Declared outside the `try` so that the cleanup can reach it; it stays undefined if the window
  // never opened.
  let browser;
  try {
    const portFile = path.join(profile, "window", "DevToolsActivePort");
    const port = await waitFor(
      "the window",
      async () => Number((await fs.readFile(portFile, "utf8")).split("\n")[0]) || undefined,
    );
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    // A page still loading can make `evaluate` reject, which `waitFor` takes as a reason to look
    // again.
    const page = await waitFor("the app page", async () => {
      for (const candidate of browser.contexts().flatMap((context) => context.pages())) {
        const url = candidate.url();
        if (
          url.startsWith("http://127.0.0.1") &&
          !url.endsWith("/boot") &&
          (await candidate.evaluate(() => typeof window.tessary === "object"))
        )
          return candidate;
      }
      return undefined;
    });
    const reply = await page.evaluate(() => window.tessary.invoke("account.signIn", { mode: "signin" }));
    if (reply?.error) throw new Error(`sign-in failed: ${reply.error.message}`);
    await page.waitForSelector("tr.task-row", { timeout: 30000 });
    // The row count comes from the table's attribute, not from the rows in the document, so it
    // does not depend on how many are drawn. It includes the header row, hence the 1 subtracted
    // when printing: 2,001 reads as 2,000 tasks.
    const count = await page.evaluate(() =>
      document.querySelector('table[aria-label="Tasks"]')?.getAttribute("aria-rowcount"),
    );
    const figures = await measure(page);
    console.log(
      `lists: ${Number(count) - 1} tasks in the workspace; each figure is input to the next painted frame (aim: under 100 ms)`,
    );
    console.log(`  Coding page first paint (from Settings): ${summary(figures.coding)}`);
    console.log(`  switch List to Board:                    ${summary(figures.board)}`);
    console.log(`  switch Board to List:                    ${summary(figures.list)}`);
    console.log(`  filter, per typed letter of "${WORD}":       ${summary(figures.keystroke)}`);
    console.log(`  filter, the whole word at once:          ${summary(figures.word)}`);
    console.log(`  clearing the filter (all rows back):     ${summary(figures.clear)}`);
  } finally {
    await browser?.close().catch(() => undefined);
    child.kill("SIGTERM");
    // An `exit` event that has already fired does not come again, so a set exit code resolves at
    // once. The profile is deleted only after this wait, when the app no longer writes to it.
    await new Promise((resolve) => (child.exitCode !== null ? resolve() : child.once("exit", resolve)));
    await peer.close();
    await fs.rm(profile, { recursive: true, force: true });
  }
}

try {
  await run();
} catch (error) {
  // A failure becomes one printed line and the exit code stays 0.
  console.log(`lists: ${error.message}`);
}
