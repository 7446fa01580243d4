// Page helpers for the Remote work screen in the real window.
import type { Locator, Page } from "playwright-core";

export type RemoteTab = "Sessions" | "Computers" | "Private runner";

/** Opens "Remote work" from the main navigation and one of its tabs. */
export async function openRemoteTab(page: Page, tab: RemoteTab): Promise<void> {
  await page
    .getByRole("navigation", { name: "Main navigation" })
    .getByRole("button", { name: "Remote work" })
    .click();
  await page
    .getByRole("navigation", { name: "Remote work sections" })
    .getByRole("button", { name: tab })
    .click();
}

export async function openComputers(page: Page): Promise<void> {
  await openRemoteTab(page, "Computers");
}

export async function shareThisComputer(page: Page, name: string): Promise<void> {
  await page.getByLabel("Computer name").fill(name);
  await page.getByRole("button", { name: "Share session list" }).click();
}

export function refreshButton(page: Page): Locator {
  return page.getByRole("button", { name: "Refresh" });
}

export function remoteAlert(page: Page, text: string): Locator {
  return page.getByRole("alert").filter({ hasText: text });
}

// ---------- Sessions and the session channel ----------

/** A row of "Recent sessions", by the task title it shows. */
export function sessionRow(page: Page, title: string): Locator {
  return page.locator(".remote-session").filter({ hasText: title });
}

/** The section where requests arrive and viewed sessions show. */
export function accessPanel(page: Page): Locator {
  return page.getByRole("region", { name: "Remote session connections" });
}

/** One request under "Connections to this computer", by the device name it carries. */
export function incomingRequest(page: Page, device: string): Locator {
  return accessPanel(page).getByRole("listitem").filter({ hasText: device });
}

export function connectedSession(page: Page): Locator {
  return page.getByRole("region", { name: "Connected session" });
}

/** The connection code shown in bold beside "Code" or "approve code". */
export async function connectionCode(scope: Locator): Promise<string> {
  const code = scope.locator("b.mono").first();
  await code.waitFor();
  return ((await code.textContent()) ?? "").trim();
}

/** Asks for a session from the viewer side: "Connect to session", the device name and mode, "Request access". */
export async function requestAccess(
  page: Page,
  title: string,
  device: string,
  access: "View only" | "View and control",
): Promise<void> {
  await sessionRow(page, title).getByRole("button", { name: "Connect to session" }).click();
  await page.getByRole("textbox", { name: "This device’s name" }).fill(device);
  await page.getByRole("combobox", { name: "Access" }).selectOption({ label: access });
  await page.getByRole("button", { name: "Request access" }).click();
}
