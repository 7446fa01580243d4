/*
 * Drives the bulk edit dialog through its visible controls and inspects the requests that a
 * scripted invoke records. The harness plays the parent: it owns the issue rows and swaps them
 * when the dialog asks for a reload, so version changes reach the dialog as new props. The cases
 * cover what enters the draft, when the review tick is lost, and which attempts share a request
 * id.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { IssueRow, TeamInfo } from "../widgets/records.js";
import { planningError, scriptedInvoke, settle, type ScriptedInvoke } from "../widgets/test-helpers.js";
import { BulkIssueEditDialog } from "./BulkIssueEditDialog.js";

afterEach(cleanup);

/**
 * The version is the value that matters to these tests: it is shown in the preview, sent with each
 * item and part of what a review covers.
 */
function row(id: string, version: number): IssueRow {
  return {
    id,
    identifier: `ENG-${id}`,
    title: `Issue ${id}`,
    status_id: "s1",
    status_name: "Backlog",
    status_category: "backlog",
    priority: 0,
    assignee_name: null,
    labels: [],
    team_id: "t1",
    version,
  };
}

/**
 * There is no projects entry, so the dialog leaves out the Project select. The three cycles differ
 * in their closed and archived flags, and only c1 has both off.
 */
const TEAM: TeamInfo = {
  team: {
    id: "t1",
    key: "ENG",
    name: "Engineering",
    description: "",
    archived: false,
    member_count: 1,
    joined: true,
    version: 1,
  },
  members: [{ id: "u1", name: "Ada" }],
  statuses: [
    { id: "s1", name: "Backlog", category: "backlog" },
    { id: "s2", name: "Done", category: "completed" },
  ],
  labels: [
    { id: "l1", name: "bug" },
    { id: "l2", name: "ui" },
  ],
  viewsEnabled: false,
  workspaceEnabled: true,
  privateTeamsEnabled: false,
  cycles: [
    { id: "c1", name: "Open cycle", closed: false, archived: false },
    { id: "c2", name: "Closed cycle", closed: true, archived: false },
    { id: "c3", name: "Archived cycle", closed: false, archived: true },
  ],
};

function Harness({
  script,
  onSuccess,
  fresh,
}: {
  script: ScriptedInvoke;
  onSuccess: () => void;
  fresh: IssueRow[];
}) {
  // The rows live in state so that onReload can replace them while the dialog stays mounted and
  // keeps its draft.
  const [issues, setIssues] = useState([row("1", 3), row("2", 5)]);
  return (
    <BulkIssueEditDialog
      issues={issues}
      team={TEAM}
      invoke={script.invoke}
      onClose={() => {}}
      onSuccess={onSuccess}
      onReload={async () => setIssues(fresh)}
    />
  );
}

/**
 * By default a reload raises issue 1 from version 3 to 4 and leaves issue 2 at 5, as if one
 * selected issue had been changed elsewhere.
 */
function show(script = scriptedInvoke(), fresh = [row("1", 4), row("2", 5)]) {
  const onSuccess = vi.fn();
  render(<Harness script={script} onSuccess={onSuccess} fresh={fresh} />);
  return { script, onSuccess };
}

/**
 * The count is part of the button's name, so this finds the button only while two issues are
 * selected. It queries anew on each call and so sees the current render.
 */
const apply = () => screen.getByRole("button", { name: "Apply to 2 issues" });
const reviewed = () =>
  screen.getByRole("checkbox", { name: "I have reviewed these changes" }) as HTMLInputElement;
const choose = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });

