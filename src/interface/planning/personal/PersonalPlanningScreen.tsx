/*
 * Decides whether the personal pages may be shown and picks the one to render. The organization's
 * capabilities are read first, and the gate moves from opening to ready or failed; until it is
 * ready with the workspace flag on, only a heading appears. Both pages then share the same
 * `invoke` and online flag.
 */
import { useEffect, useMemo, useState } from "react";
import type { PlanningScreenProps } from "../../app/screen-props.js";
import { messageOf } from "../../lib/bridge.js";
import type { Capabilities } from "../../types.js";
import { planningInvoke } from "../widgets/invoke.js";
import { FavoritesList } from "./FavoritesList.js";
import { NotificationsList } from "./NotificationsList.js";
import "../widgets/planning.css";
import "./personal.css";

export type PersonalPlanningScreenProps = Pick<
  PlanningScreenProps,
  "screen" | "data" | "call" | "onNavigate"
>;

type Gate =
  { state: "opening" } | { state: "ready"; workspace: boolean } | { state: "failed"; message: string };

/** Favorites and notifications: personal pages of an organization's workspace, behind `workspace`. */
export function PersonalPlanningScreen({ screen, data, call, onNavigate }: PersonalPlanningScreenProps) {
  // Kept stable while `call` is unchanged, because effects here and in the child hooks depend on
  // it and would otherwise fetch on every render.
  const invoke = useMemo(() => planningInvoke(call), [call]);
  const organizationId = data.context?.organizationId ?? null;
  const online = data.account?.online === true;
  const [gate, setGate] = useState<Gate>({ state: "opening" });

  useEffect(() => {
    if (!organizationId) return;
    // Cleared by the cleanup, so an answer arriving after a context change or unmount cannot
    // overwrite the gate.
    let current = true;
    invoke<Capabilities>("capabilities").then(
      (flags) => current && setGate({ state: "ready", workspace: flags?.workspace === true }),
      (failure: unknown) => current && setGate({ state: "failed", message: messageOf(failure) }),
    );
    return () => {
      current = false;
    };
  }, [invoke, organizationId, data.contextKey]);

  const heading = (text: string) => (
    <div className="screen planning-screen">
      <h1 className="page-heading__title">{text}</h1>
    </div>
  );

  // Checked before the gate, since without an organization no request is made and the gate would
  // stay at opening.
  if (!organizationId) return heading("Choose an organization.");
  if (gate.state === "failed") return heading(gate.message);
  if (gate.state === "opening") return heading("Opening your workspace…");
  if (!gate.workspace) return heading("Workspace refinements are not enabled yet.");
  return (
    <div className="screen planning-screen personal-screen">
      {screen === "planning-favorites" ? (
        <FavoritesList invoke={invoke} onNavigate={onNavigate} online={online} />
      ) : (
        <NotificationsList invoke={invoke} onNavigate={onNavigate} online={online} />
      )}
    </div>
  );
}
