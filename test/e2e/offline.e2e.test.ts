// Offline mode in the real window: encrypted offline pages switched on, the account server taken out of
// reach, cached teams and issues read again, an edit saved as a draft, the server brought back, and the
// draft reviewed and synced one step at a time, through a conflict with a teammate's change, a failed
// send and an archive.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { toast } from "./pages/common.js";
import { closeDialog, openTeamIssues } from "./pages/issues.js";
import {
  bringServerBack,
  draftCard,
  draftChanges,
  draftReviewBox,
  draftStatus,
  issueTitleField,
  offlineBanner,
  offlineButton,
  offlineStatusLine,
  openIssueDetail,
  openOfflineDrafts,
  screenAlert,
  takeServerDown,
} from "./pages/offline.js";
import {
  openMain,
  seedIssue,
  seedTeam,
  shotsIn,
  statusId,
  type PlanningWorld,
} from "./pages/shared-planning.js";
import { startWorld } from "./pages/world.js";

const shot = shotsIn("offline");
const PENDING_NOTE = "This item has a pending local draft. Open Offline drafts to review and sync it.";

/**
 * The two tests tell one story: the draft saved offline in the first is the one reviewed and
 * synced in the second, so their order matters.
 */
let world: PlanningWorld;
let issue: { id: string; identifier: string; version: number };

beforeAll(async () => {
  world = await startWorld();
  const team = await seedTeam(world, "Platform", "PLAT");
  issue = await seedIssue(world, team, "Cache the build artifacts", {
    body: "Keep them a week.",
    statusId: statusId(team, "Todo"),
  });
});

afterAll(async () => {
  await world?.close();
});

/**
 * Reads the server's own copy, not the window's cached page. The second test uses it for the
 * version the teammate must send and for the final result.
 */
async function serverIssue(): Promise<{ title: string; version: number }> {
  return (await world.me.call("GET", `/issues/${issue.id}`)).issue;
}

