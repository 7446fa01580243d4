/** "Invitations": the organization's invitations; pending ones (expired or not) can be resent or revoked. */
import { callAccountApi } from "../../../lib/bridge.js";
import { Button } from "../../../ui/Button.js";
import type { AccountFrame } from "../frame.js";
import type { OrganizationInvitation } from "../records.js";
import { Row, RowList, Section } from "../Section.js";
import { sendInvitation } from "./send-invitation.js";

/** "expired" for a pending invitation past its expiry, else its status. */
export function invitationState(invitation: OrganizationInvitation, now = Date.now()): string {
  // An unreadable date parses to NaN, which the finite check below catches, so such an invitation
  // keeps its stored status.
  const expiry = Date.parse(invitation.expiresAt);
  // Only "pending" can turn into "expired": with an expiry of 1000 and `now` at 2000 a pending
  // invitation reads "expired", while a revoked one stays "revoked". The comparison is strict, so
  // at exactly 1000 it is still "pending".
  if (invitation.status === "pending" && Number.isFinite(expiry) && expiry < now) return "expired";
  return invitation.status;
}

/**
 * The label and the buttons use different values on purpose of keeping expired invitations
 * manageable: the detail shows the derived state, while the controls test the stored `status`. A
 * pending invitation past its expiry therefore reads "expired" and still offers Resend and Revoke.
 */
export function InvitationsSection({
  frame,
  invitations,
}: {
  frame: AccountFrame;
  invitations: OrganizationInvitation[];
}) {
  // `orgPath` prefixes both operations, but they identify the invitation differently: Resend
  // repeats the invite form's `sendInvitation` with the row's email and role, and Revoke posts the
  // invitation's id.
  const { busy, online, act, orgPath } = frame;
  return (
    <Section title="Invitations">
      {invitations.length === 0 ? (
        <p className="acct-empty">No invitations yet.</p>
      ) : (
        <RowList label="Invitations">
          {invitations.map((invitation) => (
            <Row
              key={invitation.id}
              title={invitation.email}
              detail={[invitation.role, invitationState(invitation)].join(" · ")}
              controls={
                invitation.status === "pending" ? (
                  <>
                    <Button
                      size="sm"
                      variant="ghost"
                      disabled={busy || !online}
                      onClick={() =>
                        void act(
                          () => sendInvitation(orgPath, invitation.email, invitation.role),
                          "Invitation email requested again.",
                        )
                      }
                    >
                      Resend
                    </Button>
                    <Button
                      size="sm"
                      variant="ghost"
                      disabled={busy || !online}
                      onClick={() =>
                        void act(
                          () =>
                            callAccountApi(`${orgPath}/invitations/revoke`, "POST", { id: invitation.id }),
                          "Invitation revoked.",
                        )
                      }
                    >
                      Revoke
                    </Button>
                  </>
                ) : undefined
              }
            />
          ))}
        </RowList>
      )}
    </Section>
  );
}
