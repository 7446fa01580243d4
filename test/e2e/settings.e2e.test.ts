// The settings screen in the real window: the agents found on PATH, a default folder chosen in the native
// dialog, and the theme buttons.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectToast, makeFolder, openWorkspace, type Workspace } from "./pages/composer.js";
import {
  agentCard,
  chooseDefaultDirectory,
  defaultAgentSelect,
  defaultDirectoryField,
  openSettings,
  saveDefaults,
  shownTheme,
  themeButton,
} from "./pages/settings.js";
import { invoke } from "./harness.js";

describe("settings", () => {
  let workspace: Workspace;

  beforeAll(async () => {
    workspace = await openWorkspace();
    await openSettings(workspace.page);
  });

  afterAll(async () => {
    await workspace?.close();
  });

  it("shows the agents found on this computer and checks them again", async () => {
    const { page } = workspace;
    // "Installed" is searched within each agent's own card, so one installed agent cannot stand in
    // for the other.
    for (const name of ["Codex", "Claude Code"]) await agentCard(page, name).getByText("Installed").waitFor();
    await page.getByRole("button", { name: "Check installations" }).click();
    await expectToast(page, "Agent installations refreshed");
  });

  it("saves a default folder chosen in the dialog and a default agent", async () => {
    const { page, zenity } = workspace;
    const folder = await makeFolder(workspace, "default-home");
    // The answer must be in place before the next line opens the dialog, and the field is then
    // expected to show this same path.
    await zenity.answer(folder);
    await chooseDefaultDirectory(page);
    await expect.poll(() => defaultDirectoryField(page).inputValue()).toBe(folder);
    await defaultAgentSelect(page).selectOption("claude");
    await saveDefaults(page);
    await expectToast(page, "Defaults saved");
    // The settings are read back from the app, not from the form, which shows that saving reached
    // it. `toMatchObject` leaves other settings out of the comparison.
    const snapshot = await invoke(page, "bootstrap");
    expect(snapshot.settings).toMatchObject({ defaultDirectory: folder, defaultAgent: "claude" });
  });

  it("switches between Paper and Graphite", async () => {
    const { page } = workspace;
    // Clicking both buttons in turn proves a real switch whatever the starting theme was: if the
    // window already showed "light", the Paper click changes nothing, but the Graphite click must
    // still turn it "dark".
    await themeButton(page, "Paper").click();
    await expect.poll(() => shownTheme(page)).toBe("light");
    expect(await themeButton(page, "Paper").getAttribute("aria-pressed")).toBe("true");
    await themeButton(page, "Graphite").click();
    await expect.poll(() => shownTheme(page)).toBe("dark");
  });
});
