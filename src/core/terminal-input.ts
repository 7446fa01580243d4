/**
 * TerminalInputController: the guard in front of terminal keystrokes and resizes. They bypass the serial
 * command queue so typing never waits behind a slow command, which means this guard must check the workspace
 * key and the account itself, with no network call: it trusts a verification that every account refresh renews.
 */
import { performance } from "node:perf_hooks";
import { errorMessage, fail } from "./errors.js";
import { identityKey } from "./identity-key.js";
import type { TerminalExitReason } from "./terminal.js";

/** How long one successful account verification lets input through, on the monotonic clock. */
export const VERIFICATION_TTL = 30000;

const INPUT_METHODS = new Set(["terminal.write", "terminal.resize"]);

/** The members of the account snapshot the guard reads. */
export interface TerminalAccount {
  user: { id: string } | null;
  online?: boolean;
  recoveryRequired?: boolean;
  organizations?: readonly { id: string }[];
}

/** The members of the workspace controller the guard reads; `terminals` is read anew on every call. */
export interface TerminalWorkspace {
  readonly context: { userId: string | null; organizationId: string | null };
  readonly terminals: {
    invoke(method: string, params: unknown): Promise<unknown>;
    closeAll(reason?: TerminalExitReason): void;
    /** When known, an empty manager skips the check; `TerminalManager` has it. */
    readonly size?: number;
  };
}

export interface TerminalInputOptions {
  /** Milliseconds on a monotonic clock; tests pass a fake one. */
  now?: () => number;
}

interface Verification {
  userId: string;
  expiresAt: number;
}

export class TerminalInputController {
  private verification: Verification | null = null;
  private readonly now: () => number;

  constructor(
    private readonly workspace: TerminalWorkspace,
    private readonly account: () => TerminalAccount | null,
    options: TerminalInputOptions = {},
  ) {
    this.now = options.now ?? (() => performance.now());
  }

  handles(method: string): boolean {
    return INPUT_METHODS.has(method);
  }

  /** Called after every account refresh: a verified account starts a fresh lifetime, anything else ends it. */
  verified(account: TerminalAccount | null): void {
    this.verification = isVerified(account)
      ? { userId: account.user.id, expiresAt: this.now() + VERIFICATION_TTL }
      : null;
  }

  async invoke(method: string, params: unknown): Promise<unknown> {
    if (!this.handles(method)) throw new Error("Unknown terminal input method.");
    const key = isRecord(params) ? params._contextKey : undefined;
    if (key !== identityKey(this.workspace.context)) {
      throw new Error("This workspace changed. Retry from the current workspace.");
    }
    this.check();
    return this.workspace.terminals.invoke(method, params);
  }

  /**
   * Run every second by the core. When the guard would refuse input, every open terminal is closed and
   * reports exit code 1 with the refusal's message. Never throws, so a fault here cannot stop the timer or
   * the other expiries that share its tick.
   */
  expire(): void {
    try {
      const terminals = this.workspace.terminals;
      if (terminals.size === 0) return;
      try {
        this.check();
      } catch (refusal) {
        terminals.closeAll({ exitCode: 1, message: errorMessage(refusal) });
      }
    } catch {
      // The next tick tries again; input stays refused meanwhile, since `invoke` runs the same check.
    }
  }

  /** The guard, in order: a verified account, the workspace's own user and organization, a live verification. */
  private check(): void {
    const account = this.account();
    requireVerifiedAccount(account);
    const { userId, organizationId } = this.workspace.context;
    const verification = this.verification;
    const member =
      organizationId === null || (account.organizations ?? []).some((org) => org.id === organizationId);
    if (account.user.id !== userId || verification === null || verification.userId !== userId || !member) {
      throw new Error("Your terminal workspace changed. Reopen the terminal.");
    }
    if (this.now() >= verification.expiresAt) {
      throw new Error("Account verification expired. Reconnect and restart the terminal.");
    }
  }
}

type VerifiedAccount = TerminalAccount & { user: { id: string } };

function isVerified(account: TerminalAccount | null): account is VerifiedAccount {
  return !!account && !!account.user && account.online === true && account.recoveryRequired !== true;
}

/** The access gate's test of a verified account, with its `AUTH_REQUIRED` refusals. */
function requireVerifiedAccount(account: TerminalAccount | null): asserts account is VerifiedAccount {
  if (isVerified(account)) return;
  fail(
    "AUTH_REQUIRED",
    account?.user
      ? "Reconnect to verify your Tessary account."
      : "Sign in to Tessary before opening your workspace.",
  );
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
