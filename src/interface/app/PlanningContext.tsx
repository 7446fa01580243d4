/** What the planning screens and the task detail's coding panels reach without props. */
import { createContext, useContext } from "react";
import type { Call, Snapshot, Task } from "../types.js";
import type { ReloadBootstrap } from "./shell-api.js";

export interface PlanningContextValue {
  data: Snapshot;
  /** `invokeBridge`. */
  call: Call;
  /** `reloadBootstrap`. */
  refresh: ReloadBootstrap;
  /** Coding from shared issues is available: online, and the capability `coding` is on. */
  enabled: boolean;
  /** The capability `relationships` is on. */
  relationshipsEnabled: boolean;
  openTask: (task: Pick<Task, "id">) => void;
  /** Prepares the composer from an issue and opens it; a failure is thrown to the caller. */
  start: (issueId: string, documentIds: string[]) => Promise<void>;
}

export const PlanningContext = createContext<PlanningContextValue | null>(null);

export function usePlanningContext(): PlanningContextValue {
  const value = useContext(PlanningContext);
  if (!value) throw new Error("The planning context is only available inside the workspace.");
  return value;
}
