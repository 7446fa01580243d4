// The coding lists and the shell chrome in the real window: a seeded workspace of the demo user, the task
// list and board, a live run of the fake Codex held at its approval, sessions, drafts, the command
// palette and the window's shortcuts (which must leave the terminal's keys alone).
import { execFileSync } from "node:child_process";
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startAccountServer } from "../peers/account-server/server.mjs";
import { invoke, launchApp, newProfile, type AttachedApp } from "./harness.js";
import {
  archiveToggle,
  boardColumn,
  breadcrumbTitle,
  columnTitles,
  draftCard,
  layoutButton,
  palette,
  paletteEntry,
  paletteSearch,
  pressShortcut,
  recentTasks,
  searchWorkspace,
  seedDemoWorkspace,
  sessionRows,
  shot,
  showSection,
  sidebar,
  sidebarToggle,
  signInToShell,
  taskRow,
  taskTitles,
  toast,
} from "./pages/coding.js";
import { acceptedCommand, codexTurns } from "./pages/codex.js";

/**
 * Both ids go into the turn and into its approval request, so the request refers to the thread and
 * turn that the fake Codex is playing.
 */
const THREAD = "thread-coding-1";
const TURN = "turn-coding-1";

/** The fake Codex asks to run a command and then waits: its session stays "awaiting_approval". */
const scenario = codexTurns(
  THREAD,
  TURN,
  acceptedCommand(7, {
    threadId: THREAD,
    turnId: TURN,
    itemId: "cmd-1",
    command: "make",
    reason: "Build it",
  }),
);

/**
 * One app and one page serve every test in the file, so order matters: the live run, the removed
 * draft and the page left open all carry over from one test to the next.
 */
let peer: Awaited<ReturnType<typeof startAccountServer>>;
let app: AttachedApp;
let scratch: string;
let repo: string;

/**
 * Gives an ISO timestamp that many minutes in the past; `ago(600)` is ten hours ago.
 */
const ago = (minutes: number) => new Date(Date.now() - minutes * 60000).toISOString();

/**
 * Here any falsy value keeps the wait going, so a probe can simply return a boolean condition. On
 * timeout the error also carries the app's output, which is why `app` must be launched before this
 * is used.
 */
async function until<T>(
  what: string,
  probe: () => Promise<T | undefined | null | false>,
  ms = 20000,
): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}\n${app.output()}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

beforeAll(async () => {
  scratch = await fs.mkdtemp(path.join(os.tmpdir(), "tessary-coding-e2e-"));
  repo = path.join(scratch, "repo");
  await fs.mkdir(repo);
  // Naming the branch keeps the repository the same whatever default branch the machine's git is
  // configured with.
  execFileSync("git", ["init", "-q", "-b", "main"], { cwd: repo });
  const scenarioFile = path.join(scratch, "scenario.json");
  await fs.writeFile(scenarioFile, JSON.stringify(scenario));

  const profile = await newProfile();
  // The profile is filled before the launch, so the app starts with this data. The tasks differ in
  // status and stage to reach different board columns, one is archived to stay out of the active
  // list, and one draft has no title, to bring up the fallback name.
  await seedDemoWorkspace(profile, {
    tasks: [
      { id: "t-draft", title: "Direct draft", prompt: "Write the changelog", directory: repo },
      {
        id: "t-done",
        title: "Finished import",
        prompt: "Import the cards",
        directory: repo,
        status: "completed",
        updatedAt: ago(30),
        sessions: [{ id: "s-done", agent: "codex", status: "completed", messages: 2 }],
      },
      {
        id: "t-plan",
        title: "Plan the cache",
        prompt: "Compare the stores",
        workflow: "rpi",
        stage: "plan",
        status: "completed",
        sessions: [{ id: "s-plan", agent: "claude", status: "completed", messages: 4 }],
      },
      { id: "t-old", title: "Old experiment", status: "archived" },
    ],
    drafts: [
      { id: "d-keep", title: "Explore a faster carry", prompt: "Anticipating carriage", createdAt: ago(600) },
      { id: "d-untitled", prompt: "Something about the printer", createdAt: ago(900) },
    ],
  });
  peer = await startAccountServer({ port: 0 });
  app = await launchApp({
    profile,
    env: {
      TESSARY_API_URL: peer.url,
      TESSARY_AGENT_SCENARIO: scenarioFile,
      TESSARY_AGENT_LOG: path.join(scratch, "agent.log"),
      XDG_OPEN_PEER_LOG: path.join(scratch, "xdg-open.log"),
    },
  });
  await signInToShell(app.page);
});

afterAll(async () => {
  await app?.close();
  await peer?.close();
  if (scratch) await fs.rm(scratch, { recursive: true, force: true });
});

