/** Shared by the planning tests: a scripted planning invoke function and a way to let replies land. */
import { act } from "@testing-library/react";
import type { PlanningInvoke } from "./records.js";

export type ActionHandler = (body: Record<string, unknown> | undefined, id: string | undefined) => unknown;

export interface ScriptedInvoke {
  invoke: PlanningInvoke;
  calls: Array<{ action: string; body: Record<string, unknown> | undefined; id: string | undefined }>;
  callsOf(action: string): Array<{ body: Record<string, unknown> | undefined; id: string | undefined }>;
  on(action: string, handler: ActionHandler): void;
}

/** A failure as the bridge throws it: the reply's message and code. */
export function planningError(message: string, code?: string | number): Error & { code?: string | number } {
  return Object.assign(new Error(message), { code });
}

export function scriptedInvoke(handlers: Record<string, ActionHandler> = {}): ScriptedInvoke {
  const table = new Map(Object.entries(handlers));
  const calls: ScriptedInvoke["calls"] = [];
  return {
    calls,
    callsOf: (action) => calls.filter((call) => call.action === action).map(({ body, id }) => ({ body, id })),
    on: (action, handler) => void table.set(action, handler),
    invoke: (async (action: string, body?: Record<string, unknown>, id?: string) => {
      calls.push({ action, body, id });
      const handler = table.get(action);
      if (!handler) throw planningError(`No answer for ${action}`, "UNKNOWN");
      return handler(body, id);
    }) as PlanningInvoke,
  };
}

/** Lets pending replies and the renders they cause complete. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let round = 0; round < 5; round += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}
