/** "Delete account": a danger zone whose form asks for the account's e-mail address before deleting. */
import { useEffect, useRef, useState } from "react";
import { invokeBridgePlain } from "../../../lib/bridge.js";
import { Button } from "../../../ui/Button.js";
import { TextField } from "../../../ui/TextField.js";
import { submitted } from "../forms.js";
import { Actions, Section } from "../Section.js";
import type { SecurityProps } from "./AccountSecuritySection.js";

export function DeleteAccountSection({ frame, busy }: SecurityProps) {
  const [open, setOpen] = useState(false);
  const opener = useRef<HTMLButtonElement>(null);
  const wasOpen = useRef(false);
  const email = frame.user?.email ?? "";

  // The form takes the place of "Delete my account…" and back: the focus follows, instead of dropping
  // to the page when the pressed button goes.
  useEffect(() => {
    if (wasOpen.current && !open) opener.current?.focus();
    wasOpen.current = open;
  }, [open]);
  return (
    <Section
      title="Delete account"
      tone="danger"
      description="This permanently removes your Tessary account and organization memberships, and signs out every session. Transfer or delete any organizations you own first. Shared history is retained with your authorship anonymized, assignments cleared, and project leadership removed. Personal saved views and favorites are erased. Shared views remain without an owner. Project files on this computer are kept."
    >
      {open ? (
        <form
          className="acct-form"
          onSubmit={(event) => {
            const { form, fields } = submitted(event);
            form.reset();
            // The typed address goes to the core unchanged: the account server checks it.
            void frame.act(() => invokeBridgePlain("account.delete", { email: fields.email }));
          }}
        >
          <TextField
            label={`Type ${email} to confirm`}
            name="email"
            type="email"
            required
            autoComplete="off"
            spellCheck={false}
            autoFocus
          />
          <Actions>
            <Button type="submit" variant="danger" disabled={busy}>
              Permanently delete account
            </Button>
            <Button variant="ghost" disabled={busy} onClick={() => setOpen(false)}>
              Cancel
            </Button>
          </Actions>
        </form>
      ) : (
        <Actions>
          <Button ref={opener} variant="danger" disabled={busy} onClick={() => setOpen(true)}>
            Delete my account…
          </Button>
        </Actions>
      )}
    </Section>
  );
}
