import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { inOrganization } from "../../test-support/snapshots.js";
import type { Call, Snapshot } from "../../types.js";
import { planningError, settle } from "../widgets/test-helpers.js";
import { OfflineDraftsScreen } from "./OfflineDraftsScreen.js";

// Unmounts after each test so that the role and text queries of the next one cannot match leftover
// elements.
afterEach(cleanup);

type Draft = Record<string, unknown> & { id: string };

/**
 * The default draft was edited at version 3 while the current item stands at 4, so the two numbers
 * can be told apart on the card. Overrides are shallow: passing params replaces the whole object,
 * body and version included.
 */
function issueDraft(overrides: Partial<Draft> = {}): Draft {
  return {
    id: "d1",
    status: "pending",
    archived: false,
    savedAt: "2026-12-31T10:00:00.000Z",
    params: { action: "issue.update", id: "i1", body: { version: 3, title: "New title" } },
    changes: [{ label: "Title", value: "New title" }],
    serverChanges: [{ label: "Title", value: "Old title" }],
    current: { title: "Old title", body: "line one\nline two", version: 4 },
    ...overrides,
  };
}

/** A core that keeps the drafts and the status, and lets each command be scripted. */
function core(
  initial: Draft[],
  status = { enabled: true, expiresAt: "2027-01-02T09:00:00.000Z", pending: 1 },
) {
  // Kept as one object so a test can swap the drafts or status between two loads and the next read
  // returns the new value.
  const world = { drafts: initial, status };
  const calls: Array<{ method: string; params?: Record<string, unknown> }> = [];
  const failures = new Map<string, Error>();
  // Commands with no entry here, such as a sync, change nothing in the drafts and just resolve
  // with an empty object.
  const effects: Record<string, (params: Record<string, unknown>) => void> = {
    "offline.rebase": (params) => {
      // Clearing the attempted flag as well as the status matters: with only the status reset, the
      // card would offer a retry instead of a plain sync.
      world.drafts = world.drafts.map((draft) =>
        draft.id === params.id ? { ...draft, status: "pending", attempted: false } : draft,
      );
    },
    "offline.archive": (params) => {
      world.drafts = world.drafts.map((draft) =>
        draft.id === params.id ? { ...draft, archived: params.archived } : draft,
      );
    },
  };
  const call = (async (method: string, params?: Record<string, unknown>) => {
    // Recorded before the failure check, so rejected commands are counted too.
    calls.push({ method, params });
    const failure = failures.get(method);
    // The failure stays in the map, so each later call of the same method fails as well.
    if (failure) throw failure;
    if (method === "offline.status") return world.status;
    if (method === "offline.pending") return { drafts: world.drafts };
    effects[method]?.(params ?? {});
    return {};
  }) as Call;
  return { world, calls, failures, call, sent: (method: string) => calls.filter((c) => c.method === method) };
}

/**
 * Waits for the initial load to finish, so tests start from the loaded drafts and not from the
 * empty first render.
 */
async function show(call: Call, data: Snapshot = inOrganization()) {
  const view = render(<OfflineDraftsScreen data={data} call={call} />);
  await settle();
  return view;
}

/**
 * Looks the box up anew on each use, and throws unless exactly one is present; it therefore suits
 * tests with a single unredacted draft.
 */
const reviewBox = () => screen.getByRole("checkbox", { name: "I reviewed this draft and the current item." });

