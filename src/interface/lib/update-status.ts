/** The application update state for the update notice and the updates section. */
import { useEffect, useState } from "react";
import type { Call, Subscribe, UpdateState } from "../types.js";

const IDLE: UpdateState = { phase: "idle" };

/**
 * Follows `update.changed` events and asks `update.status` once; a pushed state always wins over the
 * slower answer, and nothing is applied once the view is gone.
 */
export function useUpdateStatus(call: Call, subscribe: Subscribe): UpdateState {
  const [state, setState] = useState<UpdateState>(IDLE);

  useEffect(() => {
    let active = true;
    let eventArrived = false;
    const unsubscribe = subscribe((event) => {
      if (event.type !== "update.changed") return;
      eventArrived = true;
      if (active) setState(event.state);
    });
    call<UpdateState>("update.status").then(
      (reply) => {
        if (active && !eventArrived && reply) setState(reply);
      },
      () => {},
    );
    return () => {
      active = false;
      unsubscribe();
    };
  }, [call, subscribe]);

  return state;
}
