/** "Sign-in methods": the linked identities, unlinking all but e-mail, and linking GitHub or Google. */
import { invokeBridgePlain } from "../../../lib/bridge.js";
import { ProviderMark } from "../../../signin/ProviderMark.js";
import { Button } from "../../../ui/Button.js";
import type { AccountIdentity } from "../records.js";
import { Actions, Row, RowList, Section } from "../Section.js";
import type { SecurityProps } from "./AccountSecuritySection.js";
import { isLinkable, LINKABLE_PROVIDERS, providerName } from "./providers.js";

/**
 * The list and its `reload` belong to the parent and are shared with the identity confirmation, so
 * unlinking GitHub here also removes its confirmation button there.
 */
interface Props extends SecurityProps {
  identities: AccountIdentity[];
  reload: () => Promise<void>;
}

export function SignInMethodsSection({ frame, busy, identities, reload }: Props) {
  const { account, act } = frame;
  // Decides which link buttons are left out. While the list is empty, before the first read or
  // after it failed, both providers get a button.
  const linked = new Set(identities.map((identity) => identity.provider));
  // The count includes e-mail. With e-mail and GitHub, 2 > 1 lets GitHub be unlinked while the
  // e-mail row never gets the button; with GitHub alone, 1 > 1 is false and the last method stays.
  const unlinkable = identities.length > 1;

  // Unlinking sends the identity's id, linking sends the provider name, since no identity exists
  // yet.
  const manage = (action: "unlink" | "link", fields: Record<string, string>, toast: string) =>
    void act(async () => {
      const result = await invokeBridgePlain("account.manage", { action, fields });
      // Awaited inside the operation so that the rows are up to date before `act` shows the toast.
      // A rejected request skips this line and goes to `onError`.
      await reload();
      return result;
    }, toast);

  return (
    <Section
      title="Sign-in methods"
      description="Link a provider to use the same Tessary account with another sign-in method."
    >
      {identities.length > 0 && (
        <RowList label="Sign-in methods">
          {identities.map((identity) => (
            <Row
              key={identity.id}
              leading={
                isLinkable(identity.provider) ? <ProviderMark provider={identity.provider} /> : undefined
              }
              title={providerName(identity.provider)}
              detail="Connected"
              controls={
                identity.provider !== "email" && unlinkable ? (
                  <Button
                    size="sm"
                    variant="ghost"
                    disabled={busy}
                    onClick={() => manage("unlink", { id: identity.id }, "Sign-in method removed.")}
                  >
                    Unlink
                  </Button>
                ) : undefined
              }
            />
          ))}
        </RowList>
      )}
      <Actions>
        {LINKABLE_PROVIDERS.filter((provider) => !linked.has(provider)).map((provider) => (
          <Button
            key={provider}
            icon={<ProviderMark provider={provider} />}
            disabled={busy || !account.providers?.[provider]}
            onClick={() => manage("link", { provider }, "Continue in your browser to link your account.")}
          >
            {`Link ${providerName(provider)}`}
          </Button>
        ))}
      </Actions>
    </Section>
  );
}
