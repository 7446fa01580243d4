/**
 * The account menu at the sidebar's foot: switches between the personal workspace and the user's
 * organizations, leads to the account and organization pages, refreshes the organizations and signs out.
 */
import {
  Building2,
  ChevronsUpDown,
  LogOut,
  Mail,
  Plus,
  RefreshCw,
  Settings,
  ShieldCheck,
  User,
  UserPlus,
} from "lucide-react";
import { useState } from "react";
import type { ReloadBootstrap } from "../../../app/shell-api.js";
import { currentOrganization, isOrganizationAdmin } from "../../../app/snapshot.js";
import { invokeBridgePlain, messageOf } from "../../../lib/bridge.js";
import type { Snapshot } from "../../../types.js";
import {
  Menu,
  MenuContent,
  MenuGroup,
  MenuItem,
  MenuLabel,
  MenuSeparator,
  MenuTrigger,
} from "../../../ui/Menu.js";
import "../account.css";

export const SIGNED_OUT = "Signed out of Tessary.";
/**
 * Used when the sign-out itself succeeded but the reply says the session was not revoked on the
 * server.
 */
export const SIGNED_OUT_LOCALLY =
  "Signed out on this computer. Server session revocation could not be confirmed.";

export interface AccountMenuProps {
  data: Snapshot;
  /** Clears the error banner, then navigates. */
  onNavigate: (screen: string) => void;
  onRefresh: ReloadBootstrap;
  onError: (message: string) => void;
  onToast: (message: string) => void;
}

const ICON = { size: 16, strokeWidth: 1.75 } as const;

/**
 * Entries take one of two paths: `go` for those that open a page, `run` for those that call the
 * bridge. Open state is controlled here so that both can close the menu themselves. The current
 * organization is derived from the snapshot, so after a switch the trigger and the check mark
 * change only once `onRefresh` has brought new data.
 */
export function AccountMenu({ data, onNavigate, onRefresh, onError, onToast }: AccountMenuProps) {
  const [open, setOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const account = data.account;
  const user = account.user;
  // Undefined in the personal workspace. The trigger's icon and label, the check marks and the
  // administration group all depend on it.
  const organization = currentOrganization(data);

  // Runs one bridge method from start to finish: lock the trigger, close the menu, call, reload
  // the snapshot, then possibly toast. A throw from the call or from the reload skips the
  // remaining steps and lands in the error banner, so callers can discard the promise with `void`.
  const run = async (method: string, params: Record<string, unknown> = {}) => {
    setBusy(true);
    setOpen(false);
    try {
      const result = await invokeBridgePlain<{ revoked?: boolean }>(method, params);
      // Awaited before the toast, so the message appears when the new snapshot is already in
      // place. For a sign-out that means it shows over the sign-in screen.
      await onRefresh();
      // Sign-out is the only method that toasts. The strict comparison means only an explicit
      // `revoked: false` gives the cautious message; `{ revoked: true }`, or a reply without the
      // field, gives the plain one.
      if (method === "account.signOut") onToast(result?.revoked === false ? SIGNED_OUT_LOCALLY : SIGNED_OUT);
    } catch (error) {
      onError(messageOf(error));
    } finally {
      // In `finally` so that a refused call also unlocks the trigger; otherwise the menu would
      // stay disabled after one failure.
      setBusy(false);
    }
  };

  const go = (screen: string) => {
    setOpen(false);
    onNavigate(screen);
  };

  // `null` selects the personal workspace, a string the organization with that id. The key is sent
  // in both cases.
  const select = (organizationId: string | null) => void run("context.select", { organizationId });

  return (
    <Menu open={open} onOpenChange={setOpen}>
      <MenuTrigger asChild disabled={busy}>
        <button type="button" className="account-menu__trigger" disabled={busy}>
          <span className="account-menu__scope-icon" aria-hidden="true">
            {organization ? <Building2 {...ICON} /> : <User {...ICON} />}
          </span>
          <span className="account-menu__text">
            <span className="account-menu__scope">{organization?.name ?? "Personal workspace"}</span>
            <span className="account-menu__user">{user?.name || user?.email}</span>
          </span>
          <ChevronsUpDown className="account-menu__chevron" size={14} strokeWidth={1.75} aria-hidden="true" />
        </button>
      </MenuTrigger>
      {/* The menu is named for what it holds, not after its trigger (the menu's default label). */}
      <MenuContent
        aria-label="Account and organizations"
        aria-labelledby={undefined}
        side="top"
        className="account-menu"
      >
        {account.invitationPending && (
          <>
            <MenuItem icon={<Mail {...ICON} />} onSelect={() => go("account")}>
              Accept organization invitation
            </MenuItem>
            <MenuSeparator />
          </>
        )}
        <div className="account-menu__who">
          <span className="account-menu__who-name">{user?.name}</span>
          <span className="account-menu__who-email">{user?.email}</span>
        </div>
        <MenuSeparator />
        <MenuGroup>
          <MenuLabel>Organizations</MenuLabel>
          <MenuItem icon={<User {...ICON} />} checked={!organization} onSelect={() => select(null)}>
            Personal workspace
          </MenuItem>
          {(account.organizations ?? []).map((entry) => (
            <MenuItem
              key={entry.id}
              icon={<Building2 {...ICON} />}
              checked={entry.id === organization?.id}
              onSelect={() => select(entry.id)}
            >
              {entry.name}
            </MenuItem>
          ))}
        </MenuGroup>
        <MenuItem icon={<Plus {...ICON} />} onSelect={() => go("org-create")}>
          Create Organization
        </MenuItem>
        <MenuItem icon={<UserPlus {...ICON} />} onSelect={() => go("org-join")}>
          Request organization access
        </MenuItem>
        {isOrganizationAdmin(organization) && (
          <MenuGroup>
            <MenuLabel>Administration</MenuLabel>
            <MenuItem icon={<ShieldCheck {...ICON} />} onSelect={() => go("org-access")}>
              Manage access requests
            </MenuItem>
          </MenuGroup>
        )}
        <MenuSeparator />
        <MenuItem icon={<Settings {...ICON} />} onSelect={() => go("account")}>
          Account settings
        </MenuItem>
        <MenuItem icon={<RefreshCw {...ICON} />} onSelect={() => void run("account.refresh")}>
          Refresh organizations
        </MenuItem>
        <MenuItem icon={<LogOut {...ICON} />} onSelect={() => void run("account.signOut")}>
          Sign Out
        </MenuItem>
      </MenuContent>
    </Menu>
  );
}
