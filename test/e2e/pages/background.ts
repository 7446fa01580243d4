// Page helpers for the "Keep sessions running" panel (Remote work, Computers), and reading a task's
// stored status from the profile once the window is gone.
import { promises as fs } from "node:fs";
import path from "node:path";
import type { Locator, Page } from "playwright-core";

export function keepRunningPanel(page: Page) {
  const panel = page.getByRole("region", { name: "Keep sessions running" });
  return {
    panel,
    tag: (label: "Background mode on" | "Needs attention" | "Off"): Locator =>
      panel.locator("header").getByText(label, { exact: true }),
    text: (text: string): Locator => panel.getByText(text, { exact: true }),
    alert: (text: string): Locator => panel.getByRole("alert").filter({ hasText: text }),
    enable: panel.getByRole("button", { name: "Enable background mode" }),
    turnOff: panel.getByRole("button", { name: "Turn off background mode" }),
    startAutomatically: panel.getByText("Start automatically"),
  };
}

/** The status of a task as the core last saved it in the profile's `state.json` files. */
export async function storedTaskStatus(profile: string, taskId: string): Promise<string | undefined> {
  const folders = [profile];
  while (folders.length) {
    const folder = folders.pop()!;
    const entries = await fs.readdir(folder, { withFileTypes: true }).catch(() => []);
    for (const entry of entries) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory() && entry.name !== "window") folders.push(full);
      else if (entry.name === "state.json") {
        const state = JSON.parse(await fs.readFile(full, "utf8").catch(() => "{}"));
        const task = (state.tasks ?? []).find((candidate: { id: string }) => candidate.id === taskId);
        if (task) return task.status;
      }
    }
  }
  return undefined;
}
