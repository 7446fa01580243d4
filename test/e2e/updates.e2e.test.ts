// The application updates section in the real window: on this platform a check reports that automatic
// updates are not available, and the reviewed commands refuse without their confirmation.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openWorkspace, type Workspace } from "./pages/composer.js";
import { openSettings } from "./pages/settings.js";
import { checkForUpdates, updatesSection, updateStatusLine } from "./pages/updates.js";
import { invoke } from "./harness.js";

/**
 * The pattern is anchored at both ends, so the whole sentence must match, while `\S+` leaves the
 * site's address open.
 */
const NOT_AVAILABLE =
  /^Automatic updates are not available for this platform yet\. Check \S+\/download for reviewed new versions\.$/;

describe("application updates", () => {
  let workspace: Workspace;

  beforeAll(async () => {
    workspace = await openWorkspace();
    await openSettings(workspace.page);
  });

  afterAll(async () => {
    await workspace?.close();
  });

  it("checks on request and says automatic updates are not available here", async () => {
    const { page } = workspace;
    await updatesSection(page).waitFor();
    await checkForUpdates(page);
    await expect.poll(() => updateStatusLine(page).textContent()).toMatch(NOT_AVAILABLE);
    expect(await invoke(page, "update.status")).toMatchObject({ phase: "unavailable", enabled: false });
    // `count()` does not wait, so it is read only after the status has settled; earlier, a zero
    // could just mean that nothing had been drawn yet.
    expect(await updatesSection(page).getByRole("checkbox").count()).toBe(0);
  });

  it("treats a download or install without the confirmation as an unknown method", async () => {
    const { page } = workspace;
    // The text "yes" does not pass as the confirmation. Both methods must answer with the same
    // error, and `invoke` hands it back as a value, so it is matched instead of caught.
    for (const method of ["update.download", "update.install"]) {
      expect(await invoke(page, method, { reviewed: "yes" })).toMatchObject({
        error: { code: "UNKNOWN_METHOD", message: "Unknown Tessary method." },
      });
    }
  });
});