describe("the coding lists in the real window", () => {
  it("lists the active tasks with their status, filters them and shows the archived view", async () => {
    const { page } = app;
    await taskRow(page, "Direct draft").waitFor();
    // This checks the order as well as the content, and "Old experiment" must be missing because
    // it is archived.
    expect(await taskTitles(page)).toEqual(["Direct draft", "Finished import", "Plan the cache"]);
    await expect(taskRow(page, "Direct draft").getByText("Ready", { exact: true }).count()).resolves.toBe(1);
    // The task was stamped 30 minutes before the launch, so the label may already read 31 once
    // start and sign-in have taken their time.
    await expect(taskRow(page, "Finished import").textContent()).resolves.toMatch(/3[01]m ago/);
    await shot(page, "list");

    await searchWorkspace(page).fill("zzz");
    await page.getByText("NOTHING MATCHED").waitFor();
    // The word "cards" is in no title, only in the prompt "Import the cards", so this match shows
    // that the search reads prompts too.
    await searchWorkspace(page).fill("cards");
    expect(await taskTitles(page)).toEqual(["Finished import"]);
    // The filter has to be cleared before the archive is opened, because "Old experiment" does not
    // contain "cards".
    await searchWorkspace(page).fill("");

    // The toggle swaps the lists, it does not add to them: one click leaves only the archived
    // task, the second brings back the three active ones.
    await archiveToggle(page).click();
    expect(await taskTitles(page)).toEqual(["Old experiment"]);
    await archiveToggle(page).click();
    expect(await taskTitles(page)).toHaveLength(3);
  });

  it("places tasks on the board, each in the first column that takes it", async () => {
    const { page } = app;
    await layoutButton(page, "Board").click();
    expect(await columnTitles(page, "Todo / Draft")).toEqual(["Direct draft"]);
    // Both this task and "Finished import" are completed, so status alone does not pick the
    // column. The seeded stage "plan" puts this one in Planning, while the other, seeded without a
    // stage, lands in Implementation.
    expect(await columnTitles(page, "Planning")).toEqual(["Plan the cache"]);
    expect(await columnTitles(page, "Implementation")).toEqual(["Finished import"]);
    await boardColumn(page, "In Review").getByText("Room for what’s next.").waitFor();
    await shot(page, "board");
  });

  // Needs the agent launch of the coding controller: a run of the fake Codex held at its approval.
  it("moves the draft to Implementation once its session starts and shows it running and live", async () => {
    const { page } = app;
    const started = await invoke(page, "task.run", { id: "t-draft" });
    expect(started.error).toBeUndefined();
    // Nothing answers the approval request, so the run stays held here and the task still counts
    // as live in the checks that follow.
    await until("the approval request", async () => {
      const current = await invoke(page, "task.get", { id: "t-draft" });
      return current.status === "awaiting_approval";
    });
    // The board is polled separately, because the card may be redrawn a little after `task.get`
    // reports the new status.
    await until("the card to move", async () =>
      (await columnTitles(page, "Implementation")).includes("Direct draft"),
    );
    expect(await columnTitles(page, "Todo / Draft")).toEqual([]);
    await expect(
      boardColumn(page, "Implementation").getByRole("img", { name: "Running" }).count(),
    ).resolves.toBe(1);

    await layoutButton(page, "List").click();
    // Starting the run must not reorder the list: the titles are expected exactly as they were
    // while the task was still a draft.
    expect(await taskTitles(page)).toEqual(["Direct draft", "Finished import", "Plan the cache"]);
    await taskRow(page, "Direct draft").getByText("Running", { exact: true }).waitFor();
    await recentTasks(page)
      .getByRole("button", { name: /Direct draft/ })
      .getByText("LIVE")
      .waitFor();
    await shot(page, "live");
  });

  it("lists every session and opens its task", async () => {
    const { page } = app;
    await showSection(page, "Sessions");
    // `allTextContents` does not wait for rows to appear, so the first one is awaited here.
    await sessionRows(page).first().waitFor();
    // The seeded sessions come last; the live run's session (when it started) comes first.
    const rows = (await sessionRows(page).locator(".session-row__meta").allTextContents()).slice(-2);
    // With the live session there are three rows, and `slice(-2)` drops the first, leaving
    // `s-done` with 2 messages and then `s-plan` with 4. The patterns stop before the last part of
    // the line, so its text is left open.
    expect(rows[0]).toMatch(/^Codex · 2 messages · /);
    expect(rows[1]).toMatch(/^Claude Code · 4 messages · /);
    // Only `s-plan` was seeded with the agent "claude", so one row remains, and clicking it must
    // open the task that owns the session.
    await searchWorkspace(page).fill("claude");
    await expect(sessionRows(page).count()).resolves.toBe(1);
    await shot(page, "sessions");
    await sessionRows(page).first().click();
    await expect(breadcrumbTitle(page).textContent()).resolves.toBe("Plan the cache");
  });

  it("continues and discards drafts", async () => {
    const { page } = app;
    // The previous test ended on a task's page, so this goes back to the lists first. Without
    // `exact`, the name would also match any button that merely contains the word.
    await sidebar(page).getByRole("button", { name: "Coding", exact: true }).click();
    await showSection(page, "Drafts");
    await draftCard(page, "Untitled idea").waitFor();
    await shot(page, "drafts");
    await draftCard(page, "Untitled idea").getByRole("button", { name: "Discard draft" }).click();
    await toast(page, "Draft removed").waitFor();
    await draftCard(page, "Untitled idea").waitFor({ state: "detached" });
    // Asks the app for its data after the card is gone, so the draft is known to be removed there
    // and not just from the view.
    const drafts = (await invoke(page, "bootstrap")).drafts.map((draft: { id: string }) => draft.id);
    expect(drafts).toEqual(["d-keep"]);

    await draftCard(page, "Explore a faster carry").getByRole("button", { name: "Continue" }).click();
    await expect(breadcrumbTitle(page).textContent()).resolves.toBe("New task");
  });
});

