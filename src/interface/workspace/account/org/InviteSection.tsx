/** "Invite a teammate": an e-mail address and a role. */
import { Send } from "lucide-react";
import { Button } from "../../../ui/Button.js";
import { Select } from "../../../ui/Select.js";
import { TextField } from "../../../ui/TextField.js";
import { submitted } from "../forms.js";
import type { AccountFrame } from "../frame.js";
import { Actions, Section } from "../Section.js";
import { sendInvitation } from "./send-invitation.js";

export function InviteSection({ frame }: { frame: AccountFrame }) {
  const { busy, online, act, orgPath } = frame;
  return (
    <Section title="Invite a teammate">
      <form
        className="acct-form"
        onSubmit={(event) => {
          // Taken synchronously, before any waiting: React clears `currentTarget` once the handler
          // returns, so the form element has to be captured now for the later reset.
          const { form, fields } = submitted(event);
          // Sending and resetting form one operation for `act`, so a failure in it reaches the
          // error banner and the toast appears only after both have succeeded.
          void act(async () => {
            const reply = await sendInvitation(orgPath, fields.email ?? "", fields.role ?? "member");
            // Reached only when the send did not throw, so a refused invitation leaves the typed
            // address and role in place for another try. The reset puts the role back to "member".
            form.reset();
            return reply;
          }, "Invitation email requested.");
        }}
      >
        <div className="acct-form__grid acct-form__grid--invite">
          <TextField
            label="Email address"
            name="email"
            type="email"
            required
            maxLength={254}
            placeholder="teammate@company.com"
            autoComplete="off"
          />
          <Select label="Role" name="role" defaultValue="member">
            <option value="member">Member</option>
            <option value="admin">Admin</option>
          </Select>
        </div>
        <Actions>
          <Button
            type="submit"
            variant="primary"
            icon={<Send size={16} strokeWidth={1.75} />}
            disabled={busy || !online}
          >
            Send invitation
          </Button>
        </Actions>
      </form>
    </Section>
  );
}
