/*
 * Exercises the personal planning screen from its capability gate down to favorites, notifications
 * and preferences, with a scripted server in place of the real one. Each test builds a fake with
 * `personal`, mounts the screen through `open`, acts on it by role and label, then checks both the
 * markup and the calls the fake recorded. `settle` has to run after an action that starts a
 * request, before its result is asserted. Timers are manual, so periodic reads happen only when a
 * test advances them.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { inOrganization, signedIn } from "../../test-support/snapshots.js";
import type { Call, Snapshot } from "../../types.js";
import { createManualTimers } from "../widgets/manual-timers.js";
import { planningError, scriptedInvoke, settle, type ScriptedInvoke } from "../widgets/test-helpers.js";
import { PlanningTimersContext } from "../widgets/timers.js";
import { PersonalPlanningScreen } from "./PersonalPlanningScreen.js";

// Unmounts after each test, so `screen` queries cannot match markup left by an earlier one.
afterEach(cleanup);

/**
 * Adapts the scripted fake to the `call` prop. Only `planning.invoke` is unpacked into action,
 * body and id; another method rejects with its own name, which makes an unexpected call easy to
 * identify.
 */
function callOf(fake: ScriptedInvoke): Call {
  return ((method: string, params?: Record<string, unknown>) =>
    method === "planning.invoke"
      ? fake.invoke(params!.action as string, params!.body as Record<string, unknown>, params!.id as string)
      : Promise.reject(new Error(method))) as Call;
}

/**
 * Returns once the first requests have settled, so tests start from a loaded page rather than the
 * opening heading. The navigation spy and the timers are handed back for the tests that need them.
 */
async function open(page: string, fake: ScriptedInvoke, data: Snapshot = inOrganization()) {
  const timers = createManualTimers();
  const onNavigate = vi.fn();
  render(
    <PlanningTimersContext.Provider value={timers}>
      <PersonalPlanningScreen screen={page} data={data} call={callOf(fake)} onNavigate={onNavigate} />
    </PlanningTimersContext.Provider>,
  );
  await settle();
  return { onNavigate, timers };
}

/**
 * `digest` has no tick box in the form. It is here to show that a key the page does not display
 * survives a save.
 */
const PREFERENCES = { assignments: true, comments: false, projectUpdates: true, digest: "keep" };

/**
 * Overrides are spread last, so a test replaces just the answers it cares about and keeps working
 * defaults for the rest.
 */
function personal(overrides: Record<string, (body: any, id: any) => unknown> = {}) {
  return scriptedInvoke({
    capabilities: () => ({ workspace: true }),
    changes: () => ({ cursor: "c1" }),
    // The answer depends on the requested kind, which lets a test tell from the rows which tab's
    // request was served.
    favorites: (body) => ({
      favorites:
        body?.kind === "issues"
          ? [{ id: "i1", identifier: "ENG-1", title: "Fix login", archived: true }]
          : [{ id: "p1", title: "Launch", archived: false }],
      nextCursor: null,
    }),
    notifications: () => ({ notifications: [], nextCursor: null }),
    "notification.preferences": () => ({ preferences: PREFERENCES }),
    ...overrides,
  });
}

describe("PersonalPlanningScreen gate", () => {
  it("asks for an organization in the personal workspace and sends nothing", async () => {
    const fake = personal();
    await open("planning-favorites", fake, signedIn());
    expect(screen.getByRole("heading", { name: "Choose an organization." })).toBeInTheDocument();
    // Without an organization the screen returns from its effect before asking for capabilities,
    // so even that first call must be absent.
    expect(fake.calls).toEqual([]);
  });

  it.each(["planning-favorites", "planning-notifications"])(
    "%s without the workspace capability says refinements are off",
    async (page) => {
      // Both pages sit behind the same gate, so the flag being false must hide each of them.
      await open(page, personal({ capabilities: () => ({ workspace: false }) }));
      expect(
        screen.getByRole("heading", { name: "Workspace refinements are not enabled yet." }),
      ).toBeInTheDocument();
    },
  );

  it("shows the capability read's failure as its heading", async () => {
    await open(
      "planning-favorites",
      personal({ capabilities: () => Promise.reject(planningError("Offline.")) }),
    );
    expect(screen.getByRole("heading", { name: "Offline." })).toBeInTheDocument();
  });
});

