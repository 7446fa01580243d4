/*
 * Opens one issue from an id in the screen's name, with no team known beforehand. An effect reads
 * the issue, takes the team id from the reply and loads that team; only then does the detail
 * dialog appear. Failures go to the heading's subtitle, and closing the dialog navigates to the
 * issue list of the loaded team.
 */
import { useEffect, useMemo, useState } from "react";
import { PlanningHeading } from "../../common/PlanningHeading.js";
import { messageOf } from "../../lib/bridge.js";
import type { PlanningScreenProps } from "../../app/screen-props.js";
import { planningInvoke } from "../widgets/invoke.js";
import type { TeamInfo } from "../widgets/records.js";
import { loadTeamInfo } from "../widgets/team-info.js";
import { IssueDetailDialog } from "./IssueDetailDialog.js";
import type { Issue } from "./records.js";
import "../widgets/planning.css";

const noChange = () => {};

/** "planning-issue:<issueId>": one shared issue opened from a favorite, a notification or an import. */
export function SharedIssueScreen({ screen, data, call, onNavigate }: PlanningScreenProps) {
  // Takes all that follows the first colon: in "planning-issue:i1" it is at index 14, so the slice
  // starts at 15 and gives "i1".
  const issueId = screen.slice(screen.indexOf(":") + 1);
  // Not part of the request; as an effect dependency it makes a change of context read the issue
  // and team again.
  const contextKey = data.contextKey;
  // The effect depends on `invoke`, so a new function on each render would restart the loading
  // without end.
  const invoke = useMemo(() => planningInvoke(call), [call]);
  const [team, setTeam] = useState<TeamInfo | null>(null);
  const [error, setError] = useState("");

  useEffect(() => {
    let current = true;
    // Takes the old dialog off the page while the next issue loads, so it is not shown with the
    // previous team.
    setTeam(null);
    setError("");
    (async () => {
      const reply = await invoke<{ issue: Issue }>("issue.get", undefined, issueId);
      const info = await loadTeamInfo(invoke, reply.issue.team_id);
      if (current) setTeam(info);
    })().catch((failure: unknown) => {
      if (current) setError(messageOf(failure));
    });
    return () => {
      // A reply that arrives after the id changed or the screen closed is then ignored, instead of
      // overwriting newer state.
      current = false;
    };
  }, [invoke, issueId, contextKey]);

  return (
    <div className="planning-screen">
      <PlanningHeading
        eyebrow="PLANNING"
        title="Shared issue"
        subtitle={error || (team ? "Your team’s planning record." : "Opening issue…")}
      />
      {team && (
        <IssueDetailDialog
          issueId={issueId}
          team={team}
          invoke={invoke}
          onClose={() => onNavigate(`planning-issues:${team.team.id}`)}
          onChange={noChange}
        />
      )}
    </div>
  );
}