describe("the command palette and the shortcuts in the real window", () => {
  it("opens the palette with focus in its search, finds Settings and a task, and closes on Escape", async () => {
    const { page } = app;
    await sidebar(page).getByRole("button", { name: "Coding", exact: true }).click();
    await pressShortcut(page, "K");
    await palette(page).waitFor();
    // Focus is checked before typing because `keyboard.type` sends its keys to whatever element
    // has the focus.
    await expect(paletteSearch(page).evaluate((input) => input === document.activeElement)).resolves.toBe(
      true,
    );
    await page.keyboard.type("set");
    await paletteEntry(page, "Settings").waitFor();
    await shot(page, "palette");
    await page.keyboard.press("Escape");
    await palette(page).waitFor({ state: "detached" });

    // Escape closes without clearing: the query is still the list filter.
    await pressShortcut(page, "K");
    await expect(paletteSearch(page).inputValue()).resolves.toBe("set");
    // `fill` replaces the leftover "set"; typing would have added to it.
    await paletteSearch(page).fill("cache");
    await paletteEntry(page, /Plan the cache/).click();
    await palette(page).waitFor({ state: "detached" });
    await expect(breadcrumbTitle(page).textContent()).resolves.toBe("Plan the cache");
  });

  it("pops the palette in and fades button colours, but not for a user who asks for reduced motion", async () => {
    const { page } = app;
    /** The palette's animation and a button's colour transition, in seconds, as the page computes them. */
    const motion = () =>
      page.evaluate(() => {
        // Computed durations can be a comma-separated list, one per animation or property. For
        // "0.12s, 0.08s" this gives 0.12, as `parseFloat` drops the unit.
        const longest = (text: string) => Math.max(...text.split(",").map((part) => parseFloat(part)));
        return {
          popIn: longest(getComputedStyle(document.querySelector(".palette")!).animationDuration),
          fade: longest(getComputedStyle(document.querySelector(".btn")!).transitionDuration),
        };
      });
    // The palette must be open before `motion` runs, since the function reads the style of an
    // element that exists only while it is shown.
    await pressShortcut(page, "K");
    await palette(page).waitFor();
    try {
      expect(await motion()).toEqual({ popIn: 0.16, fade: 0.12 });
      await page.emulateMedia({ reducedMotion: "reduce" });
      const reduced = await motion();
      // The limit is one millisecond, not zero, so a stylesheet that shortens motion to a tiny
      // duration passes as well.
      expect(reduced.popIn).toBeLessThan(0.001);
      expect(reduced.fade).toBeLessThan(0.001);
    } finally {
      // Runs even when a check fails: the page is shared, and a leftover media setting or open
      // palette would disturb the next test. Null ends the emulation.
      await page.emulateMedia({ reducedMotion: null });
      await page.keyboard.press("Escape");
    }
    await palette(page).waitFor({ state: "detached" });
  });

  it("reads Ctrl on Linux, hides the sidebar with Ctrl+B and opens the composer with Ctrl+N", async () => {
    const { page } = app;
    await expect(sidebarToggle(page).getAttribute("title")).resolves.toBe("Toggle sidebar (Ctrl B)");
    await pressShortcut(page, "B");
    // Hiding takes the sidebar out of the DOM. The second Ctrl+B has to bring it back, because the
    // next test expects to find exactly one.
    await sidebar(page).waitFor({ state: "detached" });
    await pressShortcut(page, "B");
    await sidebar(page).waitFor();
    await pressShortcut(page, "N");
    await expect(breadcrumbTitle(page).textContent()).resolves.toBe("New task");
  });

  it("leaves Ctrl+K, Ctrl+B and Ctrl+N typed into a terminal to the shell", async () => {
    const { page } = app;
    // Adds an element with the terminal's class names and focuses its textarea, so the shortcuts
    // below start from inside a terminal as far as the page can tell from the DOM.
    await page.evaluate(() => {
      const view = document.createElement("div");
      view.className = "xterm";
      view.id = "e2e-terminal";
      const input = document.createElement("textarea");
      input.className = "xterm-helper-textarea";
      view.append(input);
      document.body.append(view);
      input.focus();
    });
    const before = await breadcrumbTitle(page).textContent();
    for (const key of ["K", "B", "N"] as const) await pressShortcut(page, key);
    await expect(palette(page).count()).resolves.toBe(0);
    await expect(sidebar(page).count()).resolves.toBe(1);
    await expect(breadcrumbTitle(page).textContent()).resolves.toBe(before);
    // The element was added to the shared page by hand, so it is taken out by hand as well.
    await page.evaluate(() => document.getElementById("e2e-terminal")?.remove());
  });
});
