/*
 * Chooses what to show from the screen string, which is either a plain name or a name and an id
 * joined by a colon. One workspace hook supplies the teams, members, role and current team,
 * together with the busy flag, the error and the change function that the child screens share.
 * Errors appear in a banner above the content, so content that is already loaded stays visible
 * below it. The create dialog is drawn beside the content and is controlled by state kept here.
 */
import { useMemo, useState } from "react";
import type { PlanningScreenProps } from "../../app/screen-props.js";
import { useStayedPut } from "../../app/stayed-put.js";
import { Banner } from "../../ui/Banner.js";
import { IssueList } from "../issues/IssueList.js";
import { planningInvoke } from "../widgets/invoke.js";
import { CreateTeamDialog } from "./CreateTeamDialog.js";
import { MembersDirectory } from "./MembersDirectory.js";
import { teamScreenParts, type TeamScreenParts } from "./parts.js";
import { TeamHome } from "./TeamHome.js";
import { TeamsGrid } from "./TeamsGrid.js";
import { useTeamWorkspace } from "./useTeamWorkspace.js";
import { WelcomePage } from "./WelcomePage.js";
import { isOrgAdmin } from "./workspace-load.js";
import "../widgets/planning.css";
import "./teams.css";

export interface TeamsScreenProps extends PlanningScreenProps {
  /** The sections other folders build; the registered ones by default. */
  parts?: TeamScreenParts;
}

/**
 * Cuts at the first colon: "planning-home:t2" gives "planning-home", and "planning-teams" comes
 * back unchanged.
 */
function screenKind(screen: string): string {
  const colon = screen.indexOf(":");
  return colon < 0 ? screen : screen.slice(0, colon);
}

/**
 * Teams, the member directory and one team's home, issues and cycles. Without an organization it shows
 * the welcome page and sends nothing.
 */
export function TeamsScreen({
  screen,
  data,
  call,
  onTeamsChange,
  onNavigate,
  parts = teamScreenParts,
}: TeamsScreenProps) {
  // Keeps the same invoke function across renders while call is unchanged, since the hook and the
  // child screens receive it as an input.
  const invoke = useMemo(() => planningInvoke(call), [call]);
  const organizationId = data.context?.organizationId ?? null;
  const online = data.account?.online === true;
  const workspace = useTeamWorkspace({ invoke, screen, organizationId, online, onTeamsChange });
  const [creating, setCreating] = useState(false);
  const stayedPut = useStayedPut();

  // Placed after the hooks, because React needs the same hooks to run in the same order on every
  // render, with or without an organization.
  if (!organizationId)
    return (
      <div className="screen planning-screen">
        <WelcomePage onNavigate={onNavigate} />
      </div>
    );

  const { info, loaded, error, busy } = workspace;
  const admin = isOrgAdmin(workspace.role);
  const kind = screenKind(screen);

  const body = () => {
    // Nothing is drawn before the first load; the loading notice or the error banner outside this
    // function fills the gap.
    if (!loaded) return null;
    if (screen === "planning-members") return <MembersDirectory members={workspace.members} />;
    if (screen === "planning-teams")
      return (
        <TeamsGrid
          teams={workspace.teams}
          admin={admin}
          privateTeams={workspace.privateTeams}
          busy={busy}
          onCreate={() => setCreating(true)}
          onOpen={(team) => onNavigate(`planning-home:${team.id}`)}
          onMembership={(team, join) =>
            void workspace.change(join ? "team.join" : "team.leave", {}, team.id).catch(() => {})
          }
        />
      );
    // The directory and the grid above need no particular team. The screens below do, so they wait
    // until one is loaded.
    if (!info) return null;
    if (kind === "planning-home")
      return (
        <TeamHome
          info={info}
          members={workspace.members}
          admin={admin}
          privateTeams={workspace.privateTeams}
          busy={busy}
          change={workspace.change}
          onNavigate={onNavigate}
        />
      );
    // The key ties the list's state to the team, so moving to another team starts a fresh list
    // instead of carrying over the old one's state.
    if (kind === "planning-issues")
      return (
        <IssueList key={info.team.id} team={info} online={online} invoke={invoke} onNavigate={onNavigate} />
      );
    // The part is optional; without it this screen falls through to null.
    if (kind === "planning-cycles" && parts.CycleList)
      return (
        <parts.CycleList
          team={info}
          role={workspace.role}
          invoke={invoke}
          onOpenIssue={(issueId) => onNavigate(`planning-issue:${issueId}`)}
        />
      );
    return null;
  };

  return (
    <div className="screen planning-screen">
      {error && (
        <Banner
          tone="error"
          actions={
            <button type="button" className="link-btn" onClick={() => void workspace.reload()}>
              Retry
            </button>
          }
        >
          {error}
        </Banner>
      )}
      {!loaded && !error && (
        <div role="status" className="planning-loading">
          <span>Loading shared workspace…</span>
          <span className="planning-loading__bar" aria-hidden="true" />
          <span className="planning-loading__bar planning-loading__bar--short" aria-hidden="true" />
        </div>
      )}
      {body()}
      {creating && (
        <CreateTeamDialog
          privateTeams={workspace.privateTeams}
          busy={busy}
          onClose={() => setCreating(false)}
          onCreate={async (request) => {
            // Taken before the request starts, so the check after the reply can tell whether the
            // user has moved elsewhere in the meantime.
            const stayed = stayedPut();
            // A rejection skips everything below: the dialog stays open and shows the message
            // itself.
            const reply = await workspace.change<{ team?: { id?: string } }>("team.create", request);
            const id = reply?.team?.id ?? "";
            setCreating(false);
            // A reply without an id closes the dialog but opens nothing, because there is no team
            // to navigate to.
            if (id && stayed()) onNavigate(`planning-home:${id}`);
            return id;
          }}
        />
      )}
    </div>
  );
}
