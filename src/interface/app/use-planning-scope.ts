import { useEffect, useState } from "react";
import { callPlanning } from "../lib/bridge.js";
import type { Call, Capabilities, Snapshot, Team } from "../types.js";

/**
 * The teams and capabilities of the current organization, loaded again whenever the workspace or the
 * account's online flag changes. A failure of either leaves both empty; late replies are dropped.
 */
export function usePlanningScope(call: Call, snapshot: Snapshot | undefined) {
  const [teams, setTeams] = useState<Team[]>([]);
  const [capabilities, setCapabilities] = useState<Capabilities>({});
  const contextKey = snapshot?.contextKey;
  const online = !!snapshot?.account?.online;
  const reachable = online || !!snapshot?.account?.offlineMode;
  const organizationId = snapshot?.context?.organizationId ?? null;

  useEffect(() => {
    setTeams([]);
    setCapabilities({});
    if (!contextKey || !reachable || !organizationId) return;
    let current = true;
    Promise.all([
      callPlanning<{ teams?: Team[] }>(call, "teams"),
      callPlanning<Capabilities>(call, "capabilities"),
    ]).then(
      ([teamsReply, capabilitiesReply]) => {
        if (!current) return;
        setTeams(Array.isArray(teamsReply?.teams) ? teamsReply.teams : []);
        setCapabilities(capabilitiesReply && typeof capabilitiesReply === "object" ? capabilitiesReply : {});
      },
      () => {},
    );
    return () => {
      current = false;
    };
  }, [call, contextKey, online, reachable, organizationId]);

  return { teams, setTeams, capabilities };
}
