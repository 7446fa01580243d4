// Page helpers for the coding lists and the shell chrome (sidebar, toolbar, command palette), so that a
// label change is fixed here once; plus the seeding of a demo user's workspace before the app starts.
import { createHash } from "node:crypto";
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { DEMO_USER_ID } from "../../peers/account-server/store.mjs";
import { invoke } from "../harness.js";
import { shotsIn } from "./common.js";

export { toast } from "./common.js";

export const shot = shotsIn("coding");

// ---------- Seeding ----------

/** The demo user's personal workspace folder inside a test profile (where its state.json lives). */
export function demoWorkspaceFolder(profile: string): string {
  // The folder name is the 64-digit hex SHA-256 of the user id, so the same id leads to the same
  // path on every run and the raw id never appears in it.
  const user = createHash("sha256").update(DEMO_USER_ID).digest("hex");
  return path.join(profile, "profiles", user, "personal");
}

export interface SeedSession {
  id: string;
  agent: "codex" | "claude";
  status: "completed" | "failed" | "interrupted";
  /**
   * A count, not contents: 3 gives messages `<id>-m0` to `<id>-m2`, with roles user, assistant,
   * user and texts "Message 1" to "Message 3". Left out, the session has no messages.
   */
  messages?: number;
  createdAt?: string;
}

export interface SeedTask {
  id: string;
  title: string;
  prompt?: string;
  directory?: string;
  workflow?: "direct" | "rpi" | "prd_tdd";
  stage?: string;
  status?: string;
  updatedAt?: string;
  sessions?: SeedSession[];
}

export interface SeedDraft {
  id: string;
  title?: string;
  prompt?: string;
  /**
   * Required, unlike in the other seeds, because a draft without `updatedAt` takes this value for
   * it.
   */
  createdAt: string;
  updatedAt?: string;
}

/**
 * Fills a sparse seed up to a whole task record. `now` is passed in rather than read here, so that
 * all tasks of one seeding share the same fallback time.
 */
function taskRecord(seed: SeedTask, now: string) {
  // Settled before the record is built because the default stage depends on it: "direct" starts at
  // "implement", "rpi" at "research" and "prd_tdd" at "requirements". A stage given in the seed
  // wins and is not checked against the workflow.
  const workflow = seed.workflow ?? "direct";
  return {
    id: seed.id,
    ownerUserId: DEMO_USER_ID,
    creatorUserId: DEMO_USER_ID,
    organizationId: null,
    title: seed.title,
    prompt: seed.prompt ?? "",
    directory: seed.directory ?? os.tmpdir(),
    agent: "codex",
    model: "",
    effort: "",
    permission: "read-only",
    worktree: false,
    workflow,
    stage:
      seed.stage ?? (workflow === "direct" ? "implement" : workflow === "rpi" ? "research" : "requirements"),
    status: seed.status ?? "draft",
    createdAt: now,
    updatedAt: seed.updatedAt ?? now,
    sessions: (seed.sessions ?? []).map((session) => ({
      id: session.id,
      agent: session.agent,
      stage: "implement",
      status: session.status,
      createdAt: session.createdAt ?? now,
      threadId: null,
      messages: Array.from({ length: session.messages ?? 0 }, (_, index) => ({
        id: `${session.id}-m${index}`,
        role: index % 2 === 0 ? "user" : "assistant",
        text: `Message ${index + 1}`,
        createdAt: now,
      })),
      approvals: [],
    })),
    documents: [],
    effectivePermission: "read-only",
    messageQueue: [],
    messageReceipts: [],
  };
}

/** Writes the demo user's workspace state before the app starts, in the state file's own format. */
export async function seedDemoWorkspace(
  profile: string,
  { tasks = [], drafts = [] }: { tasks?: SeedTask[]; drafts?: SeedDraft[] },
): Promise<void> {
  const folder = demoWorkspaceFolder(profile);
  await fs.mkdir(folder, { recursive: true });
  // Tasks without their own `updatedAt` all tie on this one instant, so a test about order by time
  // has to set the field itself.
  const now = new Date().toISOString();
  // The draft is spread last, so its own fields win over the defaults. A key passed explicitly as
  // undefined also wins, and `JSON.stringify` then drops it from the file.
  const state = {
    tasks: tasks.map((seed) => taskRecord(seed, now)),
    drafts: drafts.map((draft) => ({ prompt: "", updatedAt: draft.createdAt, ...draft })),
    projects: [],
    settings: { defaultAgent: "codex", defaultDirectory: os.tmpdir(), theme: "dark" },
  };
  // Replaces the whole file: a second call for the same profile discards the first call's tasks
  // and drafts, so seed everything in one call.
  await fs.writeFile(path.join(folder, "state.json"), JSON.stringify(state));
}

