/** Binds a shared project to a folder on this computer, the folder coding tasks of its issues run in. */
import { useContext, useState } from "react";
import { FolderOpen } from "lucide-react";
import { PlanningContext } from "../../app/PlanningContext.js";
import { messageOf } from "../../lib/bridge.js";
import { InlineAlert } from "../../ui/Banner.js";
import { Button } from "../../ui/Button.js";
import { PanelHeading } from "./PanelHeading.js";
import "./coding.css";

/**
 * Only the id and the archived flag are read. A missing archived flag counts as not archived.
 */
export interface FolderBindingPanelProps {
  project: { id: string; archived?: boolean };
}

/**
 * An archived project can't be bound to a new folder, but a binding it already has can still be
 * removed, because only the first button looks at project.archived.
 */
export function FolderBindingPanel({ project }: FolderBindingPanelProps) {
  const planning = useContext(PlanningContext);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  // This return sits below the hooks so that they run in the same order on each render, whether
  // planning is enabled or not.
  if (!planning?.enabled) return null;

  // Undefined, from a missing list or no matching entry, selects the unbound view: the prompt
  // text, "Bind local folder" and no remove button.
  const binding = planning.data.sharedBindings?.find((entry) => entry.projectId === project.id);

  // Both actions run through this wrapper. While busy is set the buttons are disabled, and a
  // failure becomes text in the alert, so click handlers can drop the promise with void.
  const act = async (work: () => Promise<void>) => {
    setBusy(true);
    setError("");
    try {
      await work();
    } catch (failure) {
      setError(messageOf(failure));
    } finally {
      setBusy(false);
    }
  };

  const choose = () =>
    act(async () => {
      const directory = await planning.call<string | null>("dialog.directory", {});
      // A null or empty answer ends the action with no bind call, so the present binding stays.
      // The finally block still clears busy.
      if (typeof directory !== "string" || directory === "") return;
      await planning.call("coding.bind", { projectId: project.id, directory });
      // The path on screen comes from planning.data, not from local state, so the panel shows the
      // new folder only once the refreshed data arrives.
      await planning.refresh();
    });

  const unbind = () =>
    act(async () => {
      // No confirmation step comes first: one click sends the call.
      await planning.call("coding.unbind", { projectId: project.id });
      await planning.refresh();
    });

  return (
    <section className="coding-panel" aria-label="Folder on this computer">
      <PanelHeading title="Folder on this computer" tag="LOCAL" />
      {binding ? (
        <p className="coding-panel__path mono">{binding.directory}</p>
      ) : (
        <p className="coding-panel__text">
          Choose the local folder to use when coding issues in this project.
        </p>
      )}
      <div className="coding-panel__actions">
        <Button
          size="sm"
          icon={<FolderOpen size={14} strokeWidth={1.75} />}
          disabled={busy || !!project.archived}
          onClick={() => void choose()}
        >
          {binding ? "Change folder" : "Bind local folder"}
        </Button>
        {binding && (
          <Button size="sm" variant="ghost" disabled={busy} onClick={() => void unbind()}>
            Remove binding
          </Button>
        )}
      </div>
      {error && <InlineAlert tone="error">{error}</InlineAlert>}
    </section>
  );
}
