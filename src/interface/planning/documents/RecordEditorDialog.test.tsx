/*
 * Drives the record editor through its project form and through the reload of a changed document.
 * The project tests share fixed teams and people, change fields by their labels, and check the
 * body that reaches the save spy. Team members arrive through a scripted team.get, so reading the
 * lead options before and after settle shows the form without and with that reply.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { deferred } from "../../test-support/fake-bridge.js";
import { scriptedInvoke, settle } from "../widgets/test-helpers.js";
import type { EditorPerson, EditorTeam, ProjectDraft } from "./records.js";
import { RecordEditorDialog } from "./RecordEditorDialog.js";

afterEach(cleanup);

/**
 * Two organization teams allow switching between open teams, one is private, and one is archived
 * and should not be offered.
 */
const TEAMS: EditorTeam[] = [
  { id: "t-org", key: "ENG", name: "Engineering", visibility: "organization" },
  { id: "t-sec", key: "SEC", name: "Security", visibility: "private" },
  { id: "t-ops", key: "OPS", name: "Operations", visibility: "organization" },
  { id: "t-old", key: "OLD", name: "Legacy", archived: true },
];
/**
 * Olive qualifies as lead by her role; of the two plain members, only Sam is returned by team.get
 * for the private team.
 */
const PEOPLE: EditorPerson[] = [
  { id: "u-owner", name: "Olive Owner", role: "owner" },
  { id: "u-mem", name: "Mia Member", role: "member" },
  { id: "u-sec", name: "Sam Secure", role: "member" },
];

/**
 * The lead team is also listed in teamIds, so a test that overrides one should set the other to
 * match.
 */
function projectDraft(overrides: Partial<ProjectDraft> = {}): ProjectDraft {
  return {
    name: "Launch",
    summary: "",
    body: "",
    leadId: null,
    leadTeamId: "t-org",
    teamIds: ["t-org"],
    state: "planned",
    targetDate: null,
    ...overrides,
  };
}

/**
 * Handlers are spread after the default team.get and can therefore replace it. The version 5 given
 * to the dialog is the one a save is expected to carry.
 */
function editProject(initial: ProjectDraft, handlers = {}) {
  const fake = scriptedInvoke({
    "team.get": (_body, id) => ({ members: id === "t-sec" ? [{ id: "u-sec", name: "Sam Secure" }] : [] }),
    ...handlers,
  });
  const onSave = vi.fn(async () => {});
  render(
    <RecordEditorDialog
      title="Edit project"
      kind="project"
      initial={initial}
      version={5}
      teams={TEAMS}
      people={PEOPLE}
      invoke={fake.invoke}
      onSave={onSave}
      onClose={() => {}}
    />,
  );
  return { fake, onSave };
}

/**
 * A function, so each call reads the options as they are at that moment, in their order on screen
 * and with "Unassigned" included.
 */
const leadNames = () =>
  [...(screen.getByLabelText("Lead") as HTMLSelectElement).options].map((option) => option.textContent);
/**
 * The name must match in full, so a private team has to be asked for with its " · Private" ending.
 */
const box = (name: string) => screen.getByRole("checkbox", { name }) as HTMLInputElement;

