import { useEffect, useState } from "react";
import { messageOf } from "../../lib/bridge.js";
import type { PlanningInvoke } from "../widgets/records.js";
import type { EditorPerson } from "./records.js";

/**
 * The members of a private lead team, read with `team.get` whenever the lead team becomes a private one.
 * Null until the reply for the current team arrives; a reply for an earlier team is ignored.
 */
export function useTeamMembers(
  invoke: PlanningInvoke | undefined,
  teamId: string | null,
  onError: (message: string) => void,
): EditorPerson[] | null {
  const [members, setMembers] = useState<EditorPerson[] | null>(null);
  useEffect(() => {
    setMembers(null);
    if (!teamId || !invoke) return;
    let current = true;
    invoke<{ members?: EditorPerson[] }>("team.get", undefined, teamId).then(
      (reply) => current && setMembers(Array.isArray(reply?.members) ? reply.members : []),
      (failure: unknown) => current && onError(messageOf(failure)),
    );
    return () => {
      current = false;
    };
    // onError is the editor's setter; the read follows the team alone.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [invoke, teamId]);
  return members;
}
