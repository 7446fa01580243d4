/** "Confirm it’s you": a fresh sign-in, by password or through a linked provider, before account changes. */
import { invokeBridgePlain } from "../../../lib/bridge.js";
import { ProviderMark } from "../../../signin/ProviderMark.js";
import { Button } from "../../../ui/Button.js";
import { TextField } from "../../../ui/TextField.js";
import { submitted } from "../forms.js";
import type { AccountIdentity } from "../records.js";
import { Actions, Section } from "../Section.js";
import type { SecurityProps } from "./AccountSecuritySection.js";
import { isLinkable, providerName, type LinkableProvider } from "./providers.js";

/**
 * Both come from the parent's one `useIdentities` call, which also feeds the sign-in methods, so a
 * `reload` here updates both sections.
 */
interface Props extends SecurityProps {
  identities: AccountIdentity[];
  reload: () => Promise<void>;
}

export function ConfirmIdentitySection({ frame, busy, identities, reload }: Props) {
  const { act } = frame;
  // Keeps the first occurrence of each linkable provider: e-mail, GitHub, GitHub becomes just
  // GitHub. The provider is the React key of its button, so a duplicate would break key
  // uniqueness.
  const linked = identities
    .map((identity) => identity.provider)
    .filter(isLinkable)
    .filter((provider, index, all) => all.indexOf(provider) === index);

  // The toast only says that the browser step has started; the confirmation itself is not finished
  // when this operation resolves.
  const confirmWith = (provider: LinkableProvider) =>
    void act(async () => {
      const result = await invokeBridgePlain("account.manage", {
        action: "reauthenticate-provider",
        fields: { provider },
      });
      // Runs only if the request succeeded. `reload` swallows its own failures, so a failed read
      // cannot turn the successful request into an error.
      await reload();
      return result;
    }, "Continue in your browser to confirm your identity.");

  return (
    <Section
      title="Confirm it’s you"
      description="Sign in again before changing your email, linked accounts, or deleting your account. Confirmation lasts five minutes."
    >
      <form
        className="acct-form acct-form--inline"
        onSubmit={(event) => {
          // The fields are taken before the reset, so the password leaves the input at once while
          // the pending request still has its value. After a failure it must be typed again.
          const { form, fields } = submitted(event);
          form.reset();
          void act(
            () =>
              invokeBridgePlain("account.manage", {
                action: "reauthenticate",
                fields: { password: fields.password },
              }),
            "Identity confirmed.",
          );
        }}
      >
        <TextField
          label="Current password"
          name="password"
          type="password"
          required
          maxLength={128}
          autoComplete="current-password"
          fieldClassName="acct-form__grow"
        />
        <Button type="submit" disabled={busy}>
          Confirm with password
        </Button>
      </form>
      {linked.length > 0 && (
        <Actions>
          {linked.map((provider) => (
            <Button
              key={provider}
              icon={<ProviderMark provider={provider} />}
              disabled={busy}
              onClick={() => confirmWith(provider)}
            >
              {`Confirm with ${providerName(provider)}`}
            </Button>
          ))}
        </Actions>
      )}
    </Section>
  );
}