// ---------- Signing in ----------

/** Signs in as the demo user (the peer's browser script finishes the sign-in page) and waits for the shell. */
export async function signInToShell(page: Page): Promise<void> {
  // Goes through the bridge instead of the welcome screen's button. A refusal comes back in the
  // reply's `error`, and throwing here reports its message at once rather than as a timeout below.
  const reply = await invoke(page, "account.signIn", { mode: "signin" });
  if (reply?.error) throw new Error(`account.signIn failed: ${reply.error.message}`);
  await mainNavigation(page).waitFor({ timeout: 30000 });
}

// ---------- The chrome ----------

export const sidebar = (page: Page): Locator => page.getByRole("complementary", { name: "Sidebar" });
export const mainNavigation = (page: Page): Locator =>
  page.getByRole("navigation", { name: "Main navigation" });
export const toolbar = (page: Page): Locator => page.locator("header.toolbar");
export const breadcrumbTitle = (page: Page): Locator =>
  page.getByRole("navigation", { name: "Breadcrumb" }).locator(".breadcrumb__current");
/**
 * Matched by its beginning, so whatever follows "Toggle sidebar" in the accessible name does not
 * matter.
 */
export const sidebarToggle = (page: Page): Locator =>
  toolbar(page).getByRole("button", { name: /^Toggle sidebar/ });
export const recentTasks = (page: Page): Locator =>
  sidebar(page).getByRole("region", { name: "RECENT TASKS" });

export const palette = (page: Page): Locator => page.getByRole("dialog", { name: "Command palette" });
export const paletteSearch = (page: Page): Locator =>
  palette(page).getByRole("textbox", { name: "Command search" });
/**
 * A string must equal the whole name, case included, while a RegExp matches by its own pattern.
 */
export const paletteEntry = (page: Page, name: string | RegExp): Locator =>
  palette(page).getByRole("button", { name, exact: typeof name === "string" });

/** The modifier the window takes on every platform (Control; Command also counts on macOS). */
export async function pressShortcut(page: Page, key: "K" | "B" | "N"): Promise<void> {
  await page.keyboard.press(`Control+${key}`);
}

// ---------- The coding page ----------

export async function showSection(page: Page, name: "Tasks" | "Sessions" | "Drafts"): Promise<void> {
  // Returns after the click without waiting for the section's content, so the caller waits for
  // something in it.
  await page
    .getByRole("navigation", { name: "Page sections" })
    .getByRole("button", { name, exact: true })
    .click();
}

export const searchWorkspace = (page: Page): Locator =>
  page.getByRole("textbox", { name: "Search workspace" });
export const layoutButton = (page: Page, name: "List" | "Board"): Locator =>
  page.getByRole("group", { name: "Layout" }).getByRole("button", { name, exact: true });
export const archiveToggle = (page: Page): Locator => page.getByTitle("Show archived tasks");

export const taskTable = (page: Page): Locator => page.getByRole("table", { name: "Tasks" });
export const taskRows = (page: Page): Locator => taskTable(page).locator("tr.task-row");
/**
 * The inner locator is looked up within each row. With the exact match "Fix" does not pick the row
 * "Fix login", but two tasks of the same title give two rows.
 */
export const taskRow = (page: Page, title: string): Locator =>
  taskRows(page).filter({ has: page.getByText(title, { exact: true }) });

/** The titles of the task rows drawn now, top to bottom. */
export async function taskTitles(page: Page): Promise<string[]> {
  // Reads at once without waiting, so rows not drawn yet give an empty list; poll this when the
  // table may still be changing.
  return taskRows(page).locator(".task-cell__title").allTextContents();
}

export const boardColumn = (page: Page, name: string): Locator =>
  page.getByRole("region", { name, exact: true });
export async function columnTitles(page: Page, name: string): Promise<string[]> {
  // Like `taskTitles`, this does not wait: a missing column and an empty one both give [].
  return boardColumn(page, name).locator(".board-card__title").allTextContents();
}

export const sessionRows = (page: Page): Locator =>
  page.getByRole("list", { name: "Sessions" }).locator(".session-row");
/**
 * The heading is matched by substring, ignoring case, so "Plan" also finds a draft titled
 * "Planning".
 */
export const draftCard = (page: Page, title: string): Locator =>
  page
    .getByRole("list", { name: "Drafts" })
    .getByRole("listitem")
    .filter({ has: page.getByRole("heading", { name: title }) });
