/*
 * Drives the updates panel and its dialog through the rendered page, with scripted handlers
 * answering the planning actions. The tests follow one pattern: render, settle so that pending
 * replies reach the screen, act on the controls, then settle again. They check what the user sees
 * as well as the exact requests recorded by the script, such as the version a save carries or the
 * request id of a retry.
 */
import { cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { planningError, settle, type ActionHandler } from "../../widgets/test-helpers.js";
import { project, renderPlanning, scripted } from "../test-support.js";
import { ProjectUpdatesPanel } from "./ProjectUpdatesPanel.js";
import type { ProjectUpdate } from "./records.js";

// Unmounts the page after a test, so that the screen queries of the next one do not find old
// dialogs or buttons.
afterEach(cleanup);

/**
 * An editable, unarchived first version at risk. The overrides are spread last and so win over
 * these defaults; a test names just the members it is about.
 */
function update(overrides: Partial<ProjectUpdate> = {}): ProjectUpdate {
  return {
    id: "u1",
    body: "Shipped the index.",
    health: "at_risk",
    created_at: "2026-03-02T10:00:00Z",
    author_name: "Ada",
    version: 1,
    can_edit: true,
    archived: false,
    ...overrides,
  };
}

/**
 * The handlers are keyed by action name, such as "update.create". The script is returned so that a
 * test can read the recorded calls after acting on the page.
 */
function renderPanel(handlers: Record<string, ActionHandler> = {}, archivedProject = false) {
  const script = scripted(handlers);
  renderPlanning(
    <ProjectUpdatesPanel project={project({ archived: archivedProject })} invoke={script.invoke} />,
  );
  return script;
}

/**
 * Answers the "updates" action with a single page; the null cursor means there is nothing more to
 * load.
 */
const listed = (updates: ProjectUpdate[]) => () => ({ updates, nextCursor: null });

describe("ProjectUpdatesPanel", () => {
  it("shows health, author or 'Former member', and ' · Edited' only after an edit", async () => {
    renderPanel({
      updates: listed([
        update(),
        update({ id: "u2", health: "off_track", author_name: "", version: 2, can_edit: false }),
      ]),
    });
    await settle();
    expect(screen.getByText("At risk")).toBeInTheDocument();
    expect(screen.getByText("Off track")).toBeInTheDocument();
    expect(screen.getByText("Ada")).toBeInTheDocument();
    // Row u2 has an empty author name and version 2, so both the fallback and the suffix apply.
    // Ada's row is at version 1, and its exact text match shows that no suffix was added.
    expect(screen.getByText("Former member · Edited")).toBeInTheDocument();
    // Two rows but one button, because u2 has can_edit false.
    expect(screen.getAllByRole("button", { name: "Edit or archive" })).toHaveLength(1);
  });

  it("an archived project disables writing and editing", async () => {
    renderPanel({ updates: listed([update()]) }, true);
    await settle();
    expect(screen.getByRole("button", { name: "Write update" })).toBeDisabled();
    // The row itself has can_edit true, so the button is present and it is the project's archived
    // flag that disables it.
    expect(screen.getByRole("button", { name: "Edit or archive" })).toBeDisabled();
  });

  it("publishes only after the review tick, which any change clears", async () => {
    const script = renderPanel({ "update.create": () => ({}) });
    await settle();
    expect(
      screen.getByText("Share what moved forward, what needs a decision, and what comes next."),
    ).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Write update" }));
    const dialog = screen.getByRole("dialog", { name: "Write project update" });
    expect(
      within(dialog).getByText(
        "Shared with people who can access Search revamp. Opted-in followers receive an in-app alert for a new update.",
      ),
    ).toBeInTheDocument();
    const publish = within(dialog).getByRole("button", { name: "Publish update" });
    const tick = within(dialog).getByLabelText("I reviewed this update for sharing");
    fireEvent.change(within(dialog).getByLabelText("Update"), { target: { value: "Done." } });
    // Text alone is not enough: the draft is filled in, but the review tick is still missing.
    expect(publish).toBeDisabled();
    // Submits the form directly, which the disabled button cannot stop. The empty call list below
    // shows that the submit handler checks the tick too.
    fireEvent.submit(publish.closest("form")!);
    await settle();
    expect(script.callsOf("update.create")).toEqual([]);

    fireEvent.click(tick);
    expect(publish).toBeEnabled();
    // Editing the text after ticking means the reviewed wording is no longer what would be sent,
    // so the tick must go. The health change below is held to the same rule.
    fireEvent.change(within(dialog).getByLabelText("Update"), { target: { value: "Done!" } });
    expect(tick).not.toBeChecked();
    fireEvent.click(tick);
    fireEvent.change(within(dialog).getByLabelText("Health"), { target: { value: "off_track" } });
    expect(tick).not.toBeChecked();

    fireEvent.click(tick);
    fireEvent.click(publish);
    await settle();
    // A partial match, since the request body also carries a requestId, which the next test looks
    // at.
    expect(script.callsOf("update.create")[0]?.body).toMatchObject({
      projectId: "p1",
      body: "Done!",
      health: "off_track",
    });
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("retries an unchanged publish with the same request id; a health change gives a new one", async () => {
    const script = renderPanel({
      "update.create": () => {
        // Fails on each attempt, so the dialog stays open with its draft and the same publish can
        // be repeated.
        throw planningError("The server is busy.", 503);
      },
    });
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Write update" }));
    const dialog = screen.getByRole("dialog");
    const tick = () => fireEvent.click(within(dialog).getByLabelText("I reviewed this update for sharing"));
    const publish = () => fireEvent.click(within(dialog).getByRole("button", { name: "Publish update" }));
    fireEvent.change(within(dialog).getByLabelText("Update"), { target: { value: "Done." } });
    tick();
    publish();
    await settle();
    expect(within(dialog).getByRole("alert")).toHaveTextContent("The server is busy.");
    // A 503 is no version conflict, so there is no newer text to offer; contrast the 409 in the
    // stale save test.
    expect(within(dialog).queryByRole("button", { name: "Load latest (replace draft)" })).toBeNull();
    // No new tick is needed here: the failed attempt changed nothing in the draft, so the review
    // still holds.
    publish();
    await settle();
    fireEvent.change(within(dialog).getByLabelText("Health"), { target: { value: "at_risk" } });
    // The health change cleared the tick, so the third attempt has to be reviewed again before it
    // can be sent.
    tick();
    publish();
    await settle();
    const ids = script.callsOf("update.create").map((call) => call.body?.requestId);
    expect(ids).toHaveLength(3);
    // The first two attempts carry the same draft and share an id, which lets a repeat be
    // recognized as the same request. The third has another health value and therefore another id.
    expect(ids[1]).toBe(ids[0]);
    expect(ids[2]).not.toBe(ids[0]);
  });

  it("an archived update cannot be saved and offers 'Restore' without a review tick", async () => {
    const script = renderPanel({
      updates: listed([update({ archived: true, version: 4 })]),
      "update.update": () => ({}),
    });
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Edit or archive" }));
    const dialog = screen.getByRole("dialog", { name: "Edit project update" });
    fireEvent.click(within(dialog).getByLabelText("I reviewed this update for sharing"));
    // Clicking the tick does not help: an archived update has to be restored before it can be
    // saved.
    expect(within(dialog).getByRole("button", { name: "Save update" })).toBeDisabled();
    fireEvent.click(within(dialog).getByRole("button", { name: "Restore" }));
    await settle();
    // An exact match: restoring sends the version of the listed row, 4, and the new flag, without
    // the text or health.
    expect(script.callsOf("update.update")).toEqual([{ body: { version: 4, archived: false }, id: "u1" }]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("a stale save offers the latest version, which replaces the draft and clears tick and message", async () => {
    const script = renderPanel({
      updates: listed([update()]),
      "update.update": () => {
        // The 409 is what makes the dialog offer "Load latest (replace draft)".
        throw planningError("This update changed since you opened it.", 409);
      },
      "update.get": () => ({ update: update({ body: "Newer text", health: "on_track", version: 2 }) }),
    });
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Edit or archive" }));
    const dialog = screen.getByRole("dialog");
    const tick = within(dialog).getByLabelText("I reviewed this update for sharing");
    fireEvent.click(tick);
    fireEvent.click(within(dialog).getByRole("button", { name: "Save update" }));
    await settle();
    // The save names version 1, the one the dialog was opened with, so the server can tell that it
    // is stale.
    expect(script.callsOf("update.update")[0]).toEqual({
      body: { body: "Shipped the index.", health: "at_risk", version: 1 },
      id: "u1",
    });
    fireEvent.click(within(dialog).getByRole("button", { name: "Load latest (replace draft)" }));
    await settle();
    // Text and health both come from the "update.get" reply and overwrite the draft. The tick was
    // given for the old text, so it is cleared along with the conflict message.
    expect(within(dialog).getByLabelText("Update")).toHaveValue("Newer text");
    expect(within(dialog).getByLabelText("Health")).toHaveValue("on_track");
    expect(tick).not.toBeChecked();
    expect(within(dialog).queryByRole("alert")).toBeNull();
  });

  it("takes the server's archived flag on 'Load latest', so an update archived elsewhere turns read-only", async () => {
    const script = renderPanel({
      updates: listed([update()]),
      "update.update": () => {
        throw planningError("This update was archived.", 409);
      },
      "update.get": () => ({ update: update({ archived: true, version: 2 }) }),
    });
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Edit or archive" }));
    const dialog = screen.getByRole("dialog");
    fireEvent.click(within(dialog).getByLabelText("I reviewed this update for sharing"));
    fireEvent.click(within(dialog).getByRole("button", { name: "Save update" }));
    await settle();
    // The error message by itself does not lock the field; the dialog learns of the archiving only
    // from the record it loads next.
    expect(within(dialog).getByLabelText("Update")).not.toHaveAttribute("readonly");
    fireEvent.click(within(dialog).getByRole("button", { name: "Load latest (replace draft)" }));
    await settle();
    expect(within(dialog).getByLabelText("Update")).toHaveAttribute("readonly");
    expect(within(dialog).getByLabelText("Health")).toBeDisabled();
    expect(within(dialog).getByLabelText("I reviewed this update for sharing")).toBeDisabled();
    expect(within(dialog).getByRole("button", { name: "Save update" })).toBeDisabled();
    fireEvent.click(within(dialog).getByRole("button", { name: "Restore" }));
    await settle();
    // The last call is looked at because the first one is the failed save. It must carry version 2
    // from "update.get"; version 1 from the listed row would be out of date.
    expect(script.callsOf("update.update").at(-1)).toEqual({
      body: { version: 2, archived: false },
      id: "u1",
    });
  });
});
