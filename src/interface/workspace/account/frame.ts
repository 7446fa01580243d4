/**
 * What every section of the account and organization pages receives: the account as the snapshot has it,
 * the screen's list, the busy flag, and `act`, the one way a section runs an operation.
 */
import type { AccountSnapshot, AccountUser, Organization } from "../../../core/contract/account.js";
import type { ReloadBootstrap } from "../../app/shell-api.js";
import type { Snapshot } from "../../types.js";
import type { OrganizationMember } from "./records.js";

/** A success toast: fixed text, or chosen from the operation's reply (nothing shows for undefined). */
export type ToastText<T> = string | ((result: T) => string | undefined);

/**
 * Runs an operation: busy on, the operation, a snapshot reload, a list reload while the workspace is the
 * one the screen was built for, then the toast. Failures go to the error banner; the reply, or undefined.
 */
export type Act = <T>(operation: () => Promise<T>, toast?: ToastText<T>) => Promise<T | undefined>;

export interface AccountFrame {
  screen: string;
  data: Snapshot;
  account: AccountSnapshot;
  user: AccountUser | null;
  organization: Organization | undefined;
  /** "/api/v1/organizations/<id>" of the current organization; "" in the personal workspace. */
  orgPath: string;
  /** The user is the current organization's owner or an administrator. */
  isAdmin: boolean;
  online: boolean;
  busy: boolean;
  /** The screen's list reply; undefined while loading or when the screen has none. */
  list: unknown;
  transfer: OrganizationMember | undefined;
  setTransfer: (member: OrganizationMember | undefined) => void;
  act: Act;
  onRefresh: ReloadBootstrap;
  onError: (message: string) => void;
  onToast: (message: string) => void;
  onNavigate: (screen: string) => void;
}
