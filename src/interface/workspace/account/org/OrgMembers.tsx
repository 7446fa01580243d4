/** "org-members", an administrator's page: invite, members, invitations and, for the owner, deletion. */
import type { AccountFrame } from "../frame.js";
import type { MembersReply } from "../records.js";
import { AdminNotice } from "./AdminNotice.js";
import { DeleteOrganizationSection } from "./DeleteOrganizationSection.js";
import { InvitationsSection } from "./InvitationsSection.js";
import { InviteSection } from "./InviteSection.js";
import { MembersSection } from "./MembersSection.js";

export function OrgMembers({ frame }: { frame: AccountFrame }) {
  const { organization, isAdmin } = frame;
  // Has to come first: past this line the organization is known to exist, which the owner check
  // below relies on.
  if (!organization || !isAdmin) return <AdminNotice />;
  // A reply without members becomes an empty list, while no reply stays undefined, so
  // MembersSection can tell empty from loading. InvitationsSection gets an empty list in both
  // cases.
  const reply = frame.list as MembersReply | undefined;
  return (
    <>
      <InviteSection frame={frame} />
      <MembersSection frame={frame} members={reply ? (reply.members ?? []) : undefined} />
      <InvitationsSection frame={frame} invitations={reply?.invitations ?? []} />
      {organization.role === "owner" && <DeleteOrganizationSection frame={frame} name={organization.name} />}
    </>
  );
}
