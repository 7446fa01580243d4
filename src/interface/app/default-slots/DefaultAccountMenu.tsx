/*
 * Shows the account's name and scope as plain text, read from the shell. An empty or absent user
 * name falls back to the email; without an organization the scope reads "Personal workspace".
 */
import { Avatar } from "../../ui/Avatar.js";
import type { SlotProps } from "../slots.js";

/** The account menu's skeleton: who is signed in, and where. */
export function DefaultAccountMenu({ shell }: SlotProps) {
  const user = shell.account.user;
  return (
    <div className="account-chip">
      <Avatar name={user?.name || user?.email} size="md" />
      <span className="account-chip__text">
        <span className="account-chip__name">{user?.name || user?.email}</span>
        <span className="account-chip__scope">{shell.organization?.name ?? "Personal workspace"}</span>
      </span>
    </div>
  );
}