describe("FavoritesList", () => {
  it("lists favorite issues first, tags archived ones, switches to projects and opens rows", async () => {
    const fake = personal();
    const { onNavigate } = await open("planning-favorites", fake);
    // Issues is the tab chosen at the start, hence the kind in the very first request.
    expect(fake.callsOf("favorites")[0]!.body).toEqual({ kind: "issues" });
    // The rows belong to the chosen tab's panel, so assistive technology ties them to "Issues".
    const panel = screen.getByRole("tabpanel", { name: "Issues" });
    const row = within(panel).getByRole("button", { name: /Fix login/ });
    expect(within(row).getByText("ENG-1")).toBeInTheDocument();
    expect(within(row).getByText("Archived")).toBeInTheDocument();
    fireEvent.click(row);
    // The tab is switched with a mouse down event, not a click; the request checked below confirms
    // that this is enough.
    fireEvent.mouseDown(screen.getByRole("tab", { name: "Projects" }));
    await settle();
    expect(fake.callsOf("favorites").at(-1)!.body).toEqual({ kind: "projects" });
    fireEvent.click(screen.getByRole("button", { name: /Launch/ }));
    // The calls are compared in order: the issue row was clicked first, the project row after the
    // switch. An issue opened with the project prefix would fail here.
    expect(onNavigate.mock.calls).toEqual([["planning-issue:i1"], ["planning-project:p1"]]);
  });

  it("opens a row still shown from the other tab by its own kind while the new tab loads", async () => {
    // Holds the resolver of the pending projects request, so the test decides when the answer
    // arrives and can act in between. The `!` is needed because the assignment happens inside a
    // callback.
    let answerProjects!: (reply: unknown) => void;
    const fake = personal();
    const { onNavigate } = await open("planning-favorites", fake);
    // Replaced only after the issues have loaded, so the first read is answered normally and the
    // next one stays pending.
    fake.on("favorites", () => new Promise((resolve) => (answerProjects = resolve)));
    fireEvent.mouseDown(screen.getByRole("tab", { name: "Projects" }));
    await settle();
    // The issue row stays until the projects answer; it still opens the issue.
    fireEvent.click(screen.getByRole("button", { name: /Fix login/ }));
    // Resolving inside `act` lets React apply the new rows before the next query looks for them.
    await act(async () => answerProjects({ favorites: [{ id: "p1", title: "Launch" }], nextCursor: null }));
    fireEvent.click(screen.getByRole("button", { name: /Launch/ }));
    expect(onNavigate.mock.calls).toEqual([["planning-issue:i1"], ["planning-project:p1"]]);
  });

  it("offers Load more only for the tab shown: no issue page is asked for as projects", async () => {
    let answerProjects!: (reply: unknown) => void;
    const fake = personal({
      // Issues come back with the cursor `issues-2`, while projects stay pending. That leaves a
      // window in which a cursor from the old tab could be sent with the new kind.
      favorites: (body) =>
        body?.kind === "issues"
          ? { favorites: [{ id: "i1", identifier: "ENG-1", title: "Fix login" }], nextCursor: "issues-2" }
          : new Promise((resolve) => (answerProjects = resolve)),
    });
    await open("planning-favorites", fake);
    expect(screen.getByRole("button", { name: "Load more" })).toBeInTheDocument();
    fireEvent.mouseDown(screen.getByRole("tab", { name: "Projects" }));
    await settle();
    // The button must go as soon as the tab changes, even though the projects have not answered
    // yet.
    expect(screen.queryByRole("button", { name: "Load more" })).toBeNull();
    await act(async () => answerProjects({ favorites: [{ id: "p1", title: "Launch" }], nextCursor: null }));
    // No request may carry a cursor: the only one handed out belongs to issues, and Load more was
    // never pressed.
    expect(fake.callsOf("favorites").filter((call) => call.body?.cursor)).toEqual([]);
    expect(screen.getByRole("button", { name: /Launch/ })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Load more" })).toBeNull();
  });

  it("re-reads favorites on every tick while online and shows the empty state", async () => {
    const fake = personal({ favorites: () => ({ favorites: [], nextCursor: null }) });
    const { timers } = await open("planning-favorites", fake);
    expect(screen.getByRole("heading", { name: "Keep useful work within reach." })).toBeInTheDocument();
    // Advances the manual clock by 15 seconds, enough for one periodic read. With the read made on
    // opening, that gives the two calls expected below.
    await act(async () => timers.advance(15_000));
    await settle();
    expect(fake.callsOf("favorites")).toHaveLength(2);
  });
});

describe("NotificationsList", () => {
  // Two opposite cases: `n1` is unread, points to an issue and has an empty actor name; `n2` is
  // read, points to a project and has no identifier.
  const notes = [
    {
      id: "n1",
      kind: "issue_assigned",
      identifier: "ENG-7",
      title: "Fix login",
      actor_name: "",
      created_at: "2027-01-01T08:00:00.000Z",
      read_at: null,
      issue_id: "i7",
      project_id: null,
    },
    {
      id: "n2",
      kind: "project_update",
      title: "Launch",
      actor_name: "Ada",
      created_at: "2027-01-01T08:00:00.000Z",
      read_at: "2027-01-01T08:30:00.000Z",
      issue_id: null,
      project_id: "p2",
    },
  ];

  it("shows each notification, opens its issue or project, and marks it, re-reading after", async () => {
    const fake = personal({
      notifications: () => ({ notifications: notes, nextCursor: null }),
      "notification.read": () => ({}),
    });
    const { onNavigate } = await open("planning-notifications", fake);
    const first = screen.getByRole("button", { name: /ENG-7 · Fix login/ });
    // The kind `issue_assigned` is shown with its underscore turned into a space.
    expect(within(first).getByText("issue assigned")).toBeInTheDocument();
    // An empty `actor_name` falls back to the placeholder, just as a null one would.
    expect(within(first).getByText(/^Former member · /)).toBeInTheDocument();
    fireEvent.click(first);
    fireEvent.click(screen.getByRole("button", { name: /Launch/ }));
    expect(onNavigate.mock.calls).toEqual([["planning-issue:i7"], ["planning-project:p2"]]);
    // Only `n2` has been read, so exactly one button carries this label.
    fireEvent.click(screen.getByRole("button", { name: "Mark unread" }));
    await settle();
    // The body holds the wanted state, not a toggle: `n2` was read, so `read: false` is sent with
    // its id.
    expect(fake.callsOf("notification.read")).toEqual([{ body: { read: false }, id: "n2" }]);
    // One read on opening and one after the successful mark.
    expect(fake.callsOf("notifications")).toHaveLength(2);
  });

  it("'Unread only' with nothing unread says you are caught up; 'Mark all read' sends an empty body", async () => {
    const fake = personal({
      // The fake filters by the body it receives, so the list can only become empty if the tick
      // box really reaches the request.
      notifications: (body) => ({ notifications: body.unread ? [] : notes, nextCursor: null }),
      "notification.readAll": () => ({}),
    });
    await open("planning-notifications", fake);
    fireEvent.click(screen.getByRole("checkbox", { name: "Unread only" }));
    await settle();
    expect(fake.callsOf("notifications").at(-1)!.body).toEqual({ unread: true });
    expect(screen.getByRole("heading", { name: "You’re caught up." })).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Mark all read" }));
    await settle();
    // The id is undefined because this action covers the whole inbox and is invoked with a body
    // alone.
    expect(fake.callsOf("notification.readAll")).toEqual([{ body: {}, id: undefined }]);
  });

  it("saves the whole preferences object and enables saving only while the draft differs", async () => {
    // Echoes the body as the saved preferences. The saved copy and the draft are then equal again,
    // which is what disables the button at the end.
    const fake = personal({
      "notification.preferences.update": (body) => ({ preferences: { ...body } }),
    });
    await open("planning-notifications", fake);
    const save = screen.getByRole("button", { name: "Save preferences" });
    const comments = screen.getByRole("checkbox", {
      name: "Comments on issues I created, am assigned to, or have joined in discussion",
    });
    expect(save).toBeDisabled();
    // `comments` starts false: the first click makes the draft differ, the second returns it to
    // false and the third makes it differ again. Dirtiness is thus a comparison with the saved
    // copy, not a record of having been touched.
    fireEvent.click(comments);
    expect(save).toBeEnabled();
    fireEvent.click(comments);
    expect(save).toBeDisabled();
    fireEvent.click(comments);
    fireEvent.click(save);
    await settle();
    // The whole object is expected, including the undisplayed `digest`, with only `comments`
    // changed.
    expect(fake.callsOf("notification.preferences.update")[0]!.body).toEqual({
      ...PREFERENCES,
      comments: true,
    });
    expect(save).toBeDisabled();
  });

  it("counts a key the server left out as off, so undoing a tick disables saving again", async () => {
    // `projectUpdates` is missing here. Ticking makes it true and unticking makes it false, not
    // missing again, so a plain equality check would still report a change.
    const fake = personal({
      "notification.preferences": () => ({ preferences: { assignments: true, digest: "keep" } }),
    });
    await open("planning-notifications", fake);
    const save = screen.getByRole("button", { name: "Save preferences" });
    const updates = screen.getByRole("checkbox", { name: "New updates on projects I lead or favorite" });
    fireEvent.click(updates);
    expect(save).toBeEnabled();
    fireEvent.click(updates);
    expect(save).toBeDisabled();
  });

  it("shows a failed mark in the notice, whose button reloads the preferences and clears it", async () => {
    const fake = personal({
      notifications: () => ({ notifications: notes, nextCursor: null }),
      "notification.read": () => Promise.reject(planningError("Reconnect to mark notifications.")),
    });
    await open("planning-notifications", fake);
    // Makes a local edit by unticking a saved choice. It is the marker that later shows whether
    // the reload replaced the draft.
    fireEvent.click(screen.getByRole("checkbox", { name: "Issues assigned to me" }));
    fireEvent.click(screen.getByRole("button", { name: "Mark read" }));
    await settle();
    expect(screen.getByRole("alert")).toHaveTextContent("Reconnect to mark notifications.");
    // The button works again after the failure because `busy` is reset on both outcomes.
    expect(screen.getByRole("button", { name: "Mark read" })).toBeEnabled();
    fireEvent.click(screen.getByRole("button", { name: "Load latest preferences (replace draft)" }));
    await settle();
    expect(screen.queryByRole("alert")).toBeNull();
    // Ticked again, so the saved value has replaced the unsaved edit.
    expect(screen.getByRole("checkbox", { name: "Issues assigned to me" })).toBeChecked();
    // One read on mounting and one from the notice's button; the failed mark does not read
    // preferences.
    expect(fake.callsOf("notification.preferences")).toHaveLength(2);
  });

  it("hides the form when the preferences cannot be read", async () => {
    await open(
      "planning-notifications",
      personal({
        "notification.preferences": () => Promise.reject(planningError("Preferences are unavailable.")),
      }),
    );
    expect(screen.getByRole("alert")).toHaveTextContent("Preferences are unavailable.");
    // After a failed first read the draft is still null, and the form is rendered only with a
    // draft.
    expect(screen.queryByRole("form", { name: "Your alert preferences" })).toBeNull();
  });
});
