import { useCallback, useEffect, useRef, useState } from "react";
import { isAccessError, messageOf } from "../../lib/bridge.js";
import type { PlanningInvoke } from "../widgets/records.js";
import { POLL_MS, usePlanningTimers } from "../widgets/timers.js";
import type { RecordKind } from "./records.js";

export interface RecordDetail<T> {
  /** The last reply of `<kind>.get`, or null until one arrives (and after access was lost). */
  detail: T | null;
  error: string;
  /** A periodic read saw another version than the one last loaded. */
  changed: boolean;
  /** Reads the record again now and hands back the reply; a failure is thrown to the caller. */
  load: () => Promise<T>;
  setError: (message: string) => void;
}

function versionOf(reply: unknown, kind: RecordKind): unknown {
  const record = (reply as Record<string, unknown> | null)?.[kind];
  return record && typeof record === "object" ? (record as { version?: unknown }).version : undefined;
}

/**
 * Keeps one project or document fresh: read on opening, again every 15 s, and `changed` once somebody
 * else saved another version. Only a full load moves the loaded version and clears `changed`, so the
 * screen can tell the user until they take the latest on purpose.
 */
export function useRecordDetail<T = Record<string, unknown>>(
  invoke: PlanningInvoke,
  kind: RecordKind,
  id: string,
): RecordDetail<T> {
  const timers = usePlanningTimers();
  const [detail, setDetail] = useState<T | null>(null);
  const [error, setError] = useState("");
  const [changed, setChanged] = useState(false);
  const loadedVersion = useRef<unknown>(null);
  /** The current opening of the record; null once the screen is gone, so late replies are dropped. */
  const live = useRef<object | null>(null);
  const invokeRef = useRef(invoke);
  invokeRef.current = invoke;

  const read = useCallback(() => invokeRef.current<T>(`${kind}.get`, undefined, id), [kind, id]);

  const take = useCallback(
    (reply: T) => {
      setDetail(reply);
      loadedVersion.current = versionOf(reply, kind);
      setChanged(false);
      setError("");
    },
    [kind],
  );

  useEffect(() => {
    const token = {};
    live.current = token;
    loadedVersion.current = null;
    setDetail(null);
    setChanged(false);
    setError("");
    const current = () => live.current === token;
    const fail = (failure: unknown) => {
      if (!current()) return;
      setError(messageOf(failure));
      if (isAccessError(failure)) setDetail(null);
    };
    read().then((reply) => {
      if (current()) take(reply);
    }, fail);
    const interval = timers.setInterval(() => {
      read().then((reply) => {
        if (!current()) return;
        const version = versionOf(reply, kind);
        if (loadedVersion.current !== null && version !== loadedVersion.current) setChanged(true);
        setDetail(reply);
      }, fail);
    }, POLL_MS);
    return () => {
      live.current = null;
      timers.clearInterval(interval);
    };
  }, [read, take, timers, kind]);

  const load = useCallback(async () => {
    const token = live.current;
    const reply = await read();
    if (token && live.current === token) take(reply);
    return reply;
  }, [read, take]);

  return { detail, error, changed, load, setError };
}
