/*
 * Drives the milestones panel through its rendered buttons and fields against a scripted invoke,
 * then checks both the screen and the recorded calls. Handlers passed to renderPanel play the
 * server for the actions a test cares about. Each test waits with settle after mounting and after
 * steps that start a request, because rows and alerts appear once the promises have resolved.
 * Tests that change data keep it in a local variable, so the panel's next read returns the new
 * state.
 */
import { cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { CollectionStatus, Progress } from "../../records/index.js";
import { planningError, settle, type ActionHandler } from "../../widgets/test-helpers.js";
import { project, renderPlanning, scripted } from "../test-support.js";
import { MilestonesPanel } from "./MilestonesPanel.js";
import type { Milestone } from "./records.js";

// Unmounts the rendered tree after each test; otherwise a query by role could also find buttons of
// an earlier panel.
afterEach(cleanup);

/**
 * An active milestone at version 2, with one of two issues completed. The spread comes last, so a
 * test can replace a single field, even with null.
 */
function milestone(overrides: Partial<Milestone> = {}): Milestone {
  return {
    id: "m1",
    name: "Beta",
    description: "First users",
    target_date: "2026-06-01",
    archived: false,
    issue_count: 2,
    completed_count: 1,
    version: 2,
    ...overrides,
  };
}

/**
 * Mounts the panel with relationships on and an active project unless told otherwise, and returns
 * the script so that a test can look up the calls made.
 */
function renderPanel(
  handlers: Record<string, ActionHandler> = {},
  { archivedProject = false, relationshipsEnabled = true } = {},
) {
  const script = scripted(handlers);
  renderPlanning(
    <MilestonesPanel
      project={project({ archived: archivedProject })}
      invoke={script.invoke}
      Progress={Progress}
      CollectionStatus={CollectionStatus}
    />,
    { relationshipsEnabled },
  );
  return script;
}

/**
 * Builds a handler that answers with the same single page on every read; the null cursor says that
 * no further page follows.
 */
const listed = (milestones: Milestone[]) => () => ({ milestones, nextCursor: null });

describe("MilestonesPanel", () => {
  it("shows nothing and reads nothing when relationships are off", async () => {
    const script = renderPanel({}, { relationshipsEnabled: false });
    await settle();
    expect(screen.queryByText("Project milestones")).toBeNull();
    // Hiding the panel is not enough for this case: the empty call list shows that the query hook
    // was not started either.
    expect(script.callsOf("milestones")).toEqual([]);
  });

  it("creates a milestone without a target date as null and lists it with 'No target date'", async () => {
    // Reassigned by the create handler and read again by the list handler, so the new card can
    // come from nowhere but a second read.
    let rows: Milestone[] = [];
    const script = renderPanel({
      milestones: () => ({ milestones: rows, nextCursor: null }),
      "milestone.create": () => {
        rows = [milestone({ target_date: null })];
        return {};
      },
    });
    await settle();
    expect(screen.getByText("No milestones yet.")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "New milestone" }));
    const dialog = screen.getByRole("dialog", { name: "New milestone" });
    // Just the name is filled in, so the body checked below shows what untouched fields send:
    // blank text for the description and null for the date.
    fireEvent.change(within(dialog).getByLabelText("Name"), { target: { value: "Beta" } });
    fireEvent.click(within(dialog).getByRole("button", { name: "Save milestone" }));
    await settle();
    expect(script.callsOf("milestone.create")[0]?.body).toMatchObject({
      name: "Beta",
      description: "",
      targetDate: null,
      projectId: "p1",
    });
    // The closed dialog and the new row together show that the save callback ran both of its
    // steps.
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByText("No target date")).toBeInTheDocument();
  });

  it("retries an unchanged failed create with the same request id and a changed one with a new id", async () => {
    const script = renderPanel({
      "milestone.create": () => {
        // Fails every attempt, which keeps the dialog open and lets one form instance send three
        // requests.
        throw planningError("The server is busy.", 503);
      },
    });
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "New milestone" }));
    const dialog = screen.getByRole("dialog");
    fireEvent.change(within(dialog).getByLabelText("Name"), { target: { value: "Beta" } });
    // Looks the button up again on each call and clicks it, so the three attempts go through the
    // same path.
    const save = () => fireEvent.click(within(dialog).getByRole("button", { name: "Save milestone" }));
    save();
    await settle();
    expect(within(dialog).getByRole("alert")).toHaveTextContent("The server is busy.");
    save();
    await settle();
    // The one edit between the attempts. Calls 0 and 1 share the id made when the name was typed,
    // and this change makes a new one for call 2.
    fireEvent.change(within(dialog).getByLabelText("Description"), { target: { value: "x" } });
    save();
    await settle();
    const ids = script.callsOf("milestone.create").map((call) => call.body?.requestId);
    expect(ids).toHaveLength(3);
    expect(ids[1]).toBe(ids[0]);
    // Comparing with the first id is enough, since the line above has shown the second to be the
    // same.
    expect(ids[2]).not.toBe(ids[0]);
  });

  it("cannot edit an archived milestone; restoring sends only version and flag and re-reads", async () => {
    let rows = [milestone({ archived: true })];
    const script = renderPanel({
      // Filters by the requested flag as a server would, so the row appears in one of the two
      // lists at a time.
      milestones: (body) => ({
        milestones: rows.filter((row) => row.archived === body?.archived),
        nextCursor: null,
      }),
      "milestone.update": () => {
        // The version rises from 2 to 3 as after a real update, and the flag moves the row to the
        // active list.
        rows = [milestone({ archived: false, version: 3 })];
        return {};
      },
    });
    await settle();
    // The sole milestone is archived, so the default list starts out empty.
    expect(screen.getByText("No milestones yet.")).toBeInTheDocument();
    fireEvent.click(screen.getByLabelText("Archived milestones"));
    await settle();
    expect(screen.getByRole("button", { name: "Edit milestone" })).toBeDisabled();
    fireEvent.click(screen.getByRole("button", { name: "Restore milestone" }));
    await settle();
    // Compares the complete call: an extra field such as name or date in the body would fail here,
    // as would a second update.
    expect(script.callsOf("milestone.update")).toEqual([{ body: { version: 2, archived: false }, id: "m1" }]);
    // The archived filter is still ticked at this point, so the restored row has to vanish from
    // this list before the test switches back.
    expect(screen.getByText("No archived milestones yet.")).toBeInTheDocument();
    fireEvent.click(screen.getByLabelText("Archived milestones"));
    await settle();
    expect(screen.getByRole("button", { name: "Edit milestone" })).toBeEnabled();
  });

  it("shows a failed archive above the cards and keeps the list", async () => {
    renderPanel({
      milestones: listed([milestone()]),
      "milestone.update": () => {
        // A version conflict, the likely failure when someone else has changed the milestone in
        // the meantime.
        throw planningError("This milestone changed.", 409);
      },
    });
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Archive milestone" }));
    await settle();
    expect(screen.getByRole("alert")).toHaveTextContent("This milestone changed.");
    // The card must survive the failure, because the alert is shown in addition to the rows and
    // does not replace them.
    expect(screen.getByText("Beta")).toBeInTheDocument();
  });

  it("'Load latest' of a milestone archived meanwhile locks the form with the archived note", async () => {
    const script = renderPanel({
      milestones: listed([milestone()]),
      "milestone.get": () => ({ milestone: milestone({ name: "Beta 2", archived: true, version: 5 }) }),
    });
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Edit milestone" }));
    const dialog = screen.getByRole("dialog", { name: "Edit milestone" });
    fireEvent.click(within(dialog).getByRole("button", { name: "Load latest (replace draft)" }));
    await settle();
    // The fetch names the milestone through the id argument and has no body.
    expect(script.callsOf("milestone.get")).toEqual([{ body: undefined, id: "m1" }]);
    // The name shows that the draft was replaced, and the disabled controls below show that the
    // archived flag was taken over as well.
    expect(within(dialog).getByLabelText("Name")).toHaveValue("Beta 2");
    expect(within(dialog).getByLabelText("Name")).toBeDisabled();
    expect(within(dialog).getByRole("button", { name: "Save milestone" })).toBeDisabled();
    expect(
      within(dialog).getByText(
        "This milestone is archived. Close this dialog and restore it before editing.",
      ),
    ).toBeInTheDocument();
  });

  it("saves an edit with the listed version and the date as typed", async () => {
    const script = renderPanel({ milestones: listed([milestone()]), "milestone.update": () => ({}) });
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Edit milestone" }));
    const dialog = screen.getByRole("dialog");
    // Changes the date alone, so name and description in the expected body come from the seed and
    // version 2 from the listed row.
    fireEvent.change(within(dialog).getByLabelText("Target date"), { target: { value: "2026-07-15" } });
    fireEvent.click(within(dialog).getByRole("button", { name: "Save milestone" }));
    await settle();
    expect(script.callsOf("milestone.update")).toEqual([
      {
        body: { name: "Beta", description: "First users", targetDate: "2026-07-15", version: 2 },
        id: "m1",
      },
    ]);
  });

  it("an archived project disables creating, editing and archiving", async () => {
    renderPanel({ milestones: listed([milestone()]) }, { archivedProject: true });
    await settle();
    // The milestone itself is active, so the archived project is the one reason left for these
    // three buttons to be disabled.
    for (const name of ["New milestone", "Edit milestone", "Archive milestone"])
      expect(screen.getByRole("button", { name })).toBeDisabled();
  });
});
