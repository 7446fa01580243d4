// Page helpers for the projects list, a project's page and its tabs, documents and the report pages, so
// that a label change is fixed here once.
import type { Locator, Page } from "playwright-core";
import { dialog, heading, openMain } from "./shared-planning.js";

export async function openProjects(page: Page): Promise<void> {
  await openMain(page, "Projects");
  await heading(page, "Projects").waitFor();
}

/** A project's card on the projects list; pressing it opens the project. */
export function projectCard(page: Page, name: string): Locator {
  return page.getByRole("button", { name: new RegExp(name) }).first();
}

/** Chooses a tab of the project page ("Overview", "Issues", "Updates", "Milestones", ...). */
export async function projectTab(page: Page, name: string): Promise<Locator> {
  await page
    .getByRole("tablist", { name: "Project sections" })
    .getByRole("tab", { name, exact: true })
    .click();
  return page.getByRole("tabpanel", { name, exact: true });
}

/** Fills the record editor of a project: the name, and whichever other fields are given. */
export async function fillProject(
  editor: Locator,
  fields: { name?: string; summary?: string; brief?: string; state?: string; target?: string },
): Promise<void> {
  if (fields.name !== undefined)
    await editor.getByRole("textbox", { name: "Project name" }).fill(fields.name);
  if (fields.summary !== undefined)
    await editor.getByRole("textbox", { name: "Summary" }).fill(fields.summary);
  if (fields.state !== undefined)
    await editor.getByRole("combobox", { name: "State" }).selectOption(fields.state);
  if (fields.target !== undefined) await editor.getByLabel("Target date").fill(fields.target);
  if (fields.brief !== undefined)
    await editor.getByRole("textbox", { name: "Project brief" }).fill(fields.brief);
}

export function milestoneCard(panel: Locator, name: string): Locator {
  return panel.locator(".milestone-card").filter({ hasText: name });
}

export async function writeDocument(
  page: Page,
  scope: Locator,
  kind: "document" | "resource",
  fields: { title: string; text?: string; url?: string },
): Promise<Locator> {
  await scope.getByRole("button", { name: kind === "document" ? "New document" : "Add resource" }).click();
  const editor = dialog(page, kind === "document" ? "New shared document" : "Add an HTTPS resource");
  await editor.getByRole("textbox", { name: "Title", exact: true }).fill(fields.title);
  if (fields.url !== undefined) await editor.getByRole("textbox", { name: "HTTPS link" }).fill(fields.url);
  if (fields.text !== undefined) await editor.getByRole("textbox", { name: "Shared text" }).fill(fields.text);
  await editor.getByRole("button", { name: kind === "document" ? "Save document" : "Save resource" }).click();
  return editor;
}
