import type { AccountSnapshot } from "../core/contract/account.js";
import type { AuthState } from "./auth-state.js";

export type FlowKind = "oauth" | "link" | "reauthenticate" | "signup" | "recovery" | "emailchange";

/** A pending sign-in: hosted flows carry `kind`, a custom backend's carries `verifier` and `state`. */
export interface PendingFlow {
  kind?: FlowKind;
  /** Expiry, epoch milliseconds. */
  until: number;
  userId?: string;
  verifier?: string;
  state?: string;
}

export interface RecoverySession {
  session: Record<string, unknown>;
  until: number;
}

export interface HeldInvitation {
  token: string;
  until: number;
}

/** The six members the hosted backend keeps in its encrypted flow file. */
export interface AccountFlows {
  pending: PendingFlow | null;
  recoverySession: RecoverySession | null;
  invitation: HeldInvitation | null;
  verification: { email: string } | null;
  emailChange: { email: string; awaitingOtherInbox?: boolean } | null;
  resendAfter: number | null;
}

const SHORT_FLOW_MS = 600000;
const LONG_FLOW_MS = 3600000;
const SHORT_KINDS: readonly FlowKind[] = ["oauth", "link", "reauthenticate"];

export type FlowSnapshotFields = Pick<
  AccountSnapshot,
  "nativeAuth" | "recoveryRequired" | "invitationPending" | "verification" | "pendingFlow" | "emailChange"
>;

function member<K extends keyof AccountFlows>(stored: Record<string, unknown>, key: K): AccountFlows[K] {
  return (stored[key] ?? null) as AccountFlows[K];
}

/**
 * The account controller's sign-in bookkeeping: what is pending, held or awaited. On the hosted backend
 * it lives in the encrypted flow file and survives restarts; on a custom backend only in memory.
 */
export class FlowState implements AccountFlows {
  pending: PendingFlow | null = null;
  recoverySession: RecoverySession | null = null;
  invitation: HeldInvitation | null = null;
  verification: { email: string } | null = null;
  emailChange: { email: string; awaitingOtherInbox?: boolean } | null = null;
  resendAfter: number | null = null;
  flowsRestored = false;

  constructor(
    readonly store: AuthState,
    readonly hosted: boolean,
    readonly now: () => number = Date.now,
  ) {}

  /** Reads the flow file once, then drops whatever expired. */
  async restore(): Promise<void> {
    if (this.hosted && !this.flowsRestored) {
      const stored = await this.store.load();
      this.pending = member(stored, "pending");
      this.recoverySession = member(stored, "recoverySession");
      this.invitation = member(stored, "invitation");
      this.verification = member(stored, "verification");
      this.emailChange = member(stored, "emailChange");
      this.resendAfter = member(stored, "resendAfter");
      this.flowsRestored = true;
    }
    const now = this.now();
    if (this.pending && this.pending.until <= now) {
      this.pending = null;
      if (this.hosted) await this.store.clearVerifiers();
    }
    if (this.recoverySession && this.recoverySession.until <= now) this.recoverySession = null;
    // Expired in memory on a custom backend too, so the snapshot never shows a dead invitation.
    if (this.invitation && this.invitation.until <= now) this.invitation = null;
    await this.persist();
  }

  /** Saves the six members as a merge patch (hosted only). Change members only after `restore`. */
  async persist(): Promise<void> {
    if (!this.hosted) return;
    // Writing before the first read would replace the stored invitation and throttle with nulls.
    if (!this.flowsRestored) throw new Error("The sign-in state was saved before it was read.");
    await this.store.save({
      pending: this.pending,
      recoverySession: this.recoverySession,
      invitation: this.invitation,
      verification: this.verification,
      emailChange: this.emailChange,
      resendAfter: this.resendAfter,
    });
  }

  async start(kind: FlowKind, details: Partial<PendingFlow> = {}): Promise<void> {
    await this.restore();
    await this.store.clearVerifiers();
    const lifetime = SHORT_KINDS.includes(kind) ? SHORT_FLOW_MS : LONG_FLOW_MS;
    this.pending = { kind, until: this.now() + lifetime, ...details };
    await this.persist();
  }

  async clear(): Promise<void> {
    if (!this.hosted) {
      this.pending = null;
      return;
    }
    await this.restore();
    this.pending = null;
    await this.store.clearVerifiers();
    await this.persist();
  }

  snapshotFields(): FlowSnapshotFields {
    const { pending, verification, emailChange } = this;
    return {
      nativeAuth: this.hosted,
      recoveryRequired: !!this.recoverySession,
      invitationPending: !!this.invitation,
      verification: verification ? { email: verification.email, resendAfter: this.resendAfter ?? 0 } : null,
      pendingFlow: pending
        ? pending.kind
          ? { kind: pending.kind, expiresAt: pending.until }
          : { expiresAt: pending.until }
        : null,
      emailChange: emailChange
        ? { email: emailChange.email, awaitingOtherInbox: !!emailChange.awaitingOtherInbox }
        : null,
    };
  }
}
