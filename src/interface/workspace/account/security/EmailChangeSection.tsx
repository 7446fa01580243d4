/** "Email address": the current address, a requested change's progress, and a form for a new one. */
import { invokeBridgePlain } from "../../../lib/bridge.js";
import { InlineAlert } from "../../../ui/Banner.js";
import { Button } from "../../../ui/Button.js";
import { TextField } from "../../../ui/TextField.js";
import { submitted } from "../forms.js";
import { Section } from "../Section.js";
import type { SecurityProps } from "./AccountSecuritySection.js";

/**
 * Keeps no state of its own. After a successful request `act` refreshes the snapshot, and the
 * progress notice appears once that snapshot carries an `emailChange`.
 */
export function EmailChangeSection({ frame, busy }: SecurityProps) {
  const { user, account, act } = frame;
  // Absent when no change is pending, and then no notice is shown. The form stays available in
  // either case, so another address can be submitted during a pending change.
  const change = account.emailChange;
  return (
    <Section
      title="Email address"
      description={`Current address: ${user?.email ?? ""}. Confirm the change from both email inboxes.`}
    >
      {change && (
        <InlineAlert tone="info" role="status">
          {change.awaitingOtherInbox
            ? `One confirmation link was opened. Complete the confirmation in the other inbox for ${change.email}.`
            : `Check both inboxes to confirm ${change.email}.`}
        </InlineAlert>
      )}
      <form
        className="acct-form acct-form--inline"
        onSubmit={(event) => {
          // `fields` holds the typed address before the reset empties the input, so the request
          // below still sends it. If the request fails, `act` reports the error and the input
          // stays empty.
          const { form, fields } = submitted(event);
          form.reset();
          void act(
            () => invokeBridgePlain("account.manage", { action: "email", fields: { email: fields.email } }),
            "Confirmation emails requested.",
          );
        }}
      >
        <TextField
          label="New email address"
          name="email"
          type="email"
          required
          maxLength={254}
          autoComplete="email"
          fieldClassName="acct-form__grow"
        />
        <Button type="submit" disabled={busy}>
          Change email
        </Button>
      </form>
    </Section>
  );
}
