/*
 * Shows one saved view with its actions, its results and, on demand, the edit dialog. The view
 * state is fed from three sides: the repeated read, the reply to a favorite or archive action, and
 * the view returned by the dialog. Each replaces the whole record, so the heading, the buttons and
 * the version sent next come from the same reply. When there is no view, the page shrinks to the
 * back button and either an error or a loading line.
 */
import { useEffect, useRef, useState } from "react";
import { Archive, ArrowLeft, Pencil, RotateCcw, Star } from "lucide-react";
import { PlanningHeading } from "../../common/PlanningHeading.js";
import { isAccessError, messageOf } from "../../lib/bridge.js";
import { Button } from "../../ui/Button.js";
import type { Capabilities } from "../../types.js";
import type { PlanningInvoke } from "../widgets/records.js";
import { POLL_MS, usePlanningTimers } from "../widgets/timers.js";
import type { SavedView } from "./records.js";
import { SavedViewDialog } from "./SavedViewDialog.js";
import { ViewResults } from "./ViewResults.js";

export interface ViewDetailProps {
  viewId: string;
  invoke: PlanningInvoke;
  onNavigate: (screen: string) => void;
  capabilities: Capabilities;
}

/**
 * A shared, archived issue view gives "SAVED ISSUE VIEW · SHARED · ARCHIVED". Kinds other than
 * "projects" read as issues, and visibilities other than "shared" read as private.
 */
function eyebrowOf(view: SavedView): string {
  const kind = view.kind === "projects" ? "PROJECT" : "ISSUE";
  const visibility = view.visibility === "shared" ? "SHARED" : "ONLY YOU";
  return `SAVED ${kind} VIEW · ${visibility}${view.archived ? " · ARCHIVED" : ""}`;
}

/**
 * Each sentence but the last ends in a space, because the parts are joined without a separator and
 * the unused ones are empty. An assignee of "me" is explained since two viewers of one shared view
 * may then see different records.
 */
function explanationOf(view: SavedView): string {
  return [
    view.visibility === "shared" ? "Visible to active organization members. " : "Visible only to you. ",
    view.filters?.assigneeId === "me" ? "Assignee follows the current viewer. " : "",
    view.layout === "board" ? "Grouped by planning state. " : "",
    "Ordered by latest update. Views grant no additional access.",
  ].join("");
}

/** One saved view, read again every 15 s, with its actions and its results. */
export function ViewDetail({ viewId, invoke, onNavigate, capabilities }: ViewDetailProps) {
  const timers = usePlanningTimers();
  const [view, setView] = useState<SavedView | null>(null);
  const [error, setError] = useState("");
  const [busy, setBusy] = useState(false);
  const [editing, setEditing] = useState(false);
  // Lets the poll use the newest invoke without making it an effect dependency, which would
  // restart the interval whenever the parent passes a new function.
  const invokeRef = useRef(invoke);
  invokeRef.current = invoke;
  const live = useRef(true);

  useEffect(() => {
    // Must be set again here, because the cleanup for the previous view id left it false and
    // replies would then be ignored.
    live.current = true;
    const read = async () => {
      try {
        const reply = await invokeRef.current<{ view: SavedView }>("view.get", undefined, viewId);
        if (!live.current) return;
        setView(reply.view);
        setError("");
      } catch (failure) {
        if (!live.current) return;
        // Any failed read takes the view off the page, not just an access error. The interval goes
        // on, so a later successful read brings it back and clears the error.
        setView(null);
        setError(messageOf(failure));
      }
    };
    void read();
    const interval = timers.setInterval(() => void read(), POLL_MS);
    return () => {
      live.current = false;
      timers.clearInterval(interval);
    };
  }, [viewId, timers]);

  // Sends one action and shows the view from its reply without waiting for the next read. An
  // ordinary failure keeps the view on the page beside the error; an access error removes it, as
  // the user may no longer see it.
  const act = async (body: Record<string, unknown>, action: "view.favorite" | "view.update") => {
    setBusy(true);
    setError("");
    try {
      const reply = await invoke<{ view: SavedView }>(action, body, viewId);
      if (live.current) setView(reply.view);
    } catch (failure) {
      if (!live.current) return;
      setError(messageOf(failure));
      if (isAccessError(failure)) setView(null);
    } finally {
      if (live.current) setBusy(false);
    }
  };

  // Returns to the list the view belongs to: team "t1" leads to "planning-views:t1", and a
  // workspace view, or one that has not loaded, leads to "planning-views".
  const back = (
    <div>
      <Button
        size="sm"
        variant="ghost"
        icon={<ArrowLeft size={16} strokeWidth={1.75} />}
        onClick={() => onNavigate(view?.team_id ? `planning-views:${view.team_id}` : "planning-views")}
      >
        Views
      </Button>
    </div>
  );

  // Covers both the first read and a view removed after a failure; the error text tells the two
  // apart.
  if (!view)
    return (
      <div className="view-detail">
        {back}
        {error ? (
          <p role="alert" className="planning-alert">
            {error}
          </p>
        ) : (
          <p role="status" className="planning-muted">
            Opening saved view…
          </p>
        )}
      </div>
    );

  return (
    <div className="view-detail">
      {back}
      <PlanningHeading
        eyebrow={eyebrowOf(view)}
        title={view.name}
        subtitle={view.description || "A live perspective on your workspace."}
        actions={
          <>
            <Button
              aria-label={view.favorite ? "Unfavorite view" : "Favorite view"}
              aria-pressed={view.favorite}
              disabled={busy}
              icon={
                <Star
                  size={16}
                  strokeWidth={1.75}
                  fill={view.favorite ? "currentColor" : "none"}
                  aria-hidden="true"
                />
              }
              onClick={() => void act({ favorite: !view.favorite }, "view.favorite")}
            >
              Favorite
            </Button>
            {view.can_edit && (
              <>
                <Button
                  icon={<Pencil size={16} strokeWidth={1.75} />}
                  disabled={busy || view.archived}
                  onClick={() => setEditing(true)}
                >
                  Edit view
                </Button>
                <Button
                  icon={
                    view.archived ? (
                      <RotateCcw size={16} strokeWidth={1.75} />
                    ) : (
                      <Archive size={16} strokeWidth={1.75} />
                    )
                  }
                  disabled={busy}
                  onClick={() => void act({ version: view.version, archived: !view.archived }, "view.update")}
                >
                  {view.archived ? "Restore view" : "Archive view"}
                </Button>
              </>
            )}
          </>
        }
      />
      {error && (
        <p role="alert" className="planning-alert">
          {error}
        </p>
      )}
      <p className="planning-muted">{explanationOf(view)}</p>
      <ViewResults
        key={view.id}
        view={view}
        invoke={invoke}
        onNavigate={onNavigate}
        capabilities={capabilities}
      />
      {editing && (
        <SavedViewDialog
          invoke={invoke}
          record={view}
          onClose={() => setEditing(false)}
          onSaved={(saved) => {
            setEditing(false);
            // Puts the saved version in place at once, so a following archive action sends the new
            // version number and not the one from before the edit.
            setView(saved);
          }}
        />
      )}
    </div>
  );
}
