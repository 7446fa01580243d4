/**
 * The Changes tab's folder inspection. While the tab is open, any change of the task or of its running
 * state (the end of a run, say) drops the shown inspection and reads the folder again; leaving the tab
 * drops it. A reply that a newer request has overtaken is ignored.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { ProjectInspection } from "../../../core/contract/tasks.js";
import type { RunAction } from "../../app/shell-api.js";

export interface InspectionOptions {
  active: boolean;
  taskId: string;
  directory: string;
  running: boolean;
  run: RunAction;
}

export interface Inspection {
  /** None until the first reply arrives. */
  inspection: ProjectInspection | null;
  /** Reads the folder again, keeping what is shown until the answer arrives. */
  refresh: () => void;
}

export function useInspection({ active, taskId, directory, running, run }: InspectionOptions): Inspection {
  const [inspection, setInspection] = useState<ProjectInspection | null>(null);
  const latest = useRef(0);
  // The latest `run`, so that a caller handing a new one on every drawing does not read the folder again.
  const currentRun = useRef(run);
  useLayoutEffect(() => {
    currentRun.current = run;
  });

  const inspect = useCallback(async () => {
    const ticket = ++latest.current;
    const result = await currentRun.current<ProjectInspection>("project.inspect", { directory });
    if (ticket === latest.current && result) setInspection(result);
  }, [directory]);

  useEffect(() => {
    latest.current += 1;
    setInspection(null);
    if (active) void inspect();
  }, [active, taskId, running, inspect]);

  return { inspection, refresh: () => void inspect() };
}
