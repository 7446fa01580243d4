/*
 * Drives the whole teams screen through its rendered output, with a scripted server in place of
 * the real bridge and timers that move only when a test advances them. A test usually builds a
 * world, wraps it in a script, shows a screen and settles pending promises before it looks at the
 * page or at the recorded calls. The script reads the world at each call, so changing the world
 * later acts like a change made by someone else. Single actions can be given another answer with
 * script.on.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { inOrganization, signedIn } from "../../test-support/snapshots.js";
import type { Call, Snapshot } from "../../types.js";
import { createManualTimers } from "../widgets/manual-timers.js";
import type { Team } from "../widgets/records.js";
import { planningError, scriptedInvoke, settle, type ScriptedInvoke } from "../widgets/test-helpers.js";
import { PlanningTimersContext } from "../widgets/timers.js";
import { TeamsScreen } from "./TeamsScreen.js";

// Unmounts what each test rendered, so the page-wide queries of the next one find only its own
// elements.
afterEach(cleanup);

const TEAM_ID = "11111111-1111-4111-8111-111111111111";

/**
 * A complete open team at version 3 that the user has joined; a test names only the fields it
 * cares about. The empty description makes the default texts appear.
 */
function team(overrides: Partial<Team> = {}): Team {
  return {
    id: TEAM_ID,
    key: "ENG",
    name: "Engineering",
    description: "",
    visibility: "organization",
    archived: false,
    member_count: 1,
    joined: true,
    version: 3,
    ...overrides,
  };
}

/**
 * The server state a test can change while the screen is up.
 */
interface World {
  teams: Team[];
  role: string;
  capabilities: Record<string, boolean>;
  cursor: string;
}

/**
 * Answers the requests the screen makes when it loads. The handlers are functions over the world
 * object, so a test has to change that same object for the next load to see it. Ada is in both the
 * directory and the team, while Bob is only in the directory, which gives the people list one row
 * of each kind.
 */
function workspace(world: World): ScriptedInvoke {
  return scriptedInvoke({
    teams: () => ({ teams: world.teams, role: world.role }),
    directory: () => ({
      members: [
        { id: "u1", name: "Ada Lovelace", role: world.role },
        { id: "u2", name: "Bob Builder", role: "member" },
      ],
    }),
    "team.get": (_body, id) => ({
      team: world.teams.find((entry) => entry.id === id),
      members: [{ id: "u1", name: "Ada Lovelace" }],
      statuses: [
        { id: "s1", name: "Backlog", category: "backlog" },
        { id: "s2", name: "Todo", category: "unstarted" },
      ],
      labels: [{ id: "l1", name: "bug" }],
    }),
    capabilities: () => world.capabilities,
    // The cursor stands still until a test changes it, so by default a poll reports nothing new.
    changes: () => ({ cursor: world.cursor }),
    cycles: () => ({ cycles: [], nextCursor: null }),
    projects: () => ({ projects: [], nextCursor: null }),
    issues: () => ({ issues: [], nextCursor: null }),
  });
}

/**
 * Turns the script into the call function the screen expects by unpacking action, body and id from
 * the parameters. Any method other than "planning.invoke" rejects, so a stray call cannot pass
 * unnoticed as a normal reply.
 */
function callOf(script: ScriptedInvoke): Call {
  return (async (method: string, params: Record<string, unknown> = {}) => {
    if (method !== "planning.invoke") throw new Error(method);
    return script.invoke(
      params.action as string,
      params.body as Record<string, unknown> | undefined,
      params.id as string | undefined,
    );
  }) as Call;
}

/**
 * Renders the screen as an organization owner unless other data is given. The manual timers come
 * in through the context, so polling happens only when a test advances them; they are returned
 * with the two spies for that purpose.
 */
function show(screenId: string, script: ScriptedInvoke, data: Snapshot = inOrganization("owner")) {
  const timers = createManualTimers();
  const onNavigate = vi.fn();
  const onTeamsChange = vi.fn();
  render(
    <PlanningTimersContext.Provider value={timers}>
      <TeamsScreen
        screen={screenId}
        data={data}
        call={callOf(script)}
        onTeamsChange={onTeamsChange}
        onNavigate={onNavigate}
        compactNavigation
      />
    </PlanningTimersContext.Provider>,
  );
  return { timers, onNavigate, onTeamsChange };
}

const world = (overrides: Partial<World> = {}): World => ({
  teams: [team()],
  role: "owner",
  capabilities: { planning: true },
  cursor: "c1",
  ...overrides,
});