describe("RecordEditorDialog for a project", () => {
  it("with a private lead team: only that team takes part, every box is locked, leads are admins and members", async () => {
    editProject(projectDraft({ leadTeamId: "t-sec", teamIds: ["t-sec"] }));
    // The members have not arrived yet, so the owner is the one person on offer; Sam joins after
    // settle, while Mia stays out.
    expect(leadNames()).toEqual(["Unassigned", "Olive Owner"]);
    await settle();
    expect(leadNames()).toEqual(["Unassigned", "Olive Owner", "Sam Secure"]);
    // The private team's own box is locked as well, so it cannot be unticked while it leads.
    for (const name of ["Engineering", "Security · Private", "Operations"]) expect(box(name)).toBeDisabled();
    expect(box("Security · Private")).toBeChecked();
    expect(screen.queryByRole("checkbox", { name: "Legacy" })).toBeNull();
  });

  it("switching the lead team from private to an organization team drops the private team", async () => {
    const { onSave } = editProject(
      projectDraft({ leadTeamId: "t-sec", teamIds: ["t-sec"], leadId: "u-sec" }),
    );
    await settle();
    // The private team leaves the draft and the new lead team enters it, which makes teamIds
    // ["t-ops"] before the next click.
    fireEvent.change(screen.getByLabelText("Lead team"), { target: { value: "t-ops" } });
    expect(box("Security · Private")).not.toBeChecked();
    expect(box("Operations")).toBeChecked();
    expect(box("Engineering")).toBeEnabled();
    // Adds "t-org" at the end, which is why the saved order below is "t-ops" and then "t-org".
    fireEvent.click(box("Engineering"));
    fireEvent.submit(screen.getByRole("button", { name: "Save project" }).closest("form")!);
    await settle();
    // The lead u-sec survives the switch, because the change of team does not clear a lead already
    // chosen.
    expect(onSave).toHaveBeenCalledWith(
      expect.objectContaining({
        leadTeamId: "t-ops",
        teamIds: ["t-ops", "t-org"],
        leadId: "u-sec",
        version: 5,
      }),
    );
  });

  it("keeps a lead outside the allowed people selectable, and ignores a late reply for an earlier team", async () => {
    // Holds back the reply for the private team until after the lead team has been changed.
    const slow = deferred<unknown>();
    editProject(projectDraft({ leadTeamId: "t-sec", teamIds: ["t-sec"], leadId: "u-mem" }), {
      "team.get": (_body: unknown, id: string) => (id === "t-sec" ? slow.promise : { members: [] }),
    });
    // Mia is the saved lead but not allowed for the private team, so she appears as the neutral
    // "Current lead" option instead of vanishing from the select.
    expect(leadNames()).toEqual(["Unassigned", "Current lead, review team access", "Olive Owner"]);
    fireEvent.change(screen.getByLabelText("Lead team"), { target: { value: "t-org" } });
    // The reply arrives when "t-org" already leads. It must leave the list alone: all three people
    // appear once each, and the extra option is gone since Mia is allowed again.
    slow.resolve({ members: [{ id: "u-sec", name: "Sam Secure" }] });
    await settle();
    expect(leadNames()).toEqual(["Unassigned", "Olive Owner", "Mia Member", "Sam Secure"]);
  });

  it("sends an emptied target date and lead as null", async () => {
    const { onSave } = editProject(projectDraft({ targetDate: "2027-03-01", leadId: "u-owner" }));
    // An emptied input yields "", which must not reach the save as it is: null is the value for
    // "not set".
    fireEvent.change(screen.getByLabelText("Target date"), { target: { value: "" } });
    fireEvent.change(screen.getByLabelText("Lead"), { target: { value: "" } });
    fireEvent.submit(screen.getByRole("button", { name: "Save project" }).closest("form")!);
    await settle();
    expect(onSave).toHaveBeenCalledWith(expect.objectContaining({ targetDate: null, leadId: null }));
  });
});

describe("RecordEditorDialog reload", () => {
  it("shows the caller's change notice and replaces draft and base version on 'Load latest'", async () => {
    // The changed notice is on from the first render, and the reload answers with other text, a
    // set pin and version 7 in place of 1, so each replaced part can be told apart.
    const onSave = vi.fn(async () => {});
    render(
      <RecordEditorDialog
        title="Edit shared context"
        kind="document"
        initial={{ title: "Mine", body: "", url: "", pinned: false }}
        version={1}
        changed
        onReload={async () => ({ draft: { title: "Theirs", body: "", url: "", pinned: true }, version: 7 })}
        onSave={onSave}
        onClose={() => {}}
      />,
    );
    // The title field has the focus as soon as the dialog opens, without a click.
    expect(screen.getByLabelText("Title")).toHaveFocus();
    fireEvent.click(screen.getByRole("button", { name: "Load latest (replace draft)" }));
    await settle();
    // The changed prop is still true, as nothing rendered the dialog again with another value, so
    // the dialog itself must put the notice away after a reload.
    expect(screen.queryByText("This record changed. Your draft is retained.")).toBeNull();
    expect(screen.getByRole("checkbox", { name: "Pin this document" })).toBeChecked();
    fireEvent.submit(screen.getByRole("button", { name: "Save document" }).closest("form")!);
    await settle();
    // Version 7 must go out with the reloaded text; keeping 1 would pair the new draft with the
    // base version it replaced.
    expect(onSave).toHaveBeenCalledWith({ title: "Theirs", body: "", url: "", pinned: true, version: 7 });
  });
});