describe("OfflineDraftsScreen", () => {
  it("shows the status line, the changes and the current item, and syncs only after review", async () => {
    const fake = core([issueDraft()]);
    await show(fake.call);
    // The pattern leaves the date open and pins down only the fixed words and the count.
    expect(screen.getByText(/^Offline access expires .+\. 1 pending drafts\.$/)).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "issue draft" })).toBeInTheDocument();
    expect(screen.getByText("Current version 4; draft version 3")).toBeInTheDocument();
    // Text queries collapse whitespace, so the body is found with a space in place of the line
    // break; the second check then proves that the break itself is still in the element.
    expect(screen.getByText("line one line two").textContent).toBe("line one\nline two");
    const sync = screen.getByRole("button", { name: "Sync this draft" });
    expect(sync).toBeDisabled();
    fireEvent.click(reviewBox());
    expect(sync).toBeEnabled();
    fireEvent.click(sync);
    await settle();
    // Comparing the whole list also proves that the sync was sent just once.
    expect(fake.sent("offline.syncItem")).toEqual([{ method: "offline.syncItem", params: { id: "d1" } }]);
    expect(reviewBox()).not.toBeChecked();
  });

  it("rebases a conflicted draft, then asks for a fresh review before syncing", async () => {
    const fake = core([issueDraft({ status: "conflict", attempted: true })]);
    await show(fake.call);
    // Matches either sync label, so the check covers the retry as well as the first sync.
    expect(screen.queryByRole("button", { name: /Sync this draft|Retry same draft/ })).toBeNull();
    fireEvent.click(reviewBox());
    fireEvent.click(screen.getByRole("button", { name: "Use current version, then review again" }));
    await settle();
    expect(fake.sent("offline.rebase")[0]!.params).toEqual({ id: "d1", reviewed: true });
    // The rebased draft comes back as pending and not attempted, which switches the card from the
    // rebase button to the sync button.
    expect(screen.getByRole("button", { name: "Sync this draft" })).toBeDisabled();
    expect(reviewBox()).not.toBeChecked();
  });

  it.each([
    ["an attempted draft offers a retry", { attempted: true }, "Retry same draft"],
    ["a fresh draft offers a sync", {}, "Sync this draft"],
  ])("%s", async (_name, overrides, label) => {
    await show(core([issueDraft(overrides)]).call);
    expect(screen.getByRole("button", { name: label })).toBeInTheDocument();
  });

  it("keeps an archived draft from syncing until it is restored", async () => {
    const fake = core([issueDraft({ archived: true })]);
    await show(fake.call);
    // Ticked first, so that the archived flag alone accounts for the disabled button.
    fireEvent.click(reviewBox());
    expect(screen.getByRole("button", { name: "Sync this draft" })).toBeDisabled();
    expect(screen.getByText("pending · Archived")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Restore draft" }));
    await settle();
    expect(fake.sent("offline.archive")[0]!.params).toEqual({ id: "d1", archived: false });
    // Restoring reloads the drafts and drops the earlier tick, so a second one is needed before
    // the button can be enabled.
    fireEvent.click(reviewBox());
    expect(screen.getByRole("button", { name: "Sync this draft" })).toBeEnabled();
  });

  it("shows a redacted draft with its status and only the archive button", async () => {
    // Carries no params, changes or current item, which shows that the card renders without them.
    await show(core([{ id: "d9", archived: false, status: "access unavailable", redacted: true }]).call);
    const card = screen.getByRole("group", { name: "Access unavailable" });
    expect(within(card).getByText("access unavailable")).toBeInTheDocument();
    expect(
      within(card)
        .getAllByRole("button")
        .map((button) => button.textContent),
    ).toEqual(["Archive draft"]);
    expect(within(card).queryByRole("checkbox")).toBeNull();
  });

  // The first two actions have fixed headings. The third takes the part before the dot, so
  // "document.update" becomes "document draft".
  it.each([
    ["issue.comment", "Comment"],
    ["update.create", "Project update"],
    ["document.update", "document draft"],
  ])("names a %s draft %s", async (action, heading) => {
    await show(core([issueDraft({ params: { action, id: "x", body: {} } })]).call);
    expect(screen.getByRole("heading", { name: heading })).toBeInTheDocument();
  });

  it("offline: enabling and syncing are disabled, stopping and archiving are not", async () => {
    const data = inOrganization("owner");
    const offline = { ...data, account: { ...data.account, online: false } };
    await show(core([issueDraft()]).call, offline);
    expect(screen.getByRole("button", { name: "Stop saving pages" })).toBeEnabled();
    expect(reviewBox()).toBeDisabled();
    expect(screen.getByRole("button", { name: "Archive draft" })).toBeEnabled();
    // The second render happens within the same test, before the shared cleanup runs, so the first
    // screen has to be removed here.
    cleanup();
    await show(core([], { enabled: false, expiresAt: "", pending: 0 }).call, offline);
    expect(screen.getByRole("button", { name: "Enable encrypted offline pages" })).toBeDisabled();
  });

  it("before any status it reads 'Offline storage is off.' with 0, and shows a failed reload", async () => {
    const fake = core([]);
    // Failing the status read alone rejects the joint load, so the status stays null and the line
    // falls back to its off wording with 0.
    fake.failures.set("offline.status", planningError("Reconnect to open your saved drafts."));
    await show(fake.call);
    expect(screen.getByText("Offline storage is off. 0 pending drafts.")).toBeInTheDocument();
    expect(screen.getByRole("alert")).toHaveTextContent("Reconnect to open your saved drafts.");
    expect(
      screen.getByText("No saved drafts. Open an item while connected, then edit it when offline."),
    ).toBeInTheDocument();
  });

  it("shows a failed sync's message and still reloads to show the new status", async () => {
    const fake = core([issueDraft()]);
    await show(fake.call);
    // Set after the first load, together with the changed drafts, so that only the sync fails and
    // the reload that follows finds the conflict.
    fake.failures.set("offline.syncItem", planningError("This issue changed since you opened it.", 409));
    fake.world.drafts = [issueDraft({ status: "conflict", attempted: true })];
    fireEvent.click(reviewBox());
    fireEvent.click(screen.getByRole("button", { name: "Sync this draft" }));
    await settle();
    expect(screen.getByRole("alert")).toHaveTextContent("This issue changed since you opened it.");
    expect(screen.getByText("conflict")).toBeInTheDocument();
    // Disabled because the reload after the failure cleared the tick given before the sync.
    expect(screen.getByRole("button", { name: "Use current version, then review again" })).toBeDisabled();
  });

  it("reloads when the account's online state changes", async () => {
    const fake = core([]);
    const data = inOrganization();
    const view = await show(fake.call, data);
    // Compared as a difference, so the test does not depend on how many reads the first render
    // makes.
    const before = fake.sent("offline.pending").length;
    view.rerender(
      <OfflineDraftsScreen
        data={{ ...data, account: { ...data.account, online: false } }}
        call={fake.call}
      />,
    );
    await settle();
    expect(fake.sent("offline.pending").length).toBe(before + 1);
  });
});
