// The signed-in workspace that the composer, folders and settings tests share, the scripted native
// dialogs, and the composer's page helpers (so that a label change is fixed here once).
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { expect } from "vitest";
import type { Locator, Page } from "playwright-core";
import { invoke, launchApp, type AttachedApp } from "../harness.js";
import { startAccountServer } from "../../peers/account-server/server.mjs";
import { signInWithEmail } from "./common.js";

/** The answers the scripted `zenity` gives, in order, and the calls it logged. */
export class ZenityScript {
  constructor(
    readonly answersFile: string,
    readonly logFile: string,
  ) {}

  /** Queues answers: a string is a choice printed on standard output, null a cancelled dialog. */
  async answer(...answers: Array<string | string[] | null>): Promise<void> {
    const queued = answers.map((answer) =>
      answer === null ? { code: 1 } : { stdout: Array.isArray(answer) ? answer.join("\n") : answer },
    );
    await fs.writeFile(this.answersFile, JSON.stringify(queued));
  }

  async calls(): Promise<string[][]> {
    const text = await fs.readFile(this.logFile, "utf8").catch(() => "");
    return text
      .split("\n")
      .filter(Boolean)
      .map((line) => (JSON.parse(line) as { argv: string[] }).argv);
  }
}

export interface Workspace {
  app: AttachedApp;
  page: Page;
  /** A scratch folder for project folders and files the dialogs hand back. */
  work: string;
  zenity: ZenityScript;
  close(): Promise<void>;
}

/** A fresh folder inside the workspace's scratch folder. */
export async function makeFolder(workspace: Workspace, name: string): Promise<string> {
  const folder = path.join(workspace.work, name);
  await fs.mkdir(folder, { recursive: true });
  return folder;
}

/**
 * Starts the account server peer and the app against it, and signs in as the demo user through the real
 * road: the sign-in page opens in the peer "browser" on PATH, whose callback reaches the app.
 */
export async function openWorkspace(): Promise<Workspace> {
  const peer = await startAccountServer({ port: 0 });
  const work = await fs.mkdtemp(path.join(os.tmpdir(), "tessary-e2e-work-"));
  const zenity = new ZenityScript(path.join(work, "zenity-answers.json"), path.join(work, "zenity.log"));
  await zenity.answer();
  let app: AttachedApp | undefined;
  try {
    app = await launchApp({
      env: {
        TESSARY_API_URL: peer.url,
        ZENITY_PEER_ANSWERS: zenity.answersFile,
        ZENITY_PEER_LOG: zenity.logFile,
      },
    });
    await signInWithEmail(app.page);
  } catch (error) {
    await app?.close();
    await peer.close();
    await fs.rm(work, { recursive: true, force: true });
    throw error;
  }
  const opened = app;
  return {
    app: opened,
    page: opened.page,
    work,
    zenity,
    async close() {
      await opened.close();
      await peer.close();
      await fs.rm(work, { recursive: true, force: true });
    },
  };
}

/** Waits for a toast with this text. */
export async function expectToast(page: Page, text: string): Promise<void> {
  await page.getByRole("status").filter({ hasText: text }).first().waitFor();
}

export async function expectBanner(page: Page, text: string): Promise<void> {
  await page.getByRole("alert").filter({ hasText: text }).first().waitFor();
}

// ---------- The composer ----------

export function composerHeading(page: Page): Locator {
  return page.getByRole("heading", { name: "What should we build today?" });
}

export function briefBox(page: Page): Locator {
  return page.getByRole("textbox", { name: "Task brief" });
}

export function createButton(page: Page): Locator {
  return page.getByRole("button", { name: "Create task", exact: true });
}

/** A composer menu's button, by the accessible name it shows now ("Codex", "Project directory", …). */
export function menuButton(page: Page, name: string): Locator {
  return page.getByRole("button", { name, exact: true }).and(page.locator("[data-menu]"));
}

/** Opens a composer menu and answers its popover. */
export async function openMenu(page: Page, name: string): Promise<Locator> {
  await menuButton(page, name).click();
  const popover = page.getByRole("dialog");
  await popover.waitFor();
  return popover;
}

export async function writeBrief(page: Page, text: string): Promise<void> {
  await briefBox(page).fill(text);
}

/** Cmd/Ctrl+Enter anywhere in the window. */
export async function createWithShortcut(page: Page): Promise<void> {
  await page.keyboard.press("Control+Enter");
}

export async function attachFiles(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Attach context files" }).click();
}

export function attachmentChip(page: Page, filePath: string): Locator {
  return page.getByRole("button", { name: `Remove ${filePath}`, exact: true });
}

export async function saveDraft(page: Page): Promise<void> {
  const options = await openMenu(page, "Task options");
  await options.getByRole("button", { name: "Save draft" }).click();
}

/** The task the workspace holds with this title, read through the bridge as the page reads it. */
export async function taskTitled(page: Page, title: string): Promise<Record<string, any> | undefined> {
  const snapshot = await invoke(page, "bootstrap");
  return (snapshot.tasks as Array<Record<string, any>>).find((task) => task.title === title);
}

export async function expectTask(page: Page, title: string): Promise<Record<string, any>> {
  await expect.poll(() => taskTitled(page, title), { timeout: 10000 }).toBeDefined();
  return (await taskTitled(page, title))!;
}
