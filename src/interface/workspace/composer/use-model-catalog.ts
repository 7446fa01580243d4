/**
 * The model list of the chosen agent. It is asked for on the bridge directly (not as an action: no busy
 * flag, no snapshot reload) and shows its own failure; a reply for an agent that is no longer chosen is
 * dropped, so a slow answer never fills the menu of the other agent.
 */
import { useEffect, useState } from "react";
import type { AgentId, AgentModel, ModelCatalog } from "../../../core/contract/agents.js";
import { invokeBridge, messageOf } from "../../lib/bridge.js";
import type { Call } from "../../types.js";

export type ModelList =
  | { status: "loading"; models: AgentModel[] }
  | { status: "ready"; source: string; models: AgentModel[] }
  | { status: "error"; message: string; models: AgentModel[] };

const LOADING: ModelList = { status: "loading", models: [] };

export function useModelCatalog(agent: AgentId, call: Call = invokeBridge): ModelList {
  const [list, setList] = useState<ModelList>(LOADING);

  useEffect(() => {
    let current = true;
    setList(LOADING);
    call<ModelCatalog>("agent.models", { agent }).then(
      (catalog) => {
        if (!current) return;
        setList({
          status: "ready",
          source: catalog?.source ?? "",
          models: Array.isArray(catalog?.models) ? catalog.models : [],
        });
      },
      (error: unknown) => {
        if (current) setList({ status: "error", message: messageOf(error), models: [] });
      },
    );
    return () => {
      current = false;
    };
  }, [agent, call]);

  return list;
}
