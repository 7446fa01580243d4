import type { AgentDescriptor } from "./agents.js";
import type { Command } from "./index.js";
import type {
  Automation,
  HostInfo,
  LegacyInfo,
  LocalProject,
  SharedBinding,
  Task,
  TaskDraft,
  WorkspaceContext,
  WorkspaceSettings,
} from "./tasks.js";

export type { LegacyInfo, WorkspaceContext } from "./tasks.js";

/** The signed-in user as GET /api/v1/account answers it; the app reads `id`, `name` and `email`. */
export interface AccountUser {
  id: string;
  name: string;
  email: string;
  [member: string]: unknown;
}

export type OrganizationRole = "owner" | "admin" | "member";

/** One organization the user belongs to (GET /api/v1/organizations). */
export interface Organization {
  id: string;
  name: string;
  slug: string;
  role: OrganizationRole;
  [member: string]: unknown;
}

/** Which browser sign-ins the account server offers (the `providers` of GET /api/config). */
export interface AccountProviders {
  github?: boolean;
  google?: boolean;
  [member: string]: unknown;
}

/** An awaited sign-up confirmation; `resendAfter` is epoch milliseconds, 0 when unset. */
export interface AccountVerification {
  email: string;
  resendAfter: number;
}

/** The pending browser sign-in; a custom backend's flow has no `kind`. */
export interface AccountPendingFlow {
  kind?: "oauth" | "link" | "reauthenticate" | "signup" | "recovery" | "emailchange";
  /** Epoch milliseconds. */
  expiresAt: number;
}

export interface AccountEmailChange {
  email: string;
  awaitingOtherInbox: boolean;
}

/** The one record from which the core and the page decide whether a verified account is present. */
export interface AccountSnapshot {
  user: AccountUser | null;
  organizations: Organization[];
  /** The last refresh reached the account server (a 401 counts as reached). */
  online: boolean;
  backendURL: string;
  /** Absent before the first successful refresh and after a 401. */
  providers?: AccountProviders;
  /** Present only after a failed refresh that was not a 401. */
  temporarilyUnavailable?: boolean;
  nativeAuth?: boolean;
  recoveryRequired?: boolean;
  invitationPending?: boolean;
  verification?: AccountVerification | null;
  pendingFlow?: AccountPendingFlow | null;
  emailChange?: AccountEmailChange | null;
  /** Only on the saved snapshot that offline mode serves; always with `online` false. */
  offlineMode?: boolean;
  [member: string]: unknown;
}

/** One entry of GET /api/v1/account/sessions. */
export interface AccountSession {
  id: string;
  current: boolean;
  createdAt: string;
  expiresAt: string;
}

/** One linked sign-in method of a hosted account. */
export interface AccountIdentity {
  id: string;
  provider: "email" | "github" | "google" | string;
  createdAt: string;
}

/** GET /api/v1/invitations/{token}, passed through unchanged. */
export interface InvitationInfo {
  invitation: {
    organizationName: string;
    role: OrganizationRole;
    expiresAt: string;
    [member: string]: unknown;
  };
  [member: string]: unknown;
}

/**
 * Everything the page shows at start and after every change. Signed out, offline or in recovery it holds
 * only the account members, empty lists, the dark theme and `legacy` null.
 */
export interface BootstrapSnapshot {
  account: AccountSnapshot;
  version: string;
  context: WorkspaceContext;
  contextKey: string;
  tasks: Task[];
  drafts: TaskDraft[];
  projects: LocalProject[];
  /** Signed out, offline or in recovery only `{ theme: "dark" }`. */
  settings: Partial<WorkspaceSettings>;
  agents: AgentDescriptor[];
  automations?: Automation[];
  sharedBindings?: SharedBinding[];
  host?: HostInfo;
  legacy: LegacyInfo | null;
  /** The workspace's offline status, or offline mode's saved summary. */
  offline?: Record<string, unknown>;
  validation?: "Isolated local validation profile";
  [member: string]: unknown;
}

export type SignInMode = "signin" | "signup";
export type SignInProvider = "github" | "google";
export type EmailMode = "signin" | "signup" | "resend" | "forgot" | "reset";
export type ManageAction = "reauthenticate" | "reauthenticate-provider" | "email" | "link" | "unlink";

export interface EmailFields {
  email?: string;
  password?: string;
  name?: string;
}

export interface EmailResult {
  ok: true;
  verificationRequired: boolean;
  recoveryRequested: boolean;
  passwordUpdated: boolean;
  sessionsRevoked?: boolean;
}

/** The hosted backend's callback token, or a custom backend's "state.code" text. */
export type AuthenticateToken = { code: string; flowId?: string; recovery?: boolean } | string;

export type Empty = Record<string, never>;

/** The account commands the dispatcher serves. */
export interface AccountCommands {
  "account.refresh": Command<Empty, BootstrapSnapshot>;
  "account.signIn": Command<
    { mode?: SignInMode; provider?: SignInProvider },
    { nativeAuth: true; mode: SignInMode } | { ok: true }
  >;
  "account.email": Command<{ mode: EmailMode; fields: EmailFields }, EmailResult>;
  "account.authenticate": Command<{ token: AuthenticateToken }, BootstrapSnapshot>;
  "account.cancelRecovery": Command<Empty, BootstrapSnapshot>;
  "account.signOut": Command<Empty, { ok: true; revoked: boolean }>;
  "account.invitationLink": Command<{ link: string }, { ok: true }>;
  "account.invitationInfo": Command<Empty, InvitationInfo>;
  "account.dismissInvitation": Command<Empty, { ok: true }>;
  "account.acceptInvitation": Command<Empty, { organizationId: string; [member: string]: unknown }>;
  "account.identities": Command<Empty, { identities: AccountIdentity[] }>;
  "account.manage": Command<
    { action: ManageAction; fields: { password?: string; provider?: string; email?: string; id?: string } },
    { ok: true }
  >;
  "account.export": Command<Empty, { ok: true } | { canceled: true }>;
  "account.delete": Command<{ email: string }, Record<string, unknown>>;
  "account.api": Command<{ path: string; method?: string; body?: unknown }, Record<string, unknown>>;
  /** `organizationId` empty or null selects the personal workspace. */
  "context.select": Command<{ organizationId: string | null }, BootstrapSnapshot>;
}

export type AccountEvents = { type: "auth.changed" } | { type: "auth.error"; message: string };
