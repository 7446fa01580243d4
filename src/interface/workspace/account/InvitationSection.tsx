/** "Organization invitation": the held invitation with accept and dismiss, and a form for a pasted link. */
import { useEffect, useState } from "react";
import { invokeBridgePlain, messageOf } from "../../lib/bridge.js";
import { formatDateTime } from "../../lib/format.js";
import { InlineAlert } from "../../ui/Banner.js";
import { Button } from "../../ui/Button.js";
import { TextField } from "../../ui/TextField.js";
import { submitted } from "./forms.js";
import type { AccountFrame } from "./frame.js";
import type { InvitationInfo } from "./records.js";
import { Actions, Section } from "./Section.js";
import { WEB_APP_ORIGIN } from "./web-app.js";

/**
 * The leading space is part of the value, because the hint is appended directly to the error
 * message.
 */
export const INVITATION_EMAIL_HINT = " Sign in with the email address the invitation was sent to.";

/**
 * `undefined` stands for both "still loading" and "nothing pending". Once a reply arrives, exactly
 * one of the two keys is present, and the section tells them apart with `in`.
 */
type Details = { invitation: InvitationInfo["invitation"] } | { error: string } | undefined;

/** Asks for the held invitation's details whenever the pending flag or the user's e-mail changes. */
function useInvitationDetails(pending: boolean, email: string | undefined): Details {
  const [details, setDetails] = useState<Details>(undefined);
  useEffect(() => {
    // Clears the previous answer before asking again, so details fetched for one e-mail address
    // are not left on screen while the request for another is running.
    setDetails(undefined);
    if (!pending) return;
    // Belongs to this run of the effect alone. If the e-mail changes from A to B while A's request
    // is open, the cleanup sets A's flag to false and its late reply is ignored, whichever of the
    // two arrives first.
    let current = true;
    invokeBridgePlain<InvitationInfo>("account.invitationInfo").then(
      (reply) => current && setDetails({ invitation: reply.invitation }),
      (error: unknown) => current && setDetails({ error: messageOf(error) }),
    );
    // Runs before the next request and on unmount. The request itself is not cancelled, only its
    // result is dropped.
    return () => {
      current = false;
    };
  }, [pending, email]);
  return details;
}

export function InvitationSection({ frame }: { frame: AccountFrame }) {
  const { account, user, act } = frame;
  // Shadows the frame's `busy` with a stricter value: accept, dismiss and review are all disabled
  // offline as well as during an action.
  const busy = frame.busy || !frame.online;
  const pending = !!account.invitationPending;
  // Called on every render, pending or not, as hooks must be; the flag is checked inside the
  // effect instead.
  const details = useInvitationDetails(pending, user?.email);
  // Stays undefined while loading and after an error. Accept is drawn only when this is set,
  // whereas dismiss needs just the pending flag, so an invitation that can't be read can still be
  // dismissed.
  const invitation = details && "invitation" in details ? details.invitation : undefined;

  return (
    <Section title="Organization invitation">
      {pending ? (
        <div className="acct-invitation">
          {details && "error" in details && (
            <InlineAlert tone="error">{`${details.error}${INVITATION_EMAIL_HINT}`}</InlineAlert>
          )}
          {invitation && (
            <>
              <p className="acct-invitation__lead">
                {`You’re invited to ${invitation.organizationName} as ${invitation.role}.`}
              </p>
              <p className="acct-caption">
                Expires {formatDateTime(invitation.expiresAt)}. Joining opens the organization’s shared
                planning and a separate coding workspace on this computer.
              </p>
            </>
          )}
          <Actions>
            {invitation && (
              <Button
                variant="primary"
                disabled={busy}
                onClick={() =>
                  void act(() => invokeBridgePlain("account.acceptInvitation"), "Invitation accepted.")
                }
              >
                Accept invitation
              </Button>
            )}
            <Button
              disabled={busy}
              onClick={() => void act(() => invokeBridgePlain("account.dismissInvitation"))}
            >
              Dismiss invitation
            </Button>
          </Actions>
        </div>
      ) : (
        <p className="acct-section__text">Open your invitation email, or paste its link below.</p>
      )}
      <form
        className="acct-form acct-form--inline"
        onSubmit={(event) => {
          // The fields have to be read before the reset below, which empties the input; the call
          // then uses the value taken here.
          const { form, fields } = submitted(event);
          // The link carries the invitation's token: it leaves the field once it has been sent, whatever
          // the outcome, so a refused token does not linger on screen.
          form.reset();
          // No success text is given. A failure is reported through the frame, and on success the
          // refreshed snapshot decides whether the section switches to the held invitation.
          void act(() => invokeBridgePlain("account.invitationLink", { link: fields.link }));
        }}
      >
        <TextField
          label="Invitation link"
          name="link"
          type="text"
          required
          maxLength={2048}
          autoComplete="off"
          spellCheck={false}
          placeholder={`${WEB_APP_ORIGIN}/accept-invitation#…`}
          fieldClassName="acct-form__grow"
        />
        <Button type="submit" disabled={busy}>
          Review invitation
        </Button>
      </form>
    </Section>
  );
}
