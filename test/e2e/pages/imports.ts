// Page helpers of the import half of the connections screen: the source preview, the destination and its
// status mapping, the rows and the import button, so that a label change is fixed here once.
import type { Locator, Page } from "playwright-core";

export {
  actionButton,
  connectionState,
  openConnections,
  providerSelect,
  sourceField,
} from "./connections.js";

export const REVIEW_IMPORT =
  "I reviewed the selected text, any truncation, destination visibility and status mapping. Choosing Done records human acceptance in Tessary.";

export function previewSection(page: Page): Locator {
  return page.getByRole("region", { name: "Source preview" });
}

/** The summary line under the previewed source's heading. */
export function previewSummary(page: Page): Locator {
  return previewSection(page).getByText(/^This page has \d+ issues\./);
}

export function destinationTeam(page: Page): Locator {
  return page.getByRole("combobox", { name: "Destination team" });
}

export function stateMapping(page: Page, sourceState: string): Locator {
  return page.getByRole("combobox", { name: `${sourceState} → Tessary status`, exact: true });
}

/** The card of one previewed row, found by its key and title as the checkbox shows them. */
export function previewRow(page: Page, key: string, title: string): Locator {
  return previewSection(page)
    .locator(".connections-row")
    .filter({ has: page.getByRole("checkbox", { name: `${key} · ${title}`, exact: true }) });
}

export function rowBox(page: Page, key: string, title: string): Locator {
  return page.getByRole("checkbox", { name: `${key} · ${title}`, exact: true });
}

/** Every row's checkbox label, in the order shown. */
export async function rowLabels(page: Page): Promise<string[]> {
  const labels = await previewSection(page).locator(".connections-row__title").allTextContents();
  return labels.map((label) => label.trim());
}

export function reviewImportBox(page: Page): Locator {
  return page.getByRole("checkbox", { name: REVIEW_IMPORT });
}

export function importButton(page: Page): Locator {
  return page.getByRole("button", { name: /^Import \d+ selected issues$/ });
}

export function nextPageButton(page: Page): Locator {
  return page.getByRole("button", { name: "Read next source page", exact: true });
}

export function connectionsAlert(page: Page): Locator {
  return page.locator(".connections-screen").getByRole("alert");
}
