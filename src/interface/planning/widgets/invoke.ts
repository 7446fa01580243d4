import { callPlanning } from "../../lib/bridge.js";
import type { Call } from "../../types.js";
import type { PlanningInvoke } from "./records.js";

/** The planning invoke function of a screen: every action goes out as `planning.invoke`. */
export function planningInvoke(call: Call): PlanningInvoke {
  return <T>(action: string, body?: Record<string, unknown>, id?: string) =>
    callPlanning<T>(call, action, body, id);
}
