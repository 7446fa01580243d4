/** The hosted account's sign-in identities, read again when the user or the pending flow's kind changes. */
import { useCallback, useEffect, useRef, useState } from "react";
import { invokeBridgePlain } from "../../../lib/bridge.js";
import type { AccountIdentity } from "../records.js";

export function useIdentities(userId: string | undefined, flowKind: string | undefined) {
  const [identities, setIdentities] = useState<AccountIdentity[]>([]);
  const generation = useRef(0);

  // A failed read keeps what was shown: the list is a convenience, the core checks every change itself.
  const reload = useCallback(async () => {
    const ticket = ++generation.current;
    try {
      const reply = await invokeBridgePlain<{ identities?: AccountIdentity[] }>("account.identities");
      if (ticket === generation.current) setIdentities(reply.identities ?? []);
    } catch {
      // ignored on purpose (see above)
    }
  }, []);

  useEffect(() => {
    void reload();
    return () => {
      generation.current += 1;
    };
  }, [userId, flowKind, reload]);

  return { identities, reload };
}
