/*
 * Decides what the saved views area shows for the current screen string. With an organization
 * chosen, it loads capabilities and teams together, then picks the detail of one view or the list.
 * Until both have arrived, or when loading fails or views are not enabled, a message takes the
 * place of the content.
 */
import { useEffect, useMemo, useState, type ReactNode } from "react";
import type { PlanningScreenProps } from "../../app/screen-props.js";
import { EmptyState } from "../../ui/EmptyState.js";
import { messageOf } from "../../lib/bridge.js";
import type { Capabilities } from "../../types.js";
import { planningInvoke } from "../widgets/invoke.js";
import type { Team } from "../widgets/records.js";
import { ViewDetail } from "./ViewDetail.js";
import { ViewsList } from "./ViewsList.js";
import "../widgets/planning.css";
import "./views.css";

/**
 * Kept as one value so that neither half can be rendered without the other.
 */
type Loaded = { capabilities: Capabilities; teams: Team[] };

/**
 * Cuts at the first colon only, so "planning-view:a:b" gives "a:b". No colon, or nothing after it,
 * gives null.
 */
function idAfterColon(screen: string): string | null {
  const colon = screen.indexOf(":");
  const id = colon < 0 ? "" : screen.slice(colon + 1);
  return id === "" ? null : id;
}

/** "planning-views", "planning-views:<teamId>" and "planning-view:<viewId>". */
export function ViewsScreen({ screen, data, call, onNavigate }: PlanningScreenProps) {
  // The effect below depends on invoke; a new function on every render would repeat the requests
  // after each state change.
  const invoke = useMemo(() => planningInvoke(call), [call]);
  const organizationId = data.context?.organizationId ?? null;
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [error, setError] = useState("");

  useEffect(() => {
    if (!organizationId) return;
    // Cleared by the cleanup, so an answer that arrives after unmounting or a change of
    // organization is ignored instead of overwriting newer state.
    let live = true;
    // If either request fails, the error replaces the whole screen.
    Promise.all([invoke<Capabilities>("capabilities"), invoke<{ teams?: unknown }>("teams")]).then(
      ([capabilities, teams]) => {
        if (live)
          setLoaded({
            capabilities: capabilities ?? {},
            teams: Array.isArray(teams?.teams) ? (teams.teams as Team[]) : [],
          });
      },
      (failure: unknown) => {
        if (live) setError(messageOf(failure));
      },
    );
    return () => {
      live = false;
    };
  }, [invoke, organizationId]);

  const frame = (content: ReactNode) => <div className="screen planning-screen views-screen">{content}</div>;

  if (!organizationId)
    return frame(
      <EmptyState heading="Choose an organization." size="lg">
        Select an organization in the account menu to use saved views.
      </EmptyState>,
    );
  if (error) return frame(<EmptyState heading={error} size="lg" />);
  if (!loaded) return frame(<EmptyState heading="Opening your views…" size="lg" />);
  if (loaded.capabilities.views !== true)
    return frame(<EmptyState heading="Saved views are not enabled yet." size="lg" />);

  const id = idAfterColon(screen);
  // The colon matters: "planning-views:t1" does not start with "planning-view:", so it goes on to
  // the list. A view screen without an id also ends at the list, with no team preset. The key
  // remounts the detail when the id changes, so no state carries over between views.
  if (screen.startsWith("planning-view:") && id)
    return frame(
      <ViewDetail
        key={id}
        viewId={id}
        invoke={invoke}
        onNavigate={onNavigate}
        capabilities={loaded.capabilities}
      />,
    );
  return frame(
    <ViewsList
      teamId={screen.startsWith("planning-views:") ? id : null}
      teams={loaded.teams}
      invoke={invoke}
      onNavigate={onNavigate}
      capabilities={loaded.capabilities}
    />,
  );
}
