/*
 * Draws the teams as cards with buttons to open, join or leave them, or an empty state when there
 * are none. It keeps no state and sends nothing: each click is passed up through a callback, and
 * the new membership shows once the parent hands down updated teams. The admin flag adds the "New
 * team" button and changes the advice in the empty state, while privateTeams only changes the
 * subtitle.
 */
import { Plus } from "lucide-react";
import { PlanningHeading } from "../../common/PlanningHeading.js";
import { Button } from "../../ui/Button.js";
import { Card } from "../../ui/Card.js";
import { EmptyState } from "../../ui/EmptyState.js";
import { Pill } from "../../ui/Pill.js";
import type { Team } from "../widgets/records.js";

export interface TeamsGridProps {
  teams: Team[];
  admin: boolean;
  privateTeams: boolean;
  /**
   * Disables the membership buttons while a change is being sent; opening a team stays possible.
   */
  busy: boolean;
  onCreate: () => void;
  onOpen: (team: Team) => void;
  /**
   * The flag is the wanted state: true to join, false to leave.
   */
  onMembership: (team: Team, join: boolean) => void;
}

/**
 * Adds an "s" for every count except one: 0 gives "0 members", 1 gives "1 member", and 2 with the
 * noun "team member" gives "2 team members". Only nouns with a plain "s" plural fit.
 */
export function memberCountText(count: number, noun = "member"): string {
  return `${count} ${noun}${count === 1 ? "" : "s"}`;
}

/**
 * An archived team shows "Archived" in place of its member count and has no membership button, but
 * it can still be opened. The button asks for the opposite of team.joined, so a member is offered
 * "Leave team".
 */
function TeamCard({
  team,
  busy,
  onOpen,
  onMembership,
}: { team: Team } & Omit<TeamsGridProps, "teams" | "admin" | "privateTeams" | "onCreate">) {
  return (
    <Card className="team-card" padding="md">
      <div className="team-card__meta">
        <span className="team-card__key mono">{team.key}</span>
        {team.visibility === "private" && <Pill>Private</Pill>}
        <span className="planning-muted team-card__count">
          {team.archived ? "Archived" : memberCountText(team.member_count)}
        </span>
      </div>
      <h2 className="team-card__name">{team.name}</h2>
      <p className="team-card__description">{team.description || "A shared place for your team’s work."}</p>
      <div className="team-card__actions">
        <button type="button" className="link-btn" onClick={() => onOpen(team)}>
          Open team
        </button>
        {!team.archived && (
          <Button size="sm" variant="ghost" disabled={busy} onClick={() => onMembership(team, !team.joined)}>
            {team.joined ? "Leave team" : "Join team"}
          </Button>
        )}
      </div>
    </Card>
  );
}

/** The organization's teams as cards, with "New team" for owners and admins. */
export function TeamsGrid({
  teams,
  admin,
  privateTeams,
  busy,
  onCreate,
  onOpen,
  onMembership,
}: TeamsGridProps) {
  return (
    <>
      <PlanningHeading
        eyebrow="WORKSPACE / TEAMS"
        title="Teams"
        subtitle={
          privateTeams
            ? "Organization teams are open to members. Private teams require an admin to add you; workspace admins oversee all teams."
            : "Teams give shared work a home. Every team is visible to members of this organization."
        }
        actions={
          admin && (
            <Button variant="primary" icon={<Plus size={16} strokeWidth={1.75} />} onClick={onCreate}>
              New team
            </Button>
          )
        }
      />
      {teams.length === 0 ? (
        <EmptyState heading="Your first team starts here.">
          {admin
            ? "Create a team, invite your people, and give the work a shared place."
            : "Ask a workspace admin to create a team. You can join once it is available."}
        </EmptyState>
      ) : (
        <ul className="team-grid" aria-label="Teams">
          {teams.map((team) => (
            <li key={team.id}>
              <TeamCard team={team} busy={busy} onOpen={onOpen} onMembership={onMembership} />
            </li>
          ))}
        </ul>
      )}
    </>
  );
}
