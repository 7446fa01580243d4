/*
 * Keeps the data behind the teams screen in React state and hands it out with two callbacks. An
 * effect starts a full load, then a poll compares change cursors and loads again when the cursor
 * differs from the last one seen. A change sent by a control ends in the same load, so what is
 * shown comes from replies and not from local edits. Load and poll failures meet in one handler,
 * which also withdraws the open team when access is lost.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { isAccessError, messageOf } from "../../lib/bridge.js";
import type { Member, PlanningInvoke, Team, TeamInfo } from "../widgets/records.js";
import { POLL_MS, usePlanningTimers } from "../widgets/timers.js";
import { loadWorkspace, teamIdOf, type OrgRole } from "./workspace-load.js";

export interface TeamWorkspaceState {
  teams: Team[];
  members: Member[];
  role: OrgRole;
  info: TeamInfo | null;
  privateTeams: boolean;
  error: string;
  busy: boolean;
  /**
   * Set by a successful load; an access error clears it, while other failures leave it and the
   * shown data in place.
   */
  loaded: boolean;
  /** Loads again ("Retry"). */
  reload: () => Promise<void>;
  /** Sends one change, then loads again; a failure is shown and thrown on to the control that asked. */
  change: <T = unknown>(action: string, body?: Record<string, unknown>, id?: string) => Promise<T>;
}

export interface TeamWorkspaceOptions {
  invoke: PlanningInvoke;
  screen: string;
  organizationId: string | null;
  online: boolean;
  onTeamsChange: (teams: Team[]) => void;
}

/**
 * The teams screen's data: loaded at the start and whenever the change cursor moves (read every 15 s while
 * online), and after each change. Replies that arrive after the screen went change nothing.
 */
export function useTeamWorkspace(options: TeamWorkspaceOptions): TeamWorkspaceState {
  const { screen, organizationId } = options;
  const timers = usePlanningTimers();
  // Refreshed on each render so that the callbacks and the poll see the newest invoke, screen and
  // online flag. Listing the options as effect dependencies instead would restart the load and the
  // poll whenever a caller passes a new inline function.
  const latest = useRef(options);
  latest.current = options;
  const alive = useRef(false);

  const [teams, setTeams] = useState<Team[]>([]);
  const [members, setMembers] = useState<Member[]>([]);
  const [role, setRole] = useState<OrgRole>("member");
  const [info, setInfo] = useState<TeamInfo | null>(null);
  const [privateTeams, setPrivateTeams] = useState(false);
  const [error, setError] = useState("");
  const [busy, setBusy] = useState(false);
  const [loaded, setLoaded] = useState(false);

  const failed = useCallback(async (failure: unknown) => {
    if (!alive.current) return;
    setError(messageOf(failure));
    if (!isAccessError(failure)) return;
    setInfo(null);
    setLoaded(false);
    // The section navigation should stop offering what this user can no longer see.
    let left: Team[] = [];
    try {
      const reply = await latest.current.invoke<{ teams?: unknown }>("teams");
      left = Array.isArray(reply?.teams) ? (reply.teams as Team[]) : [];
    } catch {
      left = [];
    }
    if (alive.current) latest.current.onTeamsChange(left);
  }, []);

  /** Loads and applies; answers whether it succeeded. Failures are shown here. */
  const load = useCallback(async (): Promise<boolean> => {
    try {
      // A screen id such as "x:42" gives team id "42"; without a colon the id is null, no team is
      // requested and info becomes null.
      const next = await loadWorkspace(latest.current.invoke, teamIdOf(latest.current.screen));
      if (!alive.current) return false;
      setTeams(next.teams);
      setRole(next.role);
      setMembers(next.members);
      setPrivateTeams(next.privateTeams);
      latest.current.onTeamsChange(next.teams);
      setInfo(next.info);
      setLoaded(true);
      setError("");
      return true;
    } catch (failure) {
      await failed(failure);
      return false;
    }
  }, [failed]);

  useEffect(() => {
    alive.current = true;
    setLoaded(false);
    setInfo(null);
    setError("");
    if (!organizationId) return () => void (alive.current = false);
    // The cursor is wrapped in an object so that null means "none read yet", even when a reply
    // carries an undefined cursor.
    let baseline: { cursor: unknown } | null = null;
    const online = () => latest.current.online;
    void load();
    if (online()) {
      latest.current.invoke<{ cursor?: unknown }>("changes").then(
        (reply) => {
          if (alive.current && online()) baseline = { cursor: reply?.cursor };
        },
        () => {},
      );
    }
    const interval = timers.setInterval(() => {
      if (!online()) return;
      latest.current.invoke<{ cursor?: unknown }>("changes").then(
        async (reply) => {
          if (!alive.current || !online()) return;
          // With a baseline of 7, a reply of 7 does nothing and a reply of 8 loads. A null
          // baseline, as after starting offline, counts as moved.
          const moved = baseline === null || baseline.cursor !== reply?.cursor;
          baseline = { cursor: reply?.cursor };
          if (moved) await load();
        },
        (failure: unknown) => {
          if (online()) void failed(failure);
        },
      );
    }, POLL_MS);
    return () => {
      alive.current = false;
      timers.clearInterval(interval);
    };
  }, [screen, organizationId, timers, load, failed]);

  const reload = useCallback(async () => {
    await load();
  }, [load]);

  const change = useCallback(
    async <T>(action: string, body?: Record<string, unknown>, id?: string): Promise<T> => {
      setBusy(true);
      setError("");
      try {
        const reply = await latest.current.invoke<T>(action, body, id);
        // This load reports its own failure and does not reject, so the control still gets the
        // reply of a change that went through.
        await load();
        return reply;
      } catch (failure) {
        if (alive.current) setError(messageOf(failure));
        throw failure;
      } finally {
        if (alive.current) setBusy(false);
      }
    },
    [load],
  ) as TeamWorkspaceState["change"];

  return { teams, members, role, info, privateTeams, error, busy, loaded, reload, change };
}
