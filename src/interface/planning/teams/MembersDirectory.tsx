/*
 * Renders the given members as a read-only list of avatar, name and role, in the order they
 * arrive. It holds no state and sends nothing, and an empty array leaves the heading above an
 * empty list.
 */
import { MemberAvatar } from "../../common/MemberAvatar.js";
import { PlanningHeading } from "../../common/PlanningHeading.js";
import type { Member } from "../widgets/records.js";

/** The organization's member directory, for members who do not manage membership. */
export function MembersDirectory({ members }: { members: Member[] }) {
  return (
    <>
      <PlanningHeading
        eyebrow="WORKSPACE / PEOPLE"
        title="Members"
        subtitle="Active people in this organization. Membership and invitations are managed by workspace admins."
      />
      <ul className="planning-people" aria-label="Members">
        {members.map((member) => (
          <li key={member.id} className="planning-person">
            <MemberAvatar name={member.name} />
            <strong>{member.name}</strong>
            <span className="planning-muted">{member.role}</span>
          </li>
        ))}
      </ul>
    </>
  );
}
