/** The account settings screen ("account"): its sections, in their order. */
import type { AccountFrame } from "./frame.js";
import { InvitationSection } from "./InvitationSection.js";
import { LegacyImportSection } from "./LegacyImportSection.js";
import { OrganizationsSection } from "./OrganizationsSection.js";
import { ProfileSection } from "./ProfileSection.js";
import { AccountSecuritySection } from "./security/AccountSecuritySection.js";
import { SessionsSection } from "./SessionsSection.js";

/**
 * Two sections are conditional: the import appears only when the snapshot carries `legacy`, which
 * is passed on separately so the section receives a value known to exist, and the security section
 * needs `nativeAuth`. The others always render and handle their own empty states.
 */
export function AccountSettings({ frame }: { frame: AccountFrame }) {
  return (
    <>
      <InvitationSection frame={frame} />
      <ProfileSection frame={frame} />
      {frame.data.legacy && <LegacyImportSection frame={frame} legacy={frame.data.legacy} />}
      <OrganizationsSection frame={frame} />
      <SessionsSection frame={frame} />
      {frame.account.nativeAuth && <AccountSecuritySection frame={frame} />}
    </>
  );
}
