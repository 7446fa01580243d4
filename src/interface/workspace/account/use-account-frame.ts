/** The state of an account page: its list load, the busy flag, the transfer target, and `act`. */
import { useCallback, useEffect, useRef, useState } from "react";
import { callAccountApi, messageOf } from "../../lib/bridge.js";
import { currentOrganization, isOrganizationAdmin } from "../../app/snapshot.js";
import type { AccountScreenProps } from "../../app/screen-props.js";
import type { AccountFrame, Act } from "./frame.js";
import { ACCOUNT_SESSIONS, organizationPath } from "./paths.js";
import type { OrganizationMember } from "./records.js";

/** The GET that fills the screen's list, or "" when the screen shows none right now. */
export function listPath(
  screen: string,
  signedIn: boolean,
  online: boolean,
  orgPath: string,
  isAdmin: boolean,
): string {
  if (screen === "account") return signedIn && online ? ACCOUNT_SESSIONS : "";
  // Members and access requests are an administrator's lists; anyone else sees the administration notice.
  if (!orgPath || !isAdmin) return "";
  if (screen === "org-members") return `${orgPath}/members`;
  if (screen === "org-access") return `${orgPath}/access-requests`;
  return "";
}

export function useAccountFrame({
  screen,
  data,
  onRefresh,
  onError,
  onToast,
  onNavigate,
}: AccountScreenProps): AccountFrame {
  const account = data.account;
  const user = account.user;
  const organization = currentOrganization(data);
  const orgPath = organization ? organizationPath(organization.id) : "";
  const isAdmin = isOrganizationAdmin(organization);
  const online = !!account.online;
  const path = listPath(screen, !!user, online, orgPath, isAdmin);

  const [list, setList] = useState<unknown>(undefined);
  const [busy, setBusy] = useState(false);
  const [transfer, setTransfer] = useState<OrganizationMember | undefined>(undefined);

  // The workspace this screen was built for: after an action, its list is read again only while the
  // snapshot still shows that user and that context (a switch rebuilds or leaves the screen instead).
  const builtFor = useRef({ userId: user?.id, contextKey: data.contextKey });
  // Each load bumps the generation, so a reply that arrives after a newer load (or after the screen moved
  // on) is dropped instead of overwriting the newer list.
  const generation = useRef(0);
  const pathRef = useRef(path);
  pathRef.current = path;

  const loadList = useCallback(async (clearFirst: boolean) => {
    const ticket = ++generation.current;
    setTransfer(undefined);
    if (clearFirst) setList(undefined);
    const wanted = pathRef.current;
    if (!wanted) {
      setList(undefined);
      return;
    }
    try {
      const reply = await callAccountApi(wanted);
      if (ticket === generation.current) setList(reply);
    } catch (error) {
      if (ticket === generation.current) setList(undefined);
      throw error;
    }
  }, []);

  const organizationId = organization?.id;
  const userId = user?.id;
  useEffect(() => {
    loadList(true).catch((error: unknown) => onError(messageOf(error)));
    return () => {
      generation.current += 1;
    };
  }, [screen, organizationId, userId, online, path, loadList, onError]);

  const act: Act = useCallback(
    async (operation, toast) => {
      setBusy(true);
      try {
        const result = await operation();
        const next = await onRefresh();
        const built = builtFor.current;
        if (next && next.account?.user?.id === built.userId && next.contextKey === built.contextKey) {
          // The list stays on screen while it is read again, so focus and scroll survive the reload.
          await loadList(false);
        }
        const text = typeof toast === "function" ? toast(result) : toast;
        if (text) onToast(text);
        return result;
      } catch (error) {
        onError(messageOf(error));
        return undefined;
      } finally {
        setBusy(false);
      }
    },
    [onRefresh, loadList, onToast, onError],
  );

  return {
    screen,
    data,
    account,
    user,
    organization,
    orgPath,
    isAdmin,
    online,
    busy,
    list,
    transfer,
    setTransfer,
    act,
    onRefresh,
    onError,
    onToast,
    onNavigate,
  };
}
