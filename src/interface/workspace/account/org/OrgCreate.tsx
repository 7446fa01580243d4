/** "org-create": a new organization, owned by the user, opened at once. */
import { useRef } from "react";
import { Button } from "../../../ui/Button.js";
import { TextField } from "../../../ui/TextField.js";
import { submitted } from "../forms.js";
import type { AccountFrame } from "../frame.js";
import { Actions, Section } from "../Section.js";
import { createOrganization, OrganizationNotOpenedError } from "./create-organization.js";
import { isValidSlug, SLUG_PATTERN } from "./slug.js";

const SLUG_RULE = "Lowercase letters, numbers and hyphens. Teammates use this to request access.";

/**
 * Submitting runs in two stages: a local slug check that sends nothing when it fails, then the
 * create and the switch together inside act. Disabling the submit button while busy or offline
 * also stops the browser from submitting the form with Enter.
 */
export function OrgCreate({ frame }: { frame: AccountFrame }) {
  const { busy, online, act, onRefresh } = frame;
  const slugField = useRef<HTMLInputElement>(null);
  return (
    <Section title="Create Organization" description="You’ll become the owner and can invite teammates.">
      <form
        className="acct-form"
        onSubmit={(event) => {
          const { form, fields } = submitted(event);
          const name = fields.name ?? "";
          const slug = fields.slug ?? "";
          // The browser's own check stops most bad slugs; this one holds whatever submitted the form.
          if (!isValidSlug(slug)) {
            // The refusal raises no message of its own; focus goes back to the field, whose hint
            // already states the rule.
            slugField.current?.focus();
            return;
          }
          void act(async () => {
            try {
              return await createOrganization({ name, slug });
            } catch (error) {
              // A refused create leaves here with its own error and the form untouched, so that
              // after a taken slug, for example, the user changes that one field and keeps the
              // name.
              if (!(error instanceof OrganizationNotOpenedError)) throw error;
              // It exists now: clear the form and show it in the account's lists before reporting.
              form.reset();
              await onRefresh();
              // Rethrown so that act reports the failure; swallowing it would let the success
              // toast appear for a switch that was refused.
              throw error;
            }
          }, "Organization created.");
        }}
      >
        <TextField
          label="Organization name"
          name="name"
          required
          maxLength={120}
          placeholder="Your team or company"
          autoComplete="organization"
        />
        <TextField
          ref={slugField}
          label="Organization slug"
          name="slug"
          required
          maxLength={64}
          placeholder="your-team"
          pattern={SLUG_PATTERN}
          title={SLUG_RULE}
          autoComplete="off"
          spellCheck={false}
          mono
          hint={SLUG_RULE}
        />
        <Actions>
          <Button type="submit" variant="primary" disabled={busy || !online}>
            Create Organization
          </Button>
        </Actions>
      </form>
    </Section>
  );
}
