/** "Members": every membership with its role and status, the controls an administrator may use on it, and
 * the ownership transfer's confirmation. */
import { callAccountApi } from "../../../lib/bridge.js";
import { Avatar } from "../../../ui/Avatar.js";
import { InlineAlert } from "../../../ui/Banner.js";
import { Button } from "../../../ui/Button.js";
import { Select } from "../../../ui/Select.js";
import type { AccountFrame } from "../frame.js";
import type { OrganizationMember } from "../records.js";
import { Actions, Row, RowList, Section } from "../Section.js";

interface MemberControlsProps {
  frame: AccountFrame;
  member: OrganizationMember;
  userIsOwner: boolean;
}

/**
 * Controls for one membership. The parent decides whether they appear at all; this component
 * decides which are usable.
 */
function MemberControls({ frame, member, userIsOwner }: MemberControlsProps) {
  const { busy, online, act, orgPath, user, setTransfer } = frame;
  // An owner's role select is locked and gains an "Owner" option, without which its value would
  // match none of the options. Other rows never offer "Owner", because ownership changes hands
  // through the transfer and not through a role update.
  const isOwner = member.role === "owner";
  // Sets the direction of the status button: "active" sends "inactive", and any other status sends
  // "active". It also limits the transfer button to active members.
  const active = member.status === "active";
  // Role and status changes share one endpoint, and each sends only the field it changes. Choosing
  // Admin, for example, posts the member's id with `role: "admin"` and no status.
  const update = (body: Record<string, string>, toast: string) =>
    void act(() => callAccountApi(`${orgPath}/members/update`, "POST", { id: member.id, ...body }), toast);
  return (
    <>
      <Select
        size="sm"
        aria-label={`Role for ${member.name}`}
        value={member.role}
        disabled={busy || !online || isOwner}
        onChange={(event) => update({ role: event.target.value }, "Member role updated.")}
      >
        {isOwner && <option value="owner">Owner</option>}
        <option value="admin">Admin</option>
        <option value="member">Member</option>
      </Select>
      <Button
        size="sm"
        variant="ghost"
        disabled={busy || !online}
        onClick={() => update({ status: active ? "inactive" : "active" }, "Membership updated.")}
      >
        {active ? "Deactivate" : "Reactivate"}
      </Button>
      {userIsOwner && member.userId !== user?.id && active && (
        <Button size="sm" variant="ghost" onClick={() => setTransfer(member)}>
          Transfer ownership
        </Button>
      )}
    </>
  );
}

/**
 * Second step of a transfer. "Transfer ownership" on a row only stores the member in the frame's
 * `transfer`; nothing is sent until this notice is confirmed, and Cancel just clears the stored
 * member.
 */
function TransferNotice({ frame, target }: { frame: AccountFrame; target: OrganizationMember }) {
  const { busy, act, orgPath, setTransfer } = frame;
  return (
    <InlineAlert tone="warning" role="status" className="acct-transfer">
      <p>{`Transfer ownership to ${target.name}? You’ll become an administrator.`}</p>
      <Actions>
        <Button
          size="sm"
          variant="primary"
          disabled={busy}
          onClick={() =>
            void act(async () => {
              const result = await callAccountApi(`${orgPath}/transfer-ownership`, "POST", { id: target.id });
              // Runs after the request has succeeded, so a failed transfer keeps the notice open
              // with its target for another attempt. It also comes before the reloads `act`
              // performs, so the question is gone when the new roles arrive.
              setTransfer(undefined);
              return result;
            }, "Ownership transferred.")
          }
        >
          Confirm transfer
        </Button>
        <Button size="sm" variant="ghost" onClick={() => setTransfer(undefined)}>
          Cancel
        </Button>
      </Actions>
    </InlineAlert>
  );
}

/**
 * Maps each membership to a row and shows the transfer notice below the list. An undefined list
 * and an empty one differ: the first shows the loading line, the second a list without rows.
 */
export function MembersSection({
  frame,
  members,
}: {
  frame: AccountFrame;
  /** Undefined until the list has loaded. */
  members: OrganizationMember[] | undefined;
}) {
  const { user, organization, transfer } = frame;
  // This is the viewer's own role in the organization, not that of a listed member. It opens the
  // controls on an owner's row, which other administrators see without any, and it permits the
  // transfer button.
  const userIsOwner = organization?.role === "owner";
  return (
    <Section title="Members">
      {members === undefined ? (
        <p className="acct-empty">Loading members…</p>
      ) : (
        <RowList label="Members">
          {members.map((member) => (
            <Row
              key={member.id}
              leading={<Avatar name={member.name || member.email} size="md" />}
              title={member.userId === user?.id ? `${member.name} (you)` : member.name}
              detail={
                <>
                  <span className="acct-row__email">{member.email}</span>
                  <span>{[member.role, member.status].join(" · ")}</span>
                </>
              }
              controls={
                userIsOwner || member.role !== "owner" ? (
                  <MemberControls frame={frame} member={member} userIsOwner={userIsOwner} />
                ) : undefined
              }
            />
          ))}
        </RowList>
      )}
      {transfer && <TransferNotice frame={frame} target={transfer} />}
    </Section>
  );
}
