/**
 * The state of one issue's detail: the shown record, the user's draft, the version the draft started
 * from, the changed notice, and the one runner every action of the dialog goes through.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { isAccessError, messageOf } from "../../lib/bridge.js";
import type { PlanningInvoke, TeamInfo } from "../widgets/records.js";
import { POLL_MS, usePlanningTimers } from "../widgets/timers.js";
import { issueUpdateBody, type Issue, type IssueDetail, type IssueDraft } from "./records.js";

/**
 * Holds what the dialog shows apart from what it edits: a poll replaces only the comments and
 * activity inside detail, so text being typed into draft is not lost to a background read.
 */
export interface IssueDetailState {
  detail: IssueDetail | null;
  draft: IssueDraft | null;
  setDraft: (draft: IssueDraft) => void;
  /**
   * True once a version turns up that the shown record cannot account for. Only a full load or a
   * switch to another issue lowers it again.
   */
  changed: boolean;
  busy: boolean;
  error: string;
  /** Runs one action: busy, then the change handler on success or the message on failure. */
  run: (action: () => Promise<void>) => Promise<boolean>;
  /**
   * Replaces the record and the draft together, so unsaved edits are discarded. It rejects when
   * the read fails, so callers handle the error, for example by passing it through run.
   */
  fullLoad: () => Promise<void>;
  /** Reads the issue again and takes only its comments and activity. */
  reloadDiscussion: () => Promise<void>;
  /** The version rule for an issue record reported by the relations panel. */
  acceptIssueRecord: (record: Partial<Issue> | null | undefined) => void;
}

export function useIssueDetail(
  issueId: string,
  team: TeamInfo,
  invoke: PlanningInvoke,
  onChange: () => void,
): IssueDetailState {
  const timers = usePlanningTimers();
  const [detail, setDetail] = useState<IssueDetail | null>(null);
  const [draft, setDraft] = useState<IssueDraft | null>(null);
  const [changed, setChanged] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  // The version that later reads are compared with. Null means that no record is loaded, and
  // version checks are skipped.
  const known = useRef<number | null>(null);
  // Bumped for another issue and on close, so replies meant for an earlier one are dropped.
  const generation = useRef(0);
  const latest = useRef({ invoke, team, onChange });
  // Written on every render, so the callbacks can stay stable and still call the newest handlers.
  // With these values as dependencies, a new onChange could restart the loading effect.
  latest.current = { invoke, team, onChange };

  // An access error also removes the record and the draft, while other failures leave them on
  // screen beside the message.
  const fail = useCallback((failure: unknown) => {
    setError(messageOf(failure));
    if (isAccessError(failure)) {
      setDetail(null);
      setDraft(null);
      known.current = null;
    }
  }, []);

  const read = useCallback(async () => {
    const mine = generation.current;
    const reply = await latest.current.invoke<IssueDetail>("issue.get", undefined, issueId);
    // The generation is taken before the wait and compared after it. A null reply means the issue
    // was switched or closed meanwhile, and callers must write no state.
    return mine === generation.current ? reply : null;
  }, [issueId]);

  const fullLoad = useCallback(async () => {
    const reply = await read();
    if (!reply) return;
    setDetail(reply);
    known.current = reply.issue.version;
    setDraft(issueUpdateBody(reply.issue, latest.current.team));
    setChanged(false);
  }, [read]);

  const takeDiscussion = useCallback((reply: IssueDetail) => {
    setDetail((shown) => (shown ? { ...shown, comments: reply.comments, activity: reply.activity } : shown));
  }, []);

  const reloadDiscussion = useCallback(async () => {
    const reply = await read();
    if (reply) takeDiscussion(reply);
  }, [read, takeDiscussion]);

  // Raises the generation before fullLoad reads it, so the first load belongs to the new issue.
  useEffect(() => {
    generation.current += 1;
    const mine = generation.current;
    setDetail(null);
    setDraft(null);
    setChanged(false);
    setError("");
    known.current = null;
    fullLoad().catch((failure: unknown) => {
      if (mine === generation.current) fail(failure);
    });
    const poll = timers.setInterval(() => {
      read().then(
        (reply) => {
          if (!reply) return;
          // Only raises the notice. The known version stays put, so the draft is still measured
          // against the record it came from.
          if (known.current !== null && reply.issue.version !== known.current) setChanged(true);
          takeDiscussion(reply);
        },
        (failure: unknown) => {
          if (mine === generation.current) fail(failure);
        },
      );
    }, POLL_MS);
    return () => {
      // Makes replies still in flight stale, so they cannot set state after closing.
      generation.current += 1;
      timers.clearInterval(poll);
    };
  }, [issueId, timers, fullLoad, read, takeDiscussion, fail]);

  const run = useCallback(
    async (action: () => Promise<void>) => {
      const mine = generation.current;
      setBusy(true);
      setError("");
      try {
        await action();
        // An action that finishes after a switch still returns true, but no longer reports to
        // onChange.
        if (mine === generation.current) latest.current.onChange();
        return true;
      } catch (failure) {
        if (mine === generation.current) fail(failure);
        return false;
      } finally {
        if (mine === generation.current) setBusy(false);
      }
    },
    [fail],
  );

  const acceptIssueRecord = useCallback((record: Partial<Issue> | null | undefined) => {
    const version = record?.version;
    if (typeof version === "number" && known.current !== null) {
      // With version 4 known, a reported 5 is the direct successor and is merged into the shown
      // issue. A 7 means other edits came between, so only the notice is raised, and a repeated 4
      // does neither.
      if (version === known.current + 1) {
        known.current = version;
        setDetail((shown) => (shown ? { ...shown, issue: { ...shown.issue, ...record } } : shown));
      } else if (version !== known.current) {
        setChanged(true);
      }
    }
    // Runs even without a usable version, so the surrounding list still refreshes.
    latest.current.onChange();
  }, []);

  return {
    detail,
    draft,
    setDraft,
    changed,
    busy,
    error,
    run,
    fullLoad,
    reloadDiscussion,
    acceptIssueRecord,
  };
}