describe("BulkIssueEditDialog", () => {
  it("keeps apply disabled without a change, even when reviewed", () => {
    show();
    expect(screen.getByRole("heading", { name: "Edit 2 selected issues" })).toBeTruthy();
    expect(screen.getByText("Version 3")).toBeTruthy();
    fireEvent.click(reviewed());
    expect(reviewed().checked).toBe(true);
    // The tick alone is not enough: with no field in the draft there is nothing to send.
    expect((apply() as HTMLButtonElement).disabled).toBe(true);
  });

  it("sends an empty label list when labels are replaced with none", async () => {
    const { script, onSuccess } = show(scriptedInvoke({ "issue.bulk": () => ({ issues: [] }) }));
    // Ticking this puts an empty labelIds array in the draft. That counts as a change, so apply
    // becomes available without any label chosen.
    fireEvent.click(screen.getByRole("checkbox", { name: "Replace labels on every selected issue" }));
    expect(screen.getByText("The selected issues will have no labels.")).toBeTruthy();
    fireEvent.click(reviewed());
    fireEvent.click(apply());
    await settle();
    const [call] = script.callsOf("issue.bulk");
    expect(call.body).toMatchObject({
      items: [
        { id: "1", version: 3 },
        { id: "2", version: 5 },
      ],
      changes: { labelIds: [] },
    });
    expect(onSuccess).toHaveBeenCalledOnce();
  });

  it("maps each choice into the draft and unticks review on every change", async () => {
    const { script } = show(scriptedInvoke({ "issue.bulk": () => ({}) }));
    choose("Assignee", "__none__");
    choose("Priority", "4");
    choose("Cycle", "__none__");
    choose("Archive", "false");
    // The tick is set before the Status change on purpose, so that the next assertion can show it
    // being cleared.
    fireEvent.click(reviewed());
    choose("Status", "s2");
    expect(reviewed().checked).toBe(false);
    // Choosing "Keep current" removes statusId from the draft again, which is why it is missing
    // from the changes expected below. The draft differs once more, so the review has to be ticked
    // a second time.
    choose("Status", "");
    fireEvent.click(reviewed());
    fireEvent.click(apply());
    await settle();
    // The none entries arrive as null, "4" as a number and "false" as a boolean, not as the
    // strings the selects hold.
    expect(script.callsOf("issue.bulk")[0].body?.changes).toEqual({
      assigneeId: null,
      priority: 4,
      cycleId: null,
      archived: false,
    });
  });

  it("offers only open cycles", () => {
    show();
    const options = [...(screen.getByLabelText("Cycle") as HTMLSelectElement).options].map(
      (option) => option.text,
    );
    expect(options).toEqual(["Keep current", "No cycle", "Open cycle"]);
    expect(screen.queryByLabelText("Project")).toBeNull();
  });

  it("reuses the request id for a retry and makes a new one for a changed draft", async () => {
    const script = scriptedInvoke({
      "issue.bulk": () => {
        throw planningError("Network down");
      },
    });
    show(script);
    choose("Priority", "2");
    fireEvent.click(reviewed());
    fireEvent.click(apply());
    await settle();
    expect(screen.getByRole("alert").textContent).toContain("Network down");
    // No new tick is needed here: a failed request alters neither the items nor the draft, so the
    // review still stands.
    fireEvent.click(apply());
    await settle();
    choose("Priority", "3");
    fireEvent.click(reviewed());
    fireEvent.click(apply());
    await settle();
    const ids = script.callsOf("issue.bulk").map((call) => call.body?.requestId);
    // Attempts one and two carry the same items and priority 2, so they share an id. The third
    // carries priority 3, a different body, and gets its own.
    expect(ids[0]).toEqual(ids[1]);
    expect(ids[2]).not.toEqual(ids[0]);
  });

  it("reloads the selected versions after a refusal and asks for a new review", async () => {
    show(
      scriptedInvoke({
        "issue.bulk": () => {
          throw planningError("This issue changed since you opened it.", 409);
        },
      }),
    );
    choose("Priority", "1");
    fireEvent.click(reviewed());
    fireEvent.click(apply());
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Reload selected versions and review again" }));
    await settle();
    // The reload replaced version 3 with 4, which outdates the review, while the chosen priority
    // below survives because the draft is kept apart from the rows.
    expect(screen.getByText("Version 4")).toBeTruthy();
    expect(screen.queryByRole("alert")).toBeNull();
    expect(reviewed().checked).toBe(false);
    expect((screen.getByLabelText("Priority") as HTMLSelectElement).value).toBe("1");
  });
});
