// Page helpers for the "Private runner" tab of the Remote work screen.
import { promises as fs } from "node:fs";
import path from "node:path";
import type { Locator, Page } from "playwright-core";

/** Writes a runner connection file the way an administrator hands one out: private to its owner. */
export async function writeConnectionFile(folder: string, name: string, url: string, token: string) {
  const file = path.join(folder, name);
  // `mode` here counts only when the file is created; a file that already exists keeps its old
  // permission bits.
  await fs.writeFile(file, JSON.stringify({ url, token }), { mode: 0o600 });
  // Sets the bits to owner read and write even when the file was there before.
  await fs.chmod(file, 0o600);
  return file;
}

/**
 * Building this object touches nothing on the page, so it can be made before the tab is open and
 * reused after the page redraws. Entries that depend on a text are functions.
 */
export function runnerView(page: Page) {
  return {
    heading: page.getByRole("heading", { name: "Work beyond this computer." }),
    chooseFile: page.getByRole("button", { name: "Choose private connection file" }),
    disconnect: page.getByRole("button", { name: "Disconnect this view" }),
    notConnected: page.getByText("No runner connected"),
    alert: (text: string): Locator => page.getByRole("alert").filter({ hasText: text }),
    state: page.locator(".runner-view__state"),
    form: page.getByRole("form", { name: "Prepare a remote task" }),
    project: page.getByRole("combobox", { name: "Project on runner" }),
    agent: page.getByRole("combobox", { name: "Agent" }),
    brief: page.getByRole("textbox", { name: "Task brief" }),
    prepare: page.getByRole("button", { name: "Prepare task" }),
    tasks: page.getByRole("list", { name: "Runner tasks" }),
    // `hasText` is a case-insensitive substring match: "Build" also finds "build docs", so a title
    // to be clicked must not be part of another.
    taskCard: (title: string): Locator =>
      page.getByRole("list", { name: "Runner tasks" }).getByRole("button").filter({ hasText: title }),
    tabs: page.getByRole("tab"),
  };
}
