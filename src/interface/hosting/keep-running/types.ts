/** The records the panel reads: the background status with the managed-host status the dispatcher adds. */

export interface ManagedHostStatus {
  available: boolean;
  enabled: boolean;
  role: string;
  phase: string;
  backupId: string | null;
  protocol: number;
  version: string;
  transitioning: boolean;
  recovered: boolean;
  lastFailure: { at: string; message: string } | null;
  /** Set on the reply of `managedHost.enable` and `managedHost.disable` when the app restarts. */
  restarting?: boolean;
}

export interface BackgroundStatus {
  version: number;
  enabled: boolean;
  ready: boolean;
  error: string | null;
  running: number;
  managed?: ManagedHostStatus;
}

/** The screen's throwing bridge call: an error reply becomes a failure carrying the reply's message. */
export type BridgeCall = <T = unknown>(method: string, params?: Record<string, unknown>) => Promise<T>;