describe("offline pages and drafts", () => {
  it("saves opened pages once enabled and reads them again with the server out of reach", async () => {
    const { page, peer } = world;
    await openOfflineDrafts(page);
    await expect
      .poll(() => offlineStatusLine(page).textContent())
      .toBe("Offline storage is off. 0 pending drafts.");
    await offlineButton(page, "Enable encrypted offline pages").click();
    await expect
      .poll(() => offlineStatusLine(page).textContent())
      .toMatch(/^Offline access expires .+\. 0 pending drafts\.$/);
    await page
      .getByText("No saved drafts. Open an item while connected, then edit it when offline.")
      .waitFor();
    await shot(page, "enabled");

    // Pages are stored as they are opened, so this visit, made after enabling and while connected,
    // is what gives the offline part something to read.
    await openTeamIssues(page, "Platform");
    const online = await openIssueDetail(page, issue.identifier);
    await closeDialog(online);

    await takeServerDown(peer);
    // The next command finds the server out of reach and the workspace opens from the saved lease.
    await openMain(page, "Teams");
    await offlineBanner(page).waitFor();
    await openTeamIssues(page, "Platform");
    const detail = await openIssueDetail(page, issue.identifier);
    // With the server down, this title can only come from the saved page.
    await expect.poll(() => issueTitleField(detail).inputValue()).toBe("Cache the build artifacts");
    await shot(page, "offline-issue");

    await issueTitleField(detail).fill("Cache the build artifacts for a week");
    await detail.getByRole("button", { name: "Save issue" }).click();
    await toast(page, "Saved on this computer. Review Offline drafts to sync.").waitFor();
    await detail.getByText(PENDING_NOTE).waitFor();
    // The reply is the cached page: the saved draft is not shown as the server's value.
    await expect.poll(() => issueTitleField(detail).inputValue()).toBe("Cache the build artifacts");
    await closeDialog(detail);

    await offlineBanner(page).getByRole("button", { name: "Review drafts" }).click();
    const card = draftCard(page, "issue draft");
    await expect.poll(() => draftStatus(card).textContent()).toBe("pending");
    // The draft lists just the changed field: the issue also has a body, but it was not edited and
    // does not appear.
    expect(await draftChanges(card)).toEqual(["Title: Cache the build artifacts for a week"]);
    // Out of reach of the server, a draft can neither be reviewed nor synced, while turning off
    // page saving stays possible.
    expect(await draftReviewBox(card).isDisabled()).toBe(true);
    expect(await offlineButton(page, "Sync this draft").isDisabled()).toBe(true);
    expect(await offlineButton(page, "Stop saving pages").isDisabled()).toBe(false);
    await expect.poll(() => offlineStatusLine(page).textContent()).toMatch(/ 1 pending drafts\.$/);
    await shot(page, "offline-drafts");
  });

  it("rebases a draft that met a teammate's change, retries a failed send, and syncs it", async () => {
    const { page, peer } = world;
    await bringServerBack(peer);
    // The title is still the seeded one, which proves that the offline save never reached the
    // server. The version read here lets the teammate's update through and leaves the draft based
    // on an older one.
    const current = await serverIssue();
    expect(current.title).toBe("Cache the build artifacts");
    await world.teammate.call("POST", `/issues/${issue.id}/update`, {
      version: current.version,
      title: "Cache artifacts (teammate)",
    });

    // The window goes back online through this button; the drafts are handled only once the banner
    // is gone.
    await offlineBanner(page).getByRole("button", { name: "Reconnect" }).click();
    await offlineBanner(page).waitFor({ state: "detached" });
    const card = draftCard(page, "issue draft");
    await card.getByText("Current server item").click();
    await card.locator(".offline-current__title").getByText("Cache artifacts (teammate)").waitFor();
    await draftReviewBox(card).check();
    // The draft still carries the version it was written against, which the teammate's update has
    // passed, so a reviewed draft ends in conflict instead of overwriting the new title.
    await offlineButton(page, "Sync this draft").click();
    await expect.poll(() => draftStatus(card).textContent()).toBe("conflict");
    await expect
      .poll(() => screenAlert(page).textContent())
      .toBe("This issue changed since you opened it. Load the latest version and try again.");
    // A conflict offers neither sending nor retrying, because the same version would be refused
    // again; the draft must first move to the current one.
    expect(await offlineButton(page, "Sync this draft").count()).toBe(0);
    expect(await offlineButton(page, "Retry same draft").count()).toBe(0);
    await shot(page, "conflict");

    await draftReviewBox(card).check();
    await offlineButton(page, "Use current version, then review again").click();
    await expect.poll(() => draftStatus(card).textContent()).toBe("pending");
    // Moving to the current version changes what the draft would overwrite, so the earlier review
    // no longer counts. The drafted title itself stays as it was.
    expect(await draftReviewBox(card).isChecked()).toBe(false);
    expect(await draftChanges(card)).toEqual(["Title: Cache the build artifacts for a week"]);

    // Must be in place before the sync is clicked. Unlike a version conflict, this failure leaves
    // the draft as it is and offers to send the same one again.
    await world.fail("POST", `/issues/${issue.id}/update`, 503, "The planning service is restarting.");
    await draftReviewBox(card).check();
    await offlineButton(page, "Sync this draft").click();
    await expect.poll(() => draftStatus(card).textContent()).toBe("retry required");
    await expect.poll(() => screenAlert(page).textContent()).toBe("The planning service is restarting.");
    await offlineButton(page, "Retry same draft").waitFor();
    await shot(page, "retry-required");

    await offlineButton(page, "Archive draft").click();
    await expect.poll(() => draftStatus(card).textContent()).toBe("retry required · Archived");
    // Ticking the review box first rules out a missing review as the reason, so the disabled retry
    // can only come from the archiving.
    await draftReviewBox(card).check();
    expect(await offlineButton(page, "Retry same draft").isDisabled()).toBe(true);
    await offlineButton(page, "Restore draft").click();
    await expect.poll(() => draftStatus(card).textContent()).toBe("retry required");

    // check() does nothing to a box that is already ticked, so this step works whether or not
    // restoring cleared it.
    await draftReviewBox(card).check();
    await offlineButton(page, "Retry same draft").click();
    await page
      .getByText("No saved drafts. Open an item while connected, then edit it when offline.")
      .waitFor();
    await expect.poll(() => offlineStatusLine(page).textContent()).toMatch(/ 0 pending drafts\.$/);
    // The rebased draft wins: its title replaces the teammate's, which the user saw before
    // reviewing.
    expect(await serverIssue()).toMatchObject({ title: "Cache the build artifacts for a week" });
  });
});
