/*
 * Drives the shared issue screen through a fake bridge call and reads the result from the rendered
 * page. The fake answers by action name and logs each request, so a test can check which ids were
 * asked for; a second log collects the targets of `onNavigate`. Both tests render, let pending
 * promises run with `settle`, and then assert, because the screen loads its data asynchronously.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { Call, Snapshot } from "../../types.js";
import { planningError, settle } from "../widgets/test-helpers.js";
import { SharedIssueScreen } from "./SharedIssueScreen.js";
import { detailOf, issueRecord, teamInfo, withPlanning } from "./test-fixtures.js";

afterEach(cleanup);

/** A bridge call that answers `planning.invoke` from a table of actions. */
function planningCall(answers: Record<string, (id?: string) => unknown>) {
  // Filled before the answer is looked up, so a request that fails is logged too.
  const sent: Array<{ action: string; id?: string }> = [];
  const call = (async (method: string, params: Record<string, unknown> = {}) => {
    expect(method).toBe("planning.invoke");
    const action = String(params.action);
    sent.push({ action, id: params.id as string | undefined });
    const answer = answers[action];
    // The function is async, so this throw reaches the caller as a rejected promise, like a failed
    // request.
    if (!answer) throw planningError(`No answer for ${action}`);
    return answer(params.id as string | undefined);
  }) as Call;
  return { call, sent };
}

function show(call: Call) {
  const navigations: string[] = [];
  const { wrap } = withPlanning(false);
  render(
    wrap(
      <SharedIssueScreen
        screen="planning-issue:i1"
        data={{ contextKey: "u1:o1" } as Snapshot}
        call={call}
        onTeamsChange={() => {}}
        onNavigate={(id) => navigations.push(id)}
        compactNavigation={false}
      />,
    ),
  );
  // The live array: a test can read it after later clicks and see the new entries.
  return navigations;
}

describe("SharedIssueScreen", () => {
  it("opens the issue in its team's detail and goes to the team's issues on close", async () => {
    const team = teamInfo();
    const { call, sent } = planningCall({
      "issue.get": () => detailOf(issueRecord()),
      "team.get": () => ({ team: team.team, members: team.members, statuses: team.statuses, labels: [] }),
      capabilities: () => ({}),
    });
    const navigations = show(call);
    // Checked before `settle`, while the first read is still pending.
    expect(screen.getByText("Opening issue…")).toBeTruthy();
    await settle();
    expect(screen.getByText("Your team’s planning record.")).toBeTruthy();
    // The screen's name carries only "i1"; "t1" is the `team_id` of the issue that was read, so
    // this also shows the team follows from the reply.
    expect(sent.find((entry) => entry.action === "team.get")?.id).toBe("t1");
    expect(sent.find((entry) => entry.action === "issue.get")?.id).toBe("i1");
    fireEvent.click(screen.getByRole("button", { name: "Close dialog" }));
    expect(navigations).toEqual(["planning-issues:t1"]);
  });

  it("shows the server's message for an issue the user cannot see", async () => {
    const { call } = planningCall({
      "issue.get": () => {
        throw planningError("Issue not found.", 404);
      },
    });
    show(call);
    await settle();
    expect(screen.getByText("Issue not found.")).toBeTruthy();
    // A failure has to replace the loading text, and with no team loaded there is no dialog
    // either.
    expect(screen.queryByText("Opening issue…")).toBeNull();
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
