/** "org-join": asks an organization, named by its slug, to let the user in. */
import { Button } from "../../../ui/Button.js";
import { callAccountApi } from "../../../lib/bridge.js";
import { TextField } from "../../../ui/TextField.js";
import { submitted } from "../forms.js";
import type { AccountFrame } from "../frame.js";
import { ACCESS_REQUESTS } from "../paths.js";
import { Actions, Section } from "../Section.js";

/**
 * Needs no organization or administrator role in the frame, unlike the pages that fall back to
 * AdminNotice. The form asks only that a slug is present and at most 64 characters long; the
 * create page's pattern is not applied here.
 */
export function OrgJoin({ frame }: { frame: AccountFrame }) {
  const { busy, online, act } = frame;
  return (
    <Section
      title="Request access"
      description="Enter the organization slug supplied by your team. An administrator will review your request."
    >
      <form
        className="acct-form"
        onSubmit={(event) => {
          const { fields } = submitted(event);
          // Posts the slug without looking the organization up first. The toast confirms that the
          // request was submitted, not that access was given.
          void act(
            () => callAccountApi(ACCESS_REQUESTS, "POST", { slug: fields.slug }),
            "Access request submitted.",
          );
        }}
      >
        <TextField
          label="Organization slug"
          name="slug"
          required
          maxLength={64}
          placeholder="your-team"
          autoComplete="off"
          spellCheck={false}
          mono
        />
        <Actions>
          <Button type="submit" variant="primary" disabled={busy || !online}>
            Send access request
          </Button>
        </Actions>
      </form>
    </Section>
  );
}
