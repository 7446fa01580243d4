// Page helpers for the task detail's end-to-end tests: every label the tests press or read lives here,
// so a label change is fixed in one place.
import { promises as fs } from "node:fs";
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { startAccountServer } from "../../peers/account-server/server.mjs";
import { invoke, launchApp, type AttachedApp } from "../harness.js";

const WAIT_MS = 20000;

/** Signs in through the account server peer's own sign-in page (the xdg-open peer plays the browser). */
export async function signIn(page: Page): Promise<void> {
  const started = await invoke(page, "account.signIn", { mode: "signin" });
  if (started?.error) throw new Error(`account.signIn: ${started.error.message}`);
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    const snapshot = await invoke(page, "bootstrap");
    if (snapshot?.account?.user && snapshot.account.online) return;
    if (Date.now() > deadline) throw new Error("The sign-in did not complete.");
    await page.waitForTimeout(100);
  }
}

/** Makes a folder the composer's default and the default agent Codex, then redraws the page with it. */
export async function useFolderByDefault(page: Page, directory: string): Promise<void> {
  const saved = await invoke(page, "settings.save", { defaultDirectory: directory, defaultAgent: "codex" });
  if (saved?.error) throw new Error(`settings.save: ${saved.error.message}`);
  await page.reload();
  await page.waitForFunction(() => typeof (window as any).tessary === "object");
}

/**
 * Starts the account server peer and the app with the fake Codex, whose every `turn/start` answers turn
 * "turn-1" and then plays `turn`; signs in and makes `folder` the composer's default. The scenario and the
 * agent's log are written into `work`. What was started is closed again when a step fails.
 */
export async function startWithCodexTurn(work: string, folder: string, turn: unknown[]) {
  const scenario = await writeCodexTurn(work, turn);
  const peer = await startAccountServer({ port: 0 });
  let app: AttachedApp | undefined;
  try {
    app = await launchApp({
      env: {
        TESSARY_API_URL: peer.url,
        TESSARY_AGENT_SCENARIO: scenario,
        TESSARY_AGENT_LOG: path.join(work, "agent.log"),
      },
    });
    await signIn(app.page);
    await useFolderByDefault(app.page, folder);
    return { peer, app };
  } catch (error) {
    await app?.close();
    await peer.close();
    throw error;
  }
}

/**
 * Makes every later `turn/start` of the fake Codex (see `startWithCodexTurn`) play `turn`; a Codex that
 * is already running keeps the turn it read when it started. Answers the scenario file.
 */
export async function writeCodexTurn(work: string, turn: unknown[]): Promise<string> {
  const scenario = path.join(work, "codex.json");
  await fs.writeFile(
    scenario,
    JSON.stringify({
      requests: { "turn/start": { result: { turn: { id: "turn-1", status: "inProgress" } }, then: turn } },
    }),
  );
  return scenario;
}

/** The lines the fake agent logged (its start, and every input line as `input`), in order. */
export async function agentLog(work: string): Promise<any[]> {
  const text = await fs.readFile(path.join(work, "agent.log"), "utf8").catch(() => "");
  return text
    .split("\n")
    .filter(Boolean)
    .map((line) => JSON.parse(line));
}

/** Writes a brief in the composer and creates the task; the page then shows its detail. */
export async function createTask(page: Page, brief: string): Promise<void> {
  await page.getByRole("button", { name: "New task" }).first().click();
  await page.getByRole("textbox", { name: "Task brief" }).fill(brief);
  await page.getByRole("button", { name: "Create task" }).click();
  await page.getByRole("heading", { level: 1, name: brief.split("\n")[0] }).waitFor({ timeout: WAIT_MS });
}

export function taskDetail(page: Page) {
  const transcript = page.getByRole("region", { name: "Conversation" });
  const approval = page.getByRole("region", { name: "Your review is needed" });
  const queue = page.getByRole("region", { name: "Queued messages" });
  const terminal = page.getByRole("region", { name: "Project terminal" });
  return {
    transcript,
    approval,
    queue,
    terminal,
    emptyConversation: page.getByText("The brief is ready."),
    /** The header's status pill: "Running" while a run is live, else the task's status as stored. */
    status: page.locator(".detail-head__meta .pill"),
    working: page.getByText("Agent is working"),
    startStage: (stage: string) => page.getByRole("button", { name: `Start ${stage}` }),
    approve: () => approval.getByRole("button", { name: "Approve this request" }).click(),
    decline: () => approval.getByRole("button", { name: "Decline" }).click(),
    reply: page.getByRole("textbox", { name: "Follow-up message" }),
    queueButton: page.getByRole("button", { name: "Queue message" }),
    sendButton: page.getByRole("button", { name: "Send" }),
    openTab: (name: "Conversation" | "Brief" | "Documents" | "Changes" | "Terminal") =>
      page.getByRole("tab", { name: new RegExp(`^${name}`) }).click(),
    diffLine: (text: string) => page.locator(".diff__line", { hasText: text }),
    branch: page.locator(".changes__branch"),
    terminalStatus: terminal.getByRole("status"),
    terminalScreen: terminal.locator(".xterm-rows"),
    terminalInput: terminal.locator(".xterm-helper-textarea"),
  };
}

/** Waits until the locator's text satisfies the test, checking on every animation frame. */
export async function waitForText(locator: Locator, test: (text: string) => boolean, what: string) {
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    const text = (await locator.textContent({ timeout: WAIT_MS }).catch(() => "")) ?? "";
    if (test(text)) return text;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}; the text was: ${text}`);
    await locator.page().waitForTimeout(30);
  }
}
