/**
 * The work screen's hold on the monitor: reads the status at once, every 3 s and on this workspace's
 * `sentry.changed` events, and runs the screen's actions. Nothing is applied once the screen is gone, and
 * an answer older than one already shown is dropped.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { messageOf, subscribeBridge } from "../../lib/bridge.js";
import type { Call, Subscribe } from "../../types.js";
import type { SentryMonitorStatus } from "./types.js";

export const STATUS_INTERVAL_MS = 3000;

export interface SentryMonitorView {
  status: SentryMonitorStatus | undefined;
  error: string;
  busy: boolean;
  /** Sends one command, then reads the status; failures show as the screen's error. */
  act: (method: string, params?: Record<string, unknown>) => Promise<void>;
}

export function useSentryMonitor(
  run: Call,
  contextKey: string,
  subscribe: Subscribe = subscribeBridge,
): SentryMonitorView {
  const [status, setStatus] = useState<SentryMonitorStatus>();
  const [error, setError] = useState("");
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  const sent = useRef(0);
  const applied = useRef(0);

  const read = useCallback(async () => {
    const order = ++sent.current;
    try {
      const answer = await run<SentryMonitorStatus>("sentry.status", {});
      if (!mounted.current || order < applied.current) return;
      applied.current = order;
      setStatus(answer);
      setError("");
    } catch (failure) {
      if (mounted.current) setError(messageOf(failure));
    }
  }, [run]);

  useEffect(() => {
    mounted.current = true;
    void read();
    const timer = setInterval(() => void read(), STATUS_INTERVAL_MS);
    const unsubscribe = subscribe((event) => {
      if (event.type === "sentry.changed" && (event as { contextKey?: unknown }).contextKey === contextKey) {
        void read();
      }
    });
    return () => {
      mounted.current = false;
      clearInterval(timer);
      unsubscribe();
    };
  }, [read, subscribe, contextKey]);

  const act = useCallback(
    async (method: string, params: Record<string, unknown> = {}) => {
      setBusy(true);
      setError("");
      try {
        await run(method, params);
        const order = ++sent.current;
        const answer = await run<SentryMonitorStatus>("sentry.status", {});
        if (mounted.current && order >= applied.current) {
          applied.current = order;
          setStatus(answer);
        }
      } catch (failure) {
        if (mounted.current) setError(messageOf(failure));
      } finally {
        if (mounted.current) setBusy(false);
      }
    },
    [run],
  );

  return { status, error, busy, act };
}