describe("TeamsScreen", () => {
  // signedIn gives data without an organization, so the welcome page is expected. Checking the
  // calls after settling also catches requests that would start a moment after the render.
  it("shows the welcome page without an organization and sends nothing", async () => {
    const script = workspace(world());
    const { onNavigate } = show("planning-teams", script, signedIn());
    await settle();
    expect(screen.getByRole("heading", { name: "A workspace for your team." })).toBeInTheDocument();
    // The workspace hook runs even on the welcome page, so this checks that it stays quiet without
    // an organization.
    expect(script.calls).toHaveLength(0);
    fireEvent.click(screen.getByRole("button", { name: "Create organization" }));
    expect(onNavigate).toHaveBeenCalledWith("org-create");
  });

  it("shows team cards with their counts and membership buttons", async () => {
    const script = workspace(
      world({
        teams: [
          team({ member_count: 1 }),
          team({ id: "t2", key: "OPS", name: "Ops", member_count: 2, joined: false }),
          team({ id: "t3", key: "OLD", name: "Old", archived: true }),
        ],
      }),
    );
    const { onTeamsChange } = show("planning-teams", script);
    await settle();
    const cards = within(screen.getByRole("list", { name: "Teams" })).getAllByRole("listitem");
    expect(cards[0]).toHaveTextContent("1 member");
    // Text content is matched as a substring, and "1 member" is also found in "1 members"; only
    // this second check proves the singular.
    expect(cards[0]).not.toHaveTextContent("1 members");
    expect(cards[0]).toHaveTextContent("A shared place for your team’s work.");
    expect(within(cards[1]!).getByRole("button", { name: "Join team" })).toBeInTheDocument();
    expect(cards[1]).toHaveTextContent("2 members");
    expect(cards[2]).toHaveTextContent("Archived");
    // The pattern covers both labels, because the archived team is marked as joined and would
    // otherwise show "Leave team".
    expect(within(cards[2]!).queryByRole("button", { name: /^(Join|Leave) team$/ })).toBeNull();
    expect(onTeamsChange).toHaveBeenCalledWith(
      expect.arrayContaining([expect.objectContaining({ key: "OPS" })]),
    );

    // Replaces the answer only after the first load, so the cards are already on the page when the
    // join is refused.
    script.on("team.join", () =>
      Promise.reject(planningError("Private teams require an admin to add you.", 403)),
    );
    fireEvent.click(within(cards[1]!).getByRole("button", { name: "Join team" }));
    await settle();
    expect(screen.getByRole("alert")).toHaveTextContent("Private teams require an admin to add you.");
    // The team goes in the id argument and the body stays empty.
    expect(script.callsOf("team.join")).toEqual([{ body: {}, id: "t2" }]);
  });

  // Covers both places with admin controls: the empty grid first, then a team's home.
  it("offers no admin controls to a member", async () => {
    const state = world({ role: "member", teams: [] });
    const script = workspace(state);
    show("planning-teams", script, inOrganization("member"));
    await settle();
    expect(screen.queryByRole("button", { name: "New team" })).toBeNull();
    expect(
      screen.getByText("Ask a workspace admin to create a team. You can join once it is available."),
    ).toBeInTheDocument();
    // The first screen has to be removed before the second is shown, or the queries would search
    // both.
    cleanup();
    state.teams = [team()];
    show(`planning-home:${TEAM_ID}`, script, inOrganization("member"));
    await settle();
    expect(screen.queryByRole("button", { name: "Settings" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "People" }));
    // getByText fails on more than one match, so this also shows that Bob alone is outside the
    // team.
    expect(screen.getByText("Workspace member")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: /to team|from team/ })).toBeNull();
  });

  describe("create-team dialog", () => {
    // Opens the dialog from the grid with the capability given, and returns the script and spies
    // for the rest of the test.
    async function openDialog(privateTeams: boolean) {
      const script = workspace(world({ capabilities: { planning: true, privateTeams } }));
      const shown = show("planning-teams", script);
      await settle();
      fireEvent.click(screen.getByRole("button", { name: "New team" }));
      return { script, ...shown };
    }

    // "1AB" starts with a digit and "E" is one character short of the minimum of two. The name is
    // filled in, so the key alone can be what stops the submit.
    it.each(["1AB", "E"])("refuses the key %s before anything is sent", async (key) => {
      const { script } = await openDialog(false);
      fireEvent.change(screen.getByLabelText("Name", { selector: "input" }), {
        target: { value: "Platform" },
      });
      fireEvent.change(screen.getByLabelText("Issue key"), { target: { value: key } });
      // The hidden option lets the role query also match elements that are left out of the
      // accessibility tree.
      fireEvent.click(screen.getByRole("button", { name: "Create team", hidden: true }));
      await settle();
      expect(script.callsOf("team.create")).toHaveLength(0);
    });

    // Submits twice from the same open dialog, first refused and then accepted, without typing
    // anything again in between.
    it("upper-cases the key, keeps one request id across retries and opens the new team", async () => {
      const { script, onNavigate } = await openDialog(false);
      const key = screen.getByLabelText("Issue key");
      fireEvent.change(screen.getByLabelText("Name", { selector: "input" }), {
        target: { value: "Platform" },
      });
      fireEvent.change(key, { target: { value: "plat2" } });
      expect(key).toHaveValue("PLAT2");
      script.on("team.create", () =>
        Promise.reject(planningError("Another team already uses that issue key.", 409)),
      );
      fireEvent.click(screen.getByRole("button", { name: "Create team", hidden: true }));
      await settle();
      // Searched within the dialog, because the workspace can show the same failure in the banner
      // of the screen behind it.
      expect(
        within(screen.getByRole("dialog", { hidden: true })).getByRole("alert", { hidden: true }),
      ).toHaveTextContent("Another team already uses that issue key.");
      script.on("team.create", () => ({ team: { id: "new-team" } }));
      fireEvent.click(screen.getByRole("button", { name: "Create team", hidden: true }));
      await settle();
      const [first, second] = script.callsOf("team.create").map((call) => call.body);
      // An exact match, so it also proves that no visibility keys are sent when private teams are
      // not offered.
      expect(first).toEqual({
        name: "Platform",
        key: "PLAT2",
        description: "",
        requestId: expect.any(String),
      });
      // The same id on both attempts is what lets the server recognise a repeat of one create.
      expect(second?.requestId).toBe(first?.requestId);
      expect(onNavigate).toHaveBeenCalledWith("planning-home:new-team");
      expect(screen.queryByRole("dialog", { hidden: true })).toBeNull();
    });

    it("does not open the new team when the reply lands after the user left the screen", async () => {
      const { script, onNavigate } = await openDialog(false);
      // Assigned inside the promise below once team.create is called, which the type checker
      // cannot see; hence the exclamation mark.
      let answer!: (value: unknown) => void;
      script.on("team.create", () => new Promise((resolve) => (answer = resolve)));
      fireEvent.change(screen.getByLabelText("Name", { selector: "input" }), {
        target: { value: "Platform" },
      });
      fireEvent.change(screen.getByLabelText("Issue key"), { target: { value: "PLAT" } });
      fireEvent.click(screen.getByRole("button", { name: "Create team", hidden: true }));
      await settle();
      // Unmounting stands for leaving the screen while the create is still waiting for its answer.
      cleanup();
      // The reply is a success with an id, so only the check for having stayed put can hold back
      // the navigation.
      await act(async () => answer({ team: { id: "new-team" } }));
      expect(onNavigate).not.toHaveBeenCalled();
    });

    it("sends the visibility when private teams are offered", async () => {
      const { script } = await openDialog(true);
      fireEvent.change(screen.getByLabelText("Visibility"), { target: { value: "private" } });
      // The sentence above the form follows the selection at once, before anything is sent.
      expect(
        screen.getByText("Private to people added to this team and workspace owners/admins."),
      ).toBeInTheDocument();
      fireEvent.change(screen.getByLabelText("Name", { selector: "input" }), { target: { value: "Sec" } });
      fireEvent.change(screen.getByLabelText("Issue key"), { target: { value: "SEC" } });
      script.on("team.create", () => ({ team: { id: "t9" } }));
      fireEvent.click(screen.getByRole("button", { name: "Create team", hidden: true }));
      await settle();
      expect(script.callsOf("team.create")[0]?.body).toMatchObject({
        visibility: "private",
        visibilityReviewed: true,
      });
    });
  });

  describe("team home settings", () => {
    // Opens the settings of the default team and also returns the world, so that a test can change
    // the server's side afterwards.
    async function openSettings(overrides: Partial<World> = {}) {
      const state = world(overrides);
      const script = workspace(state);
      const shown = show(`planning-home:${TEAM_ID}`, script);
      await settle();
      fireEvent.click(screen.getByRole("button", { name: "Settings" }));
      return { state, script, ...shown };
    }

    it("keeps the draft when someone else saves, until Load latest replaces it", async () => {
      const { state, script, timers } = await openSettings();
      const form = screen.getByRole("form", { name: "Team details" });
      fireEvent.change(within(form).getByLabelText("Name", { selector: "input" }), {
        target: { value: "My edit" },
      });
      // Another admin's save is imitated by a new name and version together with a moved cursor.
      // Advancing the clock by 15 seconds then lets the poll notice it.
      state.teams = [team({ name: "Their edit", version: 4 })];
      state.cursor = "c2";
      act(() => timers.advance(15_000));
      await settle();
      expect(
        screen.getByText("Team settings changed. Your draft is retained.", { exact: false }),
      ).toBeInTheDocument();
      // The form element found earlier is still the one on the page, so the reload updated the
      // settings without rebuilding them.
      expect(within(form).getByLabelText("Name", { selector: "input" })).toHaveValue("My edit");

      fireEvent.click(screen.getByRole("button", { name: "Save details" }));
      await settle();
      // The body carries version 3 although the team is at 4 by now, because the draft keeps the
      // version it started from.
      expect(script.callsOf("team.update")[0]?.body).toEqual({
        name: "My edit",
        description: "",
        version: 3,
      });

      fireEvent.click(screen.getByRole("button", { name: "Load latest (replace draft)" }));
      // Loading the latest takes both the name and version 4 into the draft, and with equal
      // versions the notice goes away.
      expect(within(form).getByLabelText("Name", { selector: "input" })).toHaveValue("Their edit");
      expect(screen.queryByText("Team settings changed.", { exact: false })).toBeNull();
    });

    it("takes the saved team into the draft and asks for a review of a visibility change", async () => {
      const { state, script } = await openSettings({ capabilities: { planning: true, privateTeams: true } });
      fireEvent.change(screen.getByLabelText("Visibility"), { target: { value: "private" } });
      // The checkbox exists only while the chosen visibility differs from the team's, so it can be
      // looked up only after the selection changed.
      const review = screen.getByLabelText(
        "I reviewed limiting this team's work to its members and workspace admins",
      );
      fireEvent.click(review);
      // The handler updates the world as well as replying, so the reply and the next load agree on
      // version 4 and on the visibility.
      script.on("team.update", () => {
        state.teams = [team({ visibility: "private", version: 4 })];
        return { team: state.teams[0] };
      });
      fireEvent.click(screen.getByRole("button", { name: "Save details" }));
      await settle();
      expect(script.callsOf("team.update")[0]?.body).toMatchObject({
        visibility: "private",
        visibilityReviewed: true,
        version: 3,
      });
      expect(screen.queryByText("Team settings changed.", { exact: false })).toBeNull();
      // With the saved visibility in both the draft and the team there is no change left to
      // confirm, so the checkbox is gone.
      expect(screen.queryByLabelText(/I reviewed/)).toBeNull();
    });

    it("saves a status only when its name changed, with the team's version", async () => {
      const { script } = await openSettings();
      const field = screen.getByLabelText("Status Todo");
      const row = field.closest("form")!;
      expect(within(row as HTMLElement).getByRole("button", { name: "Save" })).toBeDisabled();
      fireEvent.change(field, { target: { value: "Ready" } });
      script.on("team.status", () => ({ team: team({ version: 4 }) }));
      fireEvent.click(within(row as HTMLElement).getByRole("button", { name: "Save" }));
      await settle();
      // The status is named in the body and the team in the id argument. The version is the loaded
      // team's 3, not the 4 that comes back.
      expect(script.callsOf("team.status")).toEqual([
        { body: { id: "s2", name: "Ready", version: 3 }, id: TEAM_ID },
      ]);
    });
  });

  // The script would answer a poll, so the empty list of changes calls shows that none was
  // attempted.
  it("offline shows the cached teams and never polls", async () => {
    const script = workspace(world());
    const offline = inOrganization("owner");
    offline.account = { ...offline.account, online: false, offlineMode: true } as Snapshot["account"];
    const { timers } = show("planning-teams", script, offline);
    await settle();
    // Four times the step that is enough to bring on a poll in the online tests.
    act(() => timers.advance(60_000));
    await settle();
    expect(screen.getByText("Engineering")).toBeInTheDocument();
    expect(script.callsOf("changes")).toHaveLength(0);
  });

  it("drops the team screens on lost access and reports the teams left", async () => {
    const state = world();
    const script = workspace(state);
    const { timers, onTeamsChange } = show(`planning-home:${TEAM_ID}`, script);
    await settle();
    expect(screen.getByRole("heading", { level: 1, name: "Engineering" })).toBeInTheDocument();
    // Both requests fail, so neither the poll nor a fresh load of the teams can bring the
    // organization back.
    script.on("changes", () => Promise.reject(planningError("Organization not found.", 404)));
    script.on("teams", () => Promise.reject(planningError("Organization not found.", 404)));
    act(() => timers.advance(15_000));
    await settle();
    // Checks the heading that was found before the failure, so its absence means the team's home
    // was taken down rather than never drawn.
    expect(screen.queryByRole("heading", { level: 1, name: "Engineering" })).toBeNull();
    expect(screen.getByRole("alert")).toHaveTextContent("Organization not found.");
    // The last call is what counts, since the first load had already reported a list with the team
    // in it.
    expect(onTeamsChange).toHaveBeenLastCalledWith([]);
    expect(screen.getByRole("button", { name: "Retry" })).toBeInTheDocument();
  });
});
