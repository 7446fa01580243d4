import type {
  BackgroundHostLike,
  ControlServerLike,
  CrashReportingLike,
  ManagedHostLike,
  SentryMonitorLike,
  UpdateLike,
  WorkspaceLike,
} from "./deps.js";

/** What shutdown stops; anything not built yet is absent. */
export interface ShutdownParts {
  control?: ControlServerLike | null;
  background?: Pick<BackgroundHostLike, "close">;
  updates?: Pick<UpdateLike, "stop">;
  sentry?: Pick<SentryMonitorLike, "stop">;
  timers?: { clear(): void };
  workspace?: Pick<WorkspaceLike, "stop">;
  managed?: Pick<ManagedHostLike, "stopped">;
  accounts?: { close?(): void };
  /** Flushed last, so that a report raised while stopping still leaves. */
  crashReporting?: Pick<CrashReportingLike, "close">;
}

async function step(work: (() => unknown) | undefined): Promise<void> {
  try {
    await work?.();
  } catch {
    // One part failing to stop must not keep the others running.
  }
}

/**
 * Stops everything before the process quits, in order: the control socket, the tray, update checks, the
 * crash-report monitor, the timers, the workspace (agents killed, terminals closed, interrupted work
 * saved), the host's record of a clean stop, the account controller's listeners, and last the flush of
 * the crash-reporting client.
 */
export async function shutdown(parts: ShutdownParts): Promise<void> {
  const { control, background, updates, sentry, timers, workspace, managed, accounts, crashReporting } =
    parts;
  await step(control ? () => control.close() : undefined);
  await step(background && (() => background.close()));
  await step(updates && (() => updates.stop()));
  await step(sentry && (() => sentry.stop()));
  await step(timers && (() => timers.clear()));
  await step(workspace && (() => workspace.stop()));
  await step(managed && (() => managed.stopped()));
  await step(accounts?.close && (() => accounts.close?.()));
  await step(crashReporting && (() => crashReporting.close()));
}
