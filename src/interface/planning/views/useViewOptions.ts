import { useEffect, useRef, useState } from "react";
import { messageOf } from "../../lib/bridge.js";
import type { Capabilities } from "../../types.js";
import type {
  Label,
  Member,
  PlanningInvoke,
  PlanningRecord,
  Team,
  TeamDetail,
  TeamStatus,
} from "../widgets/records.js";
import type { ViewKind } from "./records.js";

/** What the editor reads once when it opens. */
export interface BaseOptions {
  teams: Team[];
  members: Member[];
  capabilities: Capabilities;
}

/** The lists that belong to the effective team and kind; replaced whenever either changes. */
export interface TeamOptions {
  statuses: TeamStatus[];
  labels: Label[];
  cycles: PlanningRecord[];
  projects: PlanningRecord[];
}

const NO_TEAM_OPTIONS: TeamOptions = { statuses: [], labels: [], cycles: [], projects: [] };

function listOf<T>(reply: unknown, member: string): T[] {
  const value = reply && typeof reply === "object" ? (reply as Record<string, unknown>)[member] : undefined;
  return Array.isArray(value) ? (value as T[]) : [];
}

/**
 * The editor's option lists: teams, directory and capabilities once, then the effective team's statuses,
 * labels, cycles and projects. Replies for an earlier team or kind are dropped.
 */
export function useViewOptions(invoke: PlanningInvoke, teamId: string | null, kind: ViewKind) {
  const invokeRef = useRef(invoke);
  invokeRef.current = invoke;
  const [base, setBase] = useState<BaseOptions | null>(null);
  const [teamOptions, setTeamOptions] = useState<TeamOptions>(NO_TEAM_OPTIONS);
  const [error, setError] = useState("");

  useEffect(() => {
    let live = true;
    Promise.all([
      invokeRef.current<{ teams?: unknown }>("teams"),
      invokeRef.current<{ members?: unknown }>("directory"),
      invokeRef.current<Capabilities>("capabilities"),
    ]).then(
      ([teams, directory, capabilities]) => {
        if (!live) return;
        setBase({
          teams: listOf<Team>(teams, "teams"),
          members: listOf<Member>(directory, "members"),
          capabilities: capabilities ?? {},
        });
      },
      (failure: unknown) => {
        if (live) setError(messageOf(failure));
      },
    );
    return () => {
      live = false;
    };
  }, []);

  const projectsOn = base?.capabilities.projects === true;
  const workspaceOn = base?.capabilities.workspace === true;
  const ready = base !== null;
  useEffect(() => {
    let live = true;
    setTeamOptions(NO_TEAM_OPTIONS);
    if (!ready) return;
    const issues = kind === "issues";
    Promise.all([
      teamId ? invokeRef.current<TeamDetail>("team.get", undefined, teamId) : null,
      workspaceOn && teamId && issues ? invokeRef.current("cycles", { teamId }) : null,
      projectsOn && issues ? invokeRef.current("projects", teamId ? { teamId } : {}) : null,
    ]).then(
      ([detail, cycles, projects]) => {
        if (!live) return;
        setTeamOptions({
          statuses: Array.isArray(detail?.statuses) ? detail.statuses : [],
          labels: Array.isArray(detail?.labels) ? detail.labels : [],
          cycles: listOf<PlanningRecord>(cycles, "cycles"),
          projects: listOf<PlanningRecord>(projects, "projects"),
        });
      },
      (failure: unknown) => {
        if (live) setError(messageOf(failure));
      },
    );
    return () => {
      live = false;
    };
  }, [ready, teamId, kind, projectsOn, workspaceOn]);

  return { base, teamOptions, error };
}
