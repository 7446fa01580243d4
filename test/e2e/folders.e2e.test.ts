// The local folders screen in the real window: a folder chosen in the native dialog, saved, started
// from and archived.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  composerHeading,
  expectToast,
  makeFolder,
  menuButton,
  openWorkspace,
  type Workspace,
} from "./pages/composer.js";
import {
  chooseFolder,
  descriptionField,
  directoryField,
  emptyState,
  folderCard,
  nameField,
  openLocalFolders,
  saveProjectButton,
} from "./pages/folders.js";

describe("local folders", () => {
  let workspace: Workspace;

  // Both tests share this workspace and its saved folders. The first test archives the folder it
  // adds, so it leaves the list empty again.
  beforeAll(async () => {
    workspace = await openWorkspace();
  });

  afterAll(async () => {
    await workspace?.close();
  });

  it("adds a folder chosen in the dialog, starts a task in it, and archives it", async () => {
    const { page, zenity } = workspace;
    const folder = await makeFolder(workspace, "myproj");
    await openLocalFolders(page);
    await emptyState(page).waitFor();
    await page.getByRole("button", { name: "Add your first project" }).click();

    // A name of spaces counts as typed text, so choosing a folder does not replace it, yet it is
    // not a name that can be saved.
    await nameField(page).fill("   ");
    // The answer has to be ready before the click that opens the dialog, and it is set again for
    // the second dialog below.
    await zenity.answer(folder);
    await chooseFolder(page);
    await expect.poll(() => directoryField(page).inputValue()).toBe(folder);
    // The directory is filled in by now, so the blank name is what holds the button back.
    expect(await saveProjectButton(page).isDisabled()).toBe(true);
    const dialog = (await zenity.calls()).at(-1)!;
    // Checks that both switches are present, in any order and among any others.
    expect(dialog).toEqual(expect.arrayContaining(["--file-selection", "--directory"]));

    await nameField(page).fill("");
    await zenity.answer(folder);
    await chooseFolder(page);
    // With a truly empty name the folder's last path segment is used: a path ending in /myproj
    // gives "myproj".
    await expect.poll(() => nameField(page).inputValue()).toBe("myproj");
    await descriptionField(page).fill("The project under test.");
    await saveProjectButton(page).click();
    await expectToast(page, "Project saved");
    const card = folderCard(page, "myproj");
    await card.getByText("The project under test.").waitFor();

    await card.getByRole("button", { name: "Start a task" }).click();
    await composerHeading(page).waitFor();
    expect(await menuButton(page, "Project directory").textContent()).toContain("myproj");

    await openLocalFolders(page);
    await folderCard(page, "myproj").getByRole("button", { name: "Archive project" }).click();
    await expectToast(page, "Project archived");
    // The empty state comes back because the archived folder was the only one.
    await emptyState(page).waitFor();
  });

  it("shows a folder that does not exist as the core's refusal and keeps the form", async () => {
    const { page } = workspace;
    await openLocalFolders(page);
    await page.getByRole("button", { name: "Add project" }).click();
    await nameField(page).fill("Ghost");
    // Typed by hand, so a path that no dialog could return reaches the core.
    await directoryField(page).fill("/nowhere/at/all");
    await saveProjectButton(page).click();
    await page.getByRole("alert").first().waitFor();
    expect(await nameField(page).inputValue()).toBe("Ghost");
  });
});
