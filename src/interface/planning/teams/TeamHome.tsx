/*
 * Shows one team under a heading with switchable sections for its description, its people and, for
 * admins, its settings. Every change made in those sections goes through one send function, which
 * adds the team's id, keeps the failure message for the alert line and moves the settings draft to
 * the version the server replied with. The draft and the chosen section live in the top component,
 * so they outlast the section that is currently drawn, while the team data itself comes from the
 * parent through info.
 */
import { useState } from "react";
import { MemberAvatar } from "../../common/MemberAvatar.js";
import { PlanningHeading } from "../../common/PlanningHeading.js";
import { messageOf } from "../../lib/bridge.js";
import { InlineAlert } from "../../ui/Banner.js";
import { Button } from "../../ui/Button.js";
import { Card } from "../../ui/Card.js";
import { SegmentedControl } from "../../ui/SegmentedControl.js";
import type { Member, Team, TeamInfo } from "../widgets/records.js";
import { draftOf, type TeamDraft } from "./team-draft.js";
import { memberCountText } from "./TeamsGrid.js";
import { TeamSettings } from "./TeamSettings.js";

type Section = "overview" | "people" | "settings";

export interface TeamHomeProps {
  info: TeamInfo;
  /** The organization's directory. */
  members: Member[];
  admin: boolean;
  privateTeams: boolean;
  busy: boolean;
  /**
   * Sends an action with its body and the id it applies to; a rejection is expected on failure,
   * since send relies on it to show the message.
   */
  change: <T = unknown>(action: string, body?: Record<string, unknown>, id?: string) => Promise<T>;
  onNavigate: (screen: string) => void;
}

/**
 * The heading counts the whole team while the list stops at five: a team of eight reads "8 team
 * members" above five rows. The link below switches to the people section, where everyone is
 * listed.
 */
function Overview({ info, onPeople }: { info: TeamInfo; onPeople: () => void }) {
  const { team } = info;
  return (
    <div className="team-overview">
      <Card padding="lg">
        <article>
          <div className="eyebrow">ABOUT THE TEAM</div>
          <h2 className="team-overview__heading">A place to align.</h2>
          <p className="team-overview__text">
            {team.description ||
              "Add a team description in settings to explain your purpose and how you work."}
          </p>
          <p className="planning-muted">
            {team.visibility === "private"
              ? "Private team · visible to its members and workspace owners/admins"
              : "Visible to every member of this organization"}
          </p>
        </article>
      </Card>
      <Card padding="lg">
        <article>
          <div className="eyebrow">PEOPLE</div>
          <h2 className="team-overview__heading">{memberCountText(info.members.length, "team member")}</h2>
          <ul className="planning-people planning-people--compact">
            {info.members.slice(0, 5).map((member) => (
              <li key={member.id} className="planning-person">
                <MemberAvatar name={member.name} />
                <span>{member.name}</span>
              </li>
            ))}
          </ul>
          <button type="button" className="link-btn" onClick={onPeople}>
            See team members
          </button>
        </article>
      </Card>
    </div>
  );
}

/**
 * Lists the organization's whole directory rather than just the team, so an admin can add people
 * from the same list. The label and button of each row depend on whether that person is in the
 * team now, and the button asks for the opposite state. An archived team offers no buttons.
 */
function People({
  info,
  members,
  admin,
  busy,
  onMember,
}: {
  info: TeamInfo;
  members: Member[];
  admin: boolean;
  busy: boolean;
  onMember: (member: Member, joined: boolean) => void;
}) {
  // Membership is matched by id, because the team's members and the directory's members come as
  // separate lists.
  const inTeam = new Set(info.members.map((member) => member.id));
  return (
    <ul className="planning-people" aria-label="People">
      {members.map((member) => {
        const joined = inTeam.has(member.id);
        return (
          <li key={member.id} className="planning-person">
            <MemberAvatar name={member.name} />
            <strong>{member.name}</strong>
            <span className="planning-muted">{joined ? "Team member" : "Workspace member"}</span>
            {admin && !info.team.archived && (
              <Button
                size="sm"
                variant="ghost"
                className="planning-person__action"
                disabled={busy}
                onClick={() => onMember(member, !joined)}
              >
                {joined ? "Remove from team" : "Add to team"}
              </Button>
            )}
          </li>
        );
      })}
    </ul>
  );
}

/** A team's home: what it is for, its people and, for owners and admins, its settings. */
export function TeamHome({ info, members, admin, privateTeams, busy, change, onNavigate }: TeamHomeProps) {
  const { team } = info;
  const [section, setSection] = useState<Section>("overview");
  // Kept here because TeamSettings is unmounted when another section is chosen, which would lose
  // the typed text. The initializer runs on mount only, so a later load of the team does not
  // overwrite an edit in progress.
  const [draft, setDraft] = useState<TeamDraft>(() => draftOf(team));
  const [error, setError] = useState("");

  /** Every change of the home: its failure stays in the home's own alert line too. */
  const send = async (action: string, body: Record<string, unknown>) => {
    // Clears the previous failure first, so the alert line speaks only of the latest change.
    setError("");
    try {
      const reply = await change<{ team?: Team } | undefined>(action, body, team.id);
      // A reply need not carry a team, so the version is checked before it is used.
      if (reply?.team && typeof reply.team.version === "number") {
        const version = reply.team.version;
        // Only the version moves on and the typed fields stay. For example, a status rename that
        // takes the team from version 3 to 4 leaves the draft at 4, so it matches the team once
        // that is reloaded and no conflict notice stays up. The updater form keeps what was typed
        // while the request was running.
        setDraft((previous) => ({ ...previous, version }));
      }
      return reply;
    } catch (failure) {
      setError(messageOf(failure));
      // Thrown again so that callers can skip their success steps, such as clearing the label
      // field; each caller absorbs it at the event handler.
      throw failure;
    }
  };

  // Settings is listed for admins only. The section is also tied to admin where it is drawn, so
  // losing the role while it is open removes it from the page.
  const sections = [
    { value: "overview" as const, label: "Overview" },
    { value: "people" as const, label: "People" },
    ...(admin ? [{ value: "settings" as const, label: "Settings" }] : []),
  ];

  return (
    <div className="team-home">
      <PlanningHeading
        eyebrow={`YOUR TEAMS / ${team.key}`}
        title={team.name}
        subtitle={
          team.archived
            ? "This team is archived. Its issues and history are retained."
            : "A shared home for your team’s context, people, and work."
        }
        actions={
          !team.archived && (
            <Button variant="primary" onClick={() => onNavigate(`planning-issues:${team.id}`)}>
              View issues
            </Button>
          )
        }
      />
      <SegmentedControl
        aria-label="Team information"
        value={section}
        options={sections}
        onChange={setSection}
      />
      {error && <InlineAlert tone="error">{error}</InlineAlert>}
      {section === "overview" && <Overview info={info} onPeople={() => setSection("people")} />}
      {section === "people" && (
        <People
          info={info}
          members={members}
          admin={admin}
          busy={busy}
          onMember={(member, joined) =>
            void send("team.member", { userId: member.id, joined }).catch(() => {})
          }
        />
      )}
      {section === "settings" && admin && (
        <TeamSettings
          info={info}
          draft={draft}
          setDraft={setDraft}
          privateTeams={privateTeams}
          busy={busy}
          send={send}
          onDetailsSaved={(saved) => setDraft(draftOf(saved))}
          onLoadLatest={() => setDraft(draftOf(team))}
        />
      )}
    </div>
  );
}
