/**
 * The issue's execution claims, read at once and every 15 s while `active`. A reply that lands after
 * the issue changed or the reading stopped is dropped; lost access drops the claims that were shown.
 */
import { useEffect, useState } from "react";
import { isAccessError, messageOf } from "../../lib/bridge.js";
import type { PlanningInvoke } from "../widgets/records.js";
import { POLL_MS, usePlanningTimers } from "../widgets/timers.js";

export interface IssueClaim {
  id: string;
  owner_name: string;
  isolated: boolean;
  expires_at: string;
  [member: string]: unknown;
}

export interface IssueClaimsState {
  claims: IssueClaim[];
  error: string;
}

export function useIssueClaims(invoke: PlanningInvoke, issueId: string, active: boolean): IssueClaimsState {
  const timers = usePlanningTimers();
  const [state, setState] = useState<IssueClaimsState>({ claims: [], error: "" });

  useEffect(() => {
    setState({ claims: [], error: "" });
    if (!active) return;
    let live = true;
    const read = async () => {
      try {
        const reply = await invoke<{ claims?: IssueClaim[] }>("issue.claims", undefined, issueId);
        if (live) setState({ claims: Array.isArray(reply?.claims) ? reply.claims : [], error: "" });
      } catch (failure) {
        if (!live) return;
        setState((previous) => ({
          claims: isAccessError(failure) ? [] : previous.claims,
          error: messageOf(failure),
        }));
      }
    };
    void read();
    const handle = timers.setInterval(() => void read(), POLL_MS);
    return () => {
      live = false;
      timers.clearInterval(handle);
    };
  }, [invoke, issueId, active, timers]);

  return state;
}
