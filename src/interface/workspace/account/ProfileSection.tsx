/** "Profile": the user's name (saved on the account server) and their verified e-mail address. */
import { BadgeCheck } from "lucide-react";
import { callAccountApi } from "../../lib/bridge.js";
import { Button } from "../../ui/Button.js";
import { TextField } from "../../ui/TextField.js";
import { submitted } from "./forms.js";
import type { AccountFrame } from "./frame.js";
import { ACCOUNT_PROFILE } from "./paths.js";
import { Actions, Section } from "./Section.js";

/**
 * The name input is uncontrolled: typing stays in the DOM and is read on submit. Keying the form
 * by the saved name is therefore what brings in a new server value, and it discards unsaved typing
 * when that value changes. A snapshot with the same name leaves the typing alone.
 */
export function ProfileSection({ frame }: { frame: AccountFrame }) {
  const { user, busy, online, act } = frame;
  // The fallback keeps the key and the default value defined when there is no user.
  const savedName = user?.name ?? "";
  return (
    <Section title="Profile">
      {/* Rebuilt when the saved name changes, so the prefilled value follows the server. */}
      <form
        key={savedName}
        className="acct-form"
        onSubmit={(event) => {
          // Only the name is sent; the e-mail field is read-only and has no `name`. No success
          // text is passed, so saving shows no toast.
          const { fields } = submitted(event);
          void act(() => callAccountApi(ACCOUNT_PROFILE, "POST", { name: fields.name }));
        }}
      >
        <div className="acct-form__grid">
          <TextField label="Name" name="name" defaultValue={savedName} required maxLength={120} />
          <TextField
            label="Email address"
            value={user?.email ?? ""}
            readOnly
            trailing={
              <span className="acct-verified">
                <BadgeCheck size={14} strokeWidth={1.75} aria-hidden="true" />
                Verified email
              </span>
            }
          />
        </div>
        <Actions>
          <Button type="submit" variant="primary" disabled={busy || !online}>
            Save profile
          </Button>
        </Actions>
      </form>
    </Section>
  );
}
