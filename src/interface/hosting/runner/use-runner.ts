/**
 * The runner view's state and calls: refreshing the runner's status, info and task snapshot (one refresh
 * at a time), polling every 2.5 s while configured and idle, and `runOnRunner`, which tunnels one task
 * command to the runner and keeps its request id across retries of the same call.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { messageOf, newRequestId } from "../../lib/bridge.js";
import type { Call } from "../../types.js";
import { callSignature, type RunnerInfo, type RunnerSnapshot, type RunnerStatus } from "./runner-records.js";

export const POLL_MS = 2500;

interface PendingCall {
  signature: string;
  requestId: string;
}

export interface RunnerState {
  status: RunnerStatus | undefined;
  info: RunnerInfo | undefined;
  snapshot: RunnerSnapshot | undefined;
  busy: boolean;
  error: string;
  lastChecked: Date | undefined;
  setError: (message: string) => void;
  runOnRunner: <T = unknown>(method: string, params?: Record<string, unknown>) => Promise<T | undefined>;
  /** Runs a connection command (`remote.configure`, `remote.disconnect`) as a busy action, then refreshes. */
  connection: (method: string) => Promise<boolean>;
}

export function useRunner(run: Call, contextKey: string): RunnerState {
  const [status, setStatus] = useState<RunnerStatus>();
  const [info, setInfo] = useState<RunnerInfo>();
  const [snapshot, setSnapshot] = useState<RunnerSnapshot>();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  const [lastChecked, setLastChecked] = useState<Date>();
  const inFlight = useRef<Promise<void> | null>(null);
  const pending = useRef<PendingCall | null>(null);

  const refresh = useCallback((): Promise<void> => {
    if (inFlight.current) return inFlight.current;
    const work = (async () => {
      try {
        const next = await run<RunnerStatus>("remote.status");
        setStatus(next);
        if (!next?.configured) {
          setInfo(undefined);
          setSnapshot(undefined);
          return;
        }
        // The runner's bootstrap is runner data: it never touches the local workspace key.
        const [nextInfo, nextSnapshot] = await Promise.all([
          run<RunnerInfo>("remote.info"),
          run<RunnerSnapshot>("remote.invoke", { method: "bootstrap", params: {} }),
        ]);
        if (nextInfo) setInfo(nextInfo);
        if (nextSnapshot) setSnapshot(nextSnapshot);
        setLastChecked(new Date());
        setError("");
      } catch (failure) {
        // The last info and snapshot stay on screen beside the message.
        setError(messageOf(failure));
      }
    })().finally(() => {
      inFlight.current = null;
    });
    inFlight.current = work;
    return work;
  }, [run]);

  /** Lets a refresh that started before an action end, so the action's own refresh reads fresh state. */
  const settled = useCallback(() => inFlight.current ?? Promise.resolve(), []);

  useEffect(() => {
    void refresh();
  }, [contextKey, refresh]);

  const configured = status?.configured === true;
  useEffect(() => {
    if (!configured || busy) return;
    const timer = setInterval(() => void refresh(), POLL_MS);
    return () => clearInterval(timer);
  }, [configured, busy, refresh]);

  const runOnRunner = useCallback(
    async <T = unknown>(method: string, params: Record<string, unknown> = {}): Promise<T | undefined> => {
      setBusy(true);
      setError("");
      try {
        await settled();
        const signature = callSignature(method, params);
        if (pending.current?.signature !== signature)
          pending.current = { signature, requestId: newRequestId() };
        const result = await run<T>("remote.invoke", {
          method,
          params,
          requestId: pending.current.requestId,
        });
        pending.current = null;
        await refresh();
        return result;
      } catch (failure) {
        // The pending call stays, so pressing the same action again is recognised as a retry.
        setError(messageOf(failure));
        return undefined;
      } finally {
        setBusy(false);
      }
    },
    [run, refresh, settled],
  );

  const connection = useCallback(
    async (method: string): Promise<boolean> => {
      setBusy(true);
      try {
        await settled();
        await run(method);
        await refresh();
        return true;
      } catch (failure) {
        setError(messageOf(failure));
        return false;
      } finally {
        setBusy(false);
      }
    },
    [run, refresh, settled],
  );

  return { status, info, snapshot, busy, error, lastChecked, setError, runOnRunner, connection };
}
