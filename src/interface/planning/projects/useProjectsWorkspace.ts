/*
 * Loads what the project screens share: capabilities, teams and people. The three reads start
 * together and are stored in one step when all have succeeded, so a screen does not see a partly
 * filled workspace. A single failure sets only the error and leaves the rest as it was.
 */
import { useEffect, useState } from "react";
import { messageOf } from "../../lib/bridge.js";
import type { Capabilities } from "../../types.js";
import type { PlanningInvoke } from "../widgets/records.js";
import type { Person, ProjectTeam } from "./records.js";

export interface ProjectsWorkspace {
  capabilities: Capabilities | null;
  teams: ProjectTeam[];
  people: Person[];
  error: string;
}

/**
 * Accepts any reply: null, a non-object or a member that is not an array gives an empty list. The
 * items themselves are not checked.
 */
function listOf<T>(reply: unknown, member: string): T[] {
  const list = reply && typeof reply === "object" ? (reply as Record<string, unknown>)[member] : undefined;
  return Array.isArray(list) ? (list as T[]) : [];
}

/** The capabilities, teams and people of the organization, read once; nothing without an organization. */
export function useProjectsWorkspace(
  invoke: PlanningInvoke,
  organizationId: string | null,
): ProjectsWorkspace {
  const [state, setState] = useState<ProjectsWorkspace>({
    capabilities: null,
    teams: [],
    people: [],
    error: "",
  });
  useEffect(() => {
    if (!organizationId) return;
    // Belongs to this run of the effect. Cleanup turns it off, so a late reply for an earlier
    // organization cannot overwrite the newer one's state.
    let current = true;
    Promise.all([invoke<Capabilities>("capabilities"), invoke("teams"), invoke("directory")]).then(
      ([capabilities, teams, directory]) => {
        if (!current) return;
        // A null capabilities reply becomes {}, which keeps null for "not loaded yet".
        setState({
          capabilities: capabilities ?? {},
          teams: listOf<ProjectTeam>(teams, "teams"),
          people: listOf<Person>(directory, "members"),
          error: "",
        });
      },
      (failure: unknown) => {
        if (current) setState((previous) => ({ ...previous, error: messageOf(failure) }));
      },
    );
    return () => {
      current = false;
    };
    // Loaded once per screen: the invoke function is stable for a screen's call.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [organizationId]);
  return state;
}
