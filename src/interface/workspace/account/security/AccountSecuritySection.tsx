/**
 * The hosted backend's account security: confirming one's identity, the e-mail change, linked sign-in
 * methods, the account export and the account deletion. Every button is off while busy or offline.
 */
import type { AccountFrame } from "../frame.js";
import { AccountDataSection } from "./AccountDataSection.js";
import { ConfirmIdentitySection } from "./ConfirmIdentitySection.js";
import { DeleteAccountSection } from "./DeleteAccountSection.js";
import { EmailChangeSection } from "./EmailChangeSection.js";
import { SignInMethodsSection } from "./SignInMethodsSection.js";
import { useIdentities } from "./use-identities.js";

export interface SecurityProps {
  frame: AccountFrame;
  busy: boolean;
}

export function AccountSecuritySection({ frame }: { frame: AccountFrame }) {
  const busy = frame.busy || !frame.online;
  const { identities, reload } = useIdentities(frame.user?.id, frame.account.pendingFlow?.kind);
  return (
    <>
      <ConfirmIdentitySection frame={frame} busy={busy} identities={identities} reload={reload} />
      <EmailChangeSection frame={frame} busy={busy} />
      <SignInMethodsSection frame={frame} busy={busy} identities={identities} reload={reload} />
      <AccountDataSection frame={frame} busy={busy} />
      <DeleteAccountSection frame={frame} busy={busy} />
    </>
  );
}
