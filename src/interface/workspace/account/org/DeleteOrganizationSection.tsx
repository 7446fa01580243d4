/** "Delete organization", for the owner: a danger zone whose form asks for the organization's name. */
import { callAccountApi } from "../../../lib/bridge.js";
import { Button } from "../../../ui/Button.js";
import { TextField } from "../../../ui/TextField.js";
import { submitted } from "../forms.js";
import type { AccountFrame } from "../frame.js";
import { Actions, Section } from "../Section.js";

/**
 * `name` is only displayed, in the description and the field's label. What the user types is not
 * compared with it in the browser: `required` merely stops an empty field, and a mismatch comes
 * back as a failure through `act`. Success shows no toast, since none is passed.
 */
export function DeleteOrganizationSection({ frame, name }: { frame: AccountFrame; name: string }) {
  const { busy, act, orgPath } = frame;
  return (
    <Section
      title="Delete organization"
      tone="danger"
      description={`Deleting ${name} permanently removes its memberships, invitations, access requests, teams, shared issues, projects, documents, resources, saved views, favorites, comments, and activity history. Project files on each computer are kept. Confirm your identity in Account settings first.`}
    >
      <form
        className="acct-form"
        onSubmit={(event) => {
          // Reads the fields and stops the browser's own form submission before the request
          // starts; without that the page would navigate away.
          const { fields } = submitted(event);
          // Sent as typed: the account server compares it with the organization's name.
          void act(() => callAccountApi(`${orgPath}/delete`, "POST", { name: fields.name }));
        }}
      >
        <TextField
          label={`Type ${name} to confirm`}
          name="name"
          required
          maxLength={120}
          autoComplete="off"
          spellCheck={false}
        />
        <Actions>
          <Button type="submit" variant="danger" disabled={busy}>
            Permanently delete organization
          </Button>
        </Actions>
      </form>
    </Section>
  );
}
